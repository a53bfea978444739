// The offline nutritionist: composition table, description parser and formulas; no model needed.
import { AiError } from '../../errors.js';
import { generateBuiltinRecipe } from './recipes.js';
import { builtinMealAdvice } from './advice.js';
import { builtinChat, builtinChatWithImage } from './chat.js';
import { builtinDaySummary } from './summary.js';
import type { Analysis, NutritionAi, Plan, PlanInput, PhotoInput } from '../types.js';
import { estimateDescription } from './estimator.js';
import { PHOTO_NOT_RECOGNISED } from './notices.js';
import { buildPlan } from './plan.js';

export function createBuiltinAi(): NutritionAi {
  return {
    kind: 'builtin',
    async analyzeDescription(description: string): Promise<Analysis> {
      return estimateDescription(description);
    },
    // It cannot see photos: a photo that comes with the dish's name goes by the name alone.
    async analyzePhoto(input: PhotoInput): Promise<Analysis> {
      if (input.description?.trim()) return estimateDescription(input.description);
      throw new AiError(PHOTO_NOT_RECOGNISED, 422);
    },
    async buildPlan(input: PlanInput): Promise<Plan> {
      return buildPlan(input);
    },
    generateRecipe: generateBuiltinRecipe,
    chat: async (input) => builtinChat(input),
    chatWithImage: async (input) => builtinChatWithImage(input),
    mealAdvice: async (input) => builtinMealAdvice(input),
    daySummary: async (input) => builtinDaySummary(input),
  };
}
