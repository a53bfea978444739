// The nutrition AI backed by a model server: one client, one module per job.
import type { Analysis, NutritionAi, Plan, PlanInput, PhotoInput } from '../types.js';
import { analyzeDescriptionWithModel, analyzePhotoWithModel } from './analysis.js';
import { createModelClient, type OpenAiConfig } from './client.js';
import { buildPlanWithModel } from './plan.js';
import { generateRecipeWithModel } from './recipes.js';
import { mealAdviceWithModel } from './advice.js';
import { chatWithImageWithModel, chatWithModel } from './chat.js';
import { daySummaryWithModel } from './summary.js';

export function createOpenAiNutritionAi(cfg: OpenAiConfig): NutritionAi {
  const client = createModelClient(cfg);
  return {
    kind: 'openai',
    analyzeDescription: (description: string): Promise<Analysis> =>
      analyzeDescriptionWithModel(client, description),
    analyzePhoto: (input: PhotoInput): Promise<Analysis> => analyzePhotoWithModel(client, input),
    buildPlan: (input: PlanInput): Promise<Plan> => buildPlanWithModel(client, input),
    generateRecipe: (input) => generateRecipeWithModel(client, input),
    chat: (input) => chatWithModel(client, input),
    chatWithImage: (input) => chatWithImageWithModel(client, input),
    mealAdvice: (input) => mealAdviceWithModel(client, input),
    daySummary: (input) => daySummaryWithModel(client, input),
  };
}
