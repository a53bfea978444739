// What the diary asks of the nutritionist. Its answers (an `Analysis`) go to the app unchanged
// under "analysis"; its failures (`AiError`) carry the status and message the routes answer.
import type { Analysis, NutritionAi } from '../ai/types.js';
import type { AiService } from '../ai_registry.js';
import { httpError } from '../http.js';

export type DishAnalysis = Analysis;

const NO_AI_MESSAGE = 'AI-анализ сейчас недоступен. Попробуйте позже';

export function nutritionAi(ai: AiService | null): NutritionAi {
  if (!ai) throw httpError(503, NO_AI_MESSAGE);
  return ai;
}

export function jpegDataUrl(jpeg: Buffer): string {
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

export function analyseDescription(ai: AiService | null, description: string): Promise<Analysis> {
  return nutritionAi(ai).analyzeDescription(description);
}

export function analysePhoto(ai: AiService | null, jpeg: Buffer): Promise<Analysis> {
  return nutritionAi(ai).analyzePhoto({ image: jpegDataUrl(jpeg) });
}

/**
 * A photographed dish re-analysed under the name the user gave it. The built-in nutritionist
 * cannot see photos, so it goes by the name alone; the entry keeps its photo either way.
 */
export function reanalysePhoto(
  ai: AiService | null,
  jpeg: Buffer,
  name: string,
): Promise<Analysis> {
  const model = nutritionAi(ai);
  if (model.kind === 'builtin') return model.analyzeDescription(name);
  return model.analyzePhoto({ image: jpegDataUrl(jpeg), description: name });
}
