// What the diary asks of the nutritionist. Its answers (an `Analysis`) go to the app unchanged
// under "analysis"; its failures (`AiError`) carry the status and message the routes answer.
import type { Analysis, NutritionAi } from '../ai/types.js';

function jpegDataUrl(jpeg: Buffer): string {
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

export function analysePhoto(ai: NutritionAi, jpeg: Buffer): Promise<Analysis> {
  return ai.analyzePhoto({ image: jpegDataUrl(jpeg) });
}

/**
 * A photographed dish re-analysed under the name the user gave it; the entry keeps its photo
 * either way. The built-in nutritionist cannot see photos and goes by the name alone, and
 * `usedPhoto` says so, for the app to tell the user what the new figures rest on.
 */
export async function reanalysePhoto(
  ai: NutritionAi,
  jpeg: Buffer,
  name: string,
): Promise<{ analysis: Analysis; usedPhoto: boolean }> {
  const analysis = await ai.analyzePhoto({ image: jpegDataUrl(jpeg), description: name });
  return { analysis, usedPhoto: ai.kind !== 'builtin' };
}
