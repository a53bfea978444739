// The onboarding plan with a model: the numbers come from the formulas, the model writes the title
// and the explanation. Its texts may state only the plan's own numbers; texts that keep stating
// others after being asked again give way to the formulas' own texts.
import { z } from 'zod';
import { buildPlan } from '../builtin/plan.js';
import type { AiCall, Plan, PlanInput } from '../types.js';
import { notRussian, numbersIn, strayNumbersReason } from './checks.js';
import { AnswerCheckError, type ModelClient } from './client.js';

export const ModelPlanTextSchema = z.object({
  goalTitle: z.string().min(1).max(120),
  goalDescription: z.string().min(20),
});

/** Every number the plan's texts may state: the answers, the targets and the calculation's steps. */
function planFigures(input: PlanInput, plan: Plan): number[] {
  const { dailyCalories, macros } = plan;
  const shares = [macros.protein * 4, macros.fat * 9, macros.carbs * 4].map((k) =>
    Math.round((k / dailyCalories) * 100),
  );
  return [
    input.age,
    input.height,
    input.weight,
    dailyCalories,
    macros.protein,
    macros.fat,
    macros.carbs,
    ...shares,
    plan.targetWeight,
    Math.abs(input.weight - plan.targetWeight),
    plan.waterTarget,
    plan.waterTarget / 1000,
    plan.waterGlasses,
    ...numbersIn(plan.goalDescription).map((n) => n.value),
  ];
}

export async function buildPlanWithModel(
  client: ModelClient,
  input: PlanInput,
  call: AiCall = {},
): Promise<Plan> {
  const plan = buildPlan(input);
  const figures = planFigures(input, plan);
  try {
    const texts = await client.askJson(
      'plan_texts',
      ModelPlanTextSchema,
      client.model,
      [
        {
          role: 'system',
          content:
            'Ты — нутрициолог приложения Yumvora AI. По ответам анкеты и рассчитанному плану напиши заголовок цели (goalTitle, до 60 символов) и объяснение (goalDescription, 3–6 предложений по-русски), обращаясь к пользователю на «вы». Объясни, откуда взялись цифры, и используй ровно эти числа, не меняя их и не добавляя своих (темпов похудения, сроков, других весов). Пиши только по-русски. Отвечай только JSON по схеме.',
        },
        {
          role: 'user',
          content: JSON.stringify({
            answers: input,
            plan: {
              dailyCalories: plan.dailyCalories,
              macros: plan.macros,
              targetWeight: plan.targetWeight,
              waterTarget: plan.waterTarget,
              waterGlasses: plan.waterGlasses,
              calculation: plan.goalDescription,
            },
          }),
        },
      ],
      {
        signal: call.signal,
        maxTokens: 2000,
        check: (t) =>
          notRussian([t.goalTitle, t.goalDescription]) ??
          strayNumbersReason(`${t.goalTitle}\n${t.goalDescription}`, figures),
      },
    );
    return {
      ...plan,
      goalTitle: texts.goalTitle.trim(),
      goalDescription: texts.goalDescription.trim(),
    };
  } catch (error) {
    if (error instanceof AnswerCheckError) return plan;
    throw error;
  }
}
