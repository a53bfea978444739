// The onboarding plan with a model: the numbers come from the formulas, the model writes the title
// and the explanation.
import { z } from 'zod';
import { buildPlan } from '../builtin/plan.js';
import type { Plan, PlanInput } from '../types.js';
import type { ModelClient } from './client.js';

export const ModelPlanTextSchema = z.object({
  goalTitle: z.string().min(1).max(120),
  goalDescription: z.string().min(20),
});

export async function buildPlanWithModel(client: ModelClient, input: PlanInput): Promise<Plan> {
  const plan = buildPlan(input);
  const texts = await client.askJson('plan_texts', ModelPlanTextSchema, client.model, [
    {
      role: 'system',
      content:
        'Ты — нутрициолог приложения Yumvora AI. По ответам анкеты и рассчитанному плану напиши заголовок цели (goalTitle, до 60 символов) и объяснение (goalDescription, 3–6 предложений по-русски), обращаясь к пользователю на «вы». Объясни, откуда взялись цифры, и используй ровно эти числа, не меняя их. Отвечай только JSON по схеме.',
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
  ]);
  return {
    ...plan,
    goalTitle: texts.goalTitle.trim(),
    goalDescription: texts.goalDescription.trim(),
  };
}
