// The one place the configured nutritionist is built: builtin by default, an OpenAI-compatible
// model when AI_BASE_URL is set.
import { createNutritionAi, type NutritionAi } from './ai/index.js';
import type { AiConfig } from './config.js';

export type AiService = NutritionAi;

export async function createAi(cfg: AiConfig): Promise<AiService> {
  return createNutritionAi(cfg);
}
