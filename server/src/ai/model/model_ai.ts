// The nutrition AI backed by a model server: one client, one module per job.
import type { AiCall, Analysis, NutritionAi, Plan, PlanInput, PhotoInput } from '../types.js';
import { analyzeDescriptionWithModel, analyzePhotoWithModel } from './analysis.js';
import { createModelClient, type OpenAiConfig } from './client.js';
import { buildPlanWithModel } from './plan.js';
import { generateRecipeWithModel } from './recipes.js';
import { mealAdviceWithModel } from './advice.js';
import { chatWithImageWithModel, chatWithModel } from './chat.js';
import { daySummaryWithModel } from './summary.js';

/**
 * Builds a single model client from the config and closes over it, so the calls made through the
 * returned object share that client. Each method only forwards its input and the optional call
 * settings to the function for its job; nothing is checked, retried or caught at this level, so a
 * failure reaches the caller as that function throws it. Each run of this factory creates another
 * client, so code that wants to share one must keep the returned object.
 */
export function createOpenAiNutritionAi(cfg: OpenAiConfig): NutritionAi {
  const client = createModelClient(cfg);
  return {
    kind: 'openai',
    analyzeDescription: (description: string, call?: AiCall): Promise<Analysis> =>
      analyzeDescriptionWithModel(client, description, call),
    analyzePhoto: (input: PhotoInput, call?: AiCall): Promise<Analysis> =>
      analyzePhotoWithModel(client, input, call),
    buildPlan: (input: PlanInput, call?: AiCall): Promise<Plan> =>
      buildPlanWithModel(client, input, call),
    generateRecipe: (input, call) => generateRecipeWithModel(client, input, call),
    chat: (input, call) => chatWithModel(client, input, call),
    chatWithImage: (input, call) => chatWithImageWithModel(client, input, call),
    mealAdvice: (input, call) => mealAdviceWithModel(client, input, call),
    daySummary: (input, call) => daySummaryWithModel(client, input, call),
  };
}
