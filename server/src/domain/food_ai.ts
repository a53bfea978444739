// What the diary asks of the nutritionist. Its answers (an `Analysis`) go to the app unchanged
// under "analysis"; its failures (`AiError`) carry the status and message the routes answer.
import type { AiCall, Analysis, NutritionAi } from '../ai/types.js';
import { boundedAnalysis, PHOTO_PORTION_TOO_LARGE_MESSAGE } from './food_bounds.js';

function jpegDataUrl(jpeg: Buffer): string {
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** A photographed meal; one beyond an entry's bounds is refused with the photo's own message. */
export async function analysePhoto(
  ai: NutritionAi,
  jpeg: Buffer,
  call: AiCall = {},
): Promise<Analysis> {
  const analysis = await ai.analyzePhoto({ image: jpegDataUrl(jpeg) }, call);
  return boundedAnalysis(analysis, PHOTO_PORTION_TOO_LARGE_MESSAGE);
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
  call: AiCall = {},
): Promise<{ analysis: Analysis; usedPhoto: boolean }> {
  const analysis = await ai.analyzePhoto({ image: jpegDataUrl(jpeg), description: name }, call);
  const usedPhoto = ai.kind !== 'builtin';
  // By the name alone the user can correct the quantity; by the photo there is none to correct.
  return {
    analysis: usedPhoto ? boundedAnalysis(analysis, PHOTO_PORTION_TOO_LARGE_MESSAGE) : analysis,
    usedPhoto,
  };
}
