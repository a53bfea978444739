// The first-run questionnaire: its answers become the profile, and the AI's plan the user's daily
// targets, all written together so a refused or failed plan leaves the profile as it was.
import { ACTIVITY_LEVELS, GENDERS, GOALS, RESTRICTIONS } from 'contract';
import type { AiCall, NutritionAi, Plan } from '../ai/types.js';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { notFound, throwIfClientGone } from '../errors.js';
import { logWeight } from './weight_log.js';

export interface OnboardingAnswers {
  goal: (typeof GOALS)[number];
  gender: (typeof GENDERS)[number];
  age: number;
  height: number;
  weight: number;
  activityLevel: (typeof ACTIVITY_LEVELS)[number];
  allergies: (typeof RESTRICTIONS)[number][];
}

export async function completeOnboarding(
  db: Db,
  ai: NutritionAi,
  userId: string,
  answers: OnboardingAnswers,
  /** The user's local date, the day the questionnaire's weight is logged on. */
  today: string,
  call: AiCall = {},
): Promise<{ aiPlan: Plan; user: UserRow }> {
  // The plan is asked for first: when the AI refuses, or the client has gone, nothing is written.
  const aiPlan = await ai.buildPlan(answers, call);
  throwIfClientGone(call.signal);
  const user = await db.kysely.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('users')
      .set({
        goal: answers.goal,
        gender: answers.gender,
        age: answers.age,
        height: answers.height,
        weight: answers.weight,
        activity_level: answers.activityLevel,
        allergies: JSON.stringify(answers.allergies),
        goal_description: aiPlan.goalDescription,
        daily_calories: aiPlan.dailyCalories,
        protein_target: aiPlan.macros.protein,
        fat_target: aiPlan.macros.fat,
        carbs_target: aiPlan.macros.carbs,
        target_weight: aiPlan.targetWeight,
        plan_weight: answers.weight,
        water_target: aiPlan.waterTarget,
        onboarding_completed: true,
        updated_at: nowIso(),
      })
      .where('id', '=', userId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw notFound();
    await logWeight(trx, userId, today, answers.weight);
    return trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  });
  return { aiPlan, user };
}
