// The figures one diary entry may hold. Editing an entry refuses anything beyond them, and an AI
// analysis beyond them ("99999999999 кг масла", a number of 400 digits) is refused whole before
// anything is stored or answered, so no absurd, infinite or NaN figure reaches the database, a
// day's totals or the app.
import { ENTRY_LIMITS } from 'contract';
import type { Analysis } from '../ai/types.js';
import { httpError } from '../errors.js';

export const PORTION_TOO_LARGE_MESSAGE =
  'Слишком большая порция: в одной записи может быть не больше 10\u00a0000\u00a0ккал ' +
  'и не больше 2000\u00a0г белков, жиров или углеводов. Уточните количество';

const within = (value: unknown, max: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;

function macrosWithin(m: { protein: unknown; fat: unknown; carbs: unknown }): boolean {
  return [m.protein, m.fat, m.carbs].every((g) => within(g, ENTRY_LIMITS.macroGrams));
}

/** Whether every figure of the analysis is a finite number within an entry's bounds. */
export function analysisWithinBounds(analysis: Analysis): boolean {
  return (
    within(analysis.calories, ENTRY_LIMITS.calories) &&
    macrosWithin(analysis.macros) &&
    within(analysis.healthScore, ENTRY_LIMITS.healthScore) &&
    analysis.components.every(
      (c) =>
        within(c.grams, ENTRY_LIMITS.componentGrams) &&
        within(c.calories, ENTRY_LIMITS.calories) &&
        macrosWithin(c),
    )
  );
}

/** The analysis as it stands, or a 422 with a Russian message when a figure is out of bounds. */
export function boundedAnalysis(analysis: Analysis): Analysis {
  if (!analysisWithinBounds(analysis)) throw httpError(422, PORTION_TOO_LARGE_MESSAGE);
  return analysis;
}
