// What the diary asks of the nutritionist, and the "analysis" object the app reads back.
import type { AiService } from '../ai_registry.js';
import { httpError } from '../http.js';
import type { Macros } from './food.js';

/** The dish as the app reads it from "analysis": name, emoji and the figures of the portion. */
export interface DishAnalysis {
  name: string;
  emoji: string;
  calories: number;
  macros: Macros;
  healthScore: number;
}

interface DiaryAi {
  analyseDescription(description: string): Promise<DishAnalysis>;
  analysePhoto(jpeg: Buffer, hint?: string): Promise<DishAnalysis>;
}

const NO_AI_MESSAGE = 'AI-анализ сейчас недоступен. Попробуйте позже';

function diaryAi(ai: AiService | null): DiaryAi {
  if (!ai) throw httpError(503, NO_AI_MESSAGE);
  return ai as DiaryAi;
}

export function analyseDescription(
  ai: AiService | null,
  description: string,
): Promise<DishAnalysis> {
  return diaryAi(ai).analyseDescription(description);
}

/** A photo, with the name the user gave the dish when there is one. */
export function analysePhoto(
  ai: AiService | null,
  jpeg: Buffer,
  hint?: string,
): Promise<DishAnalysis> {
  return diaryAi(ai).analysePhoto(jpeg, hint);
}
