// The first-run questionnaire: its answers become the profile, and the AI's plan the user's daily
// targets, all written together so a refused or failed plan leaves the profile as it was.
import type { AiService } from '../ai_registry.js';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { httpError, notFound } from '../http.js';

export const GOALS = ['lose_weight', 'gain_muscle', 'eat_healthier', 'maintain_weight'] as const;
export const GENDERS = ['male', 'female'] as const;
export const ACTIVITY_LEVELS = ['sedentary', 'moderate', 'active'] as const;
export const RESTRICTIONS = ['gluten', 'lactose', 'vegetarian', 'nuts'] as const;

export interface OnboardingAnswers {
  goal: (typeof GOALS)[number];
  gender: (typeof GENDERS)[number];
  age: number;
  height: number;
  weight: number;
  activityLevel: (typeof ACTIVITY_LEVELS)[number];
  allergies: (typeof RESTRICTIONS)[number][];
}

/** The plan as the app shows it after the questionnaire. */
export interface AiPlanJson {
  goalTitle: string;
  goalDescription: string;
  targetWeight: number;
  dailyCalories: number;
  macros: { protein: number; fat: number; carbs: number };
  /** Glasses of 100 ml. */
  waterGlasses: number;
  /** The same water target in millilitres. */
  waterTarget: number;
}

const ML_PER_GLASS = 100;
const NO_AI_MESSAGE = 'AI-помощник сейчас недоступен. Попробуйте позже';

interface PlanAi {
  plan(answers: OnboardingAnswers): Promise<AiPlanJson>;
}

function planAi(ai: AiService | null): PlanAi {
  if (!ai) throw httpError(503, NO_AI_MESSAGE);
  return ai as PlanAi;
}

/** The plan's figures as they are kept: whole kilocalories and millilitres, grams to one decimal. */
export function normalisePlan(plan: AiPlanJson): AiPlanJson {
  const oneDecimal = (v: number) => Math.round(v * 10) / 10;
  const waterTarget = Math.round(plan.waterTarget ?? plan.waterGlasses * ML_PER_GLASS);
  return {
    goalTitle: plan.goalTitle,
    goalDescription: plan.goalDescription,
    targetWeight: oneDecimal(plan.targetWeight),
    dailyCalories: Math.round(plan.dailyCalories),
    macros: {
      protein: Math.round(plan.macros.protein),
      fat: Math.round(plan.macros.fat),
      carbs: Math.round(plan.macros.carbs),
    },
    waterGlasses: Math.round(waterTarget / ML_PER_GLASS),
    waterTarget,
  };
}

export async function completeOnboarding(
  db: Db,
  ai: AiService | null,
  userId: string,
  answers: OnboardingAnswers,
): Promise<{ aiPlan: AiPlanJson; user: UserRow }> {
  // The plan is asked for first: when the AI refuses, nothing has been written.
  const aiPlan = normalisePlan(await planAi(ai).plan(answers));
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
        water_target: aiPlan.waterTarget,
        onboarding_completed: true,
        updated_at: nowIso(),
      })
      .where('id', '=', userId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw notFound();
    return trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  });
  return { aiPlan, user };
}
