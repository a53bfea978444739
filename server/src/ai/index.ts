// The nutrition AI of the server: the built-in nutritionist unless a model server is configured.
import { createBuiltinAi } from './builtin/builtin.js';
import type { ModelLog } from './model/client.js';
import { createOpenAiNutritionAi } from './model/model_ai.js';
import type { NutritionAi } from './types.js';

export interface NutritionAiConfig {
  /** OpenAI-compatible endpoint (AI_BASE_URL); without it the built-in nutritionist answers. */
  baseUrl?: string;
  apiKey?: string;
  model: string;
  visionModel: string;
  timeoutMs: number;
  /** Where upstream failures of the model server are reported. */
  log?: ModelLog;
}

export function createNutritionAi(cfg: NutritionAiConfig): NutritionAi {
  if (!cfg.baseUrl) return createBuiltinAi();
  return createOpenAiNutritionAi({ ...cfg, baseUrl: cfg.baseUrl });
}

export { AiError } from '../errors.js';
export { BUILTIN_AI_ADMIN_HINT, PHOTO_NOT_RECOGNISED } from './builtin/notices.js';
export * from './types.js';
