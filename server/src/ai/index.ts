// The nutrition AI of the server: the built-in nutritionist unless a model server is configured.
import { createBuiltinAi } from './builtin/builtin.js';
import { createOpenAiNutritionAi } from './model/model_ai.js';
import type { NutritionAi } from './types.js';

export interface NutritionAiConfig {
  /** OpenAI-compatible endpoint (AI_BASE_URL); without it the built-in nutritionist answers. */
  baseUrl?: string;
  apiKey?: string;
  model: string;
  visionModel: string;
  timeoutMs: number;
}

export function createNutritionAi(cfg: NutritionAiConfig): NutritionAi {
  if (!cfg.baseUrl) return createBuiltinAi();
  return createOpenAiNutritionAi({ ...cfg, baseUrl: cfg.baseUrl });
}

export { AiError } from './errors.js';
export { PHOTO_NEEDS_MODEL } from './builtin/builtin.js';
export * from './types.js';
