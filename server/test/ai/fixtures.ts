import { expect } from 'vitest';
import { AiError } from '../../src/ai/index.js';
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

/** The AiError a promise fails with; fails the test when it succeeds or fails otherwise. */
export async function aiFailure(promise: Promise<unknown>): Promise<AiError> {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AiError);
  return error as AiError;
}
