// The offline nutritionist: composition table, description parser and formulas; no model needed.
import { AiError } from '../errors.js';
import { estimateDescription } from './estimator.js';
import { buildPlan } from './plan.js';
import { builtinMealAdvice } from './advice.js';
import { builtinChat, builtinChatWithImage } from './chat.js';
import { builtinDaySummary } from './summary.js';
import type { Analysis, NutritionAi, Plan, PlanInput, PhotoInput } from '../types.js';

export const PHOTO_NEEDS_MODEL =
  'Встроенный нутрициолог не умеет распознавать фото. Опишите блюдо текстом или голосом — ' +
  'или подключите модель с распознаванием изображений (переменные AI_BASE_URL, AI_MODEL и ' +
  'AI_VISION_MODEL, см. README).';

export function createBuiltinAi(): NutritionAi {
  return {
    kind: 'builtin',
    async analyzeDescription(description: string): Promise<Analysis> {
      return estimateDescription(description);
    },
    async analyzePhoto(_input: PhotoInput): Promise<Analysis> {
      throw new AiError(PHOTO_NEEDS_MODEL, 422);
    },
    async buildPlan(input: PlanInput): Promise<Plan> {
      return buildPlan(input);
    },
    chat: async (input) => builtinChat(input),
    chatWithImage: async (input) => builtinChatWithImage(input),
    mealAdvice: async (input) => builtinMealAdvice(input),
    daySummary: async (input) => builtinDaySummary(input),
  };
}
