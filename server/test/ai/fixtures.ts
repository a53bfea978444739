import type { PlanInput } from '../../src/ai/types.js';

/** A questionnaire answered by a 30-year-old woman who wants to lose weight: 1760 kcal a day. */
export const PLAN_INPUT: PlanInput = {
  goal: 'lose_weight',
  gender: 'female',
  age: 30,
  height: 165,
  weight: 70.0,
  activityLevel: 'moderate',
  allergies: [],
};
