// The figures one diary entry may hold. Editing an entry refuses anything beyond them, and an AI
// analysis beyond them ("99999999999 кг масла", a number of 400 digits) is refused whole before
// anything is stored or answered, so no absurd, infinite or NaN figure reaches the database, a
// day's totals or the app.
import { ENTRY_LIMITS } from 'contract';
import type { Analysis, GeneratedRecipe } from '../ai/types.js';
import { httpError } from '../errors.js';

export const PORTION_TOO_LARGE_MESSAGE =
  'Слишком большая порция: в одной записи может быть не больше 10\u00a0000\u00a0ккал ' +
  'и не больше 2000\u00a0г белков, жиров или углеводов. Уточните количество';

/** The same bounds for a dish recognised on a photo: the user typed no quantity to correct. */
export const PHOTO_PORTION_TOO_LARGE_MESSAGE =
  'Слишком большая порция на фото: в одной записи может быть не больше 10\u00a0000\u00a0ккал ' +
  'и не больше 2000\u00a0г белков, жиров или углеводов. Сфотографируйте одну порцию или опишите блюдо текстом';

export const RECIPE_TOO_LARGE_MESSAGE =
  'Рецепт получился с невозможными цифрами: на порцию больше 10\u00a0000\u00a0ккал или больше ' +
  '2000\u00a0г белков, жиров или углеводов. Попробуйте ещё раз или уточните название блюда';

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
export function boundedAnalysis(
  analysis: Analysis,
  message: string = PORTION_TOO_LARGE_MESSAGE,
): Analysis {
  if (!analysisWithinBounds(analysis)) throw httpError(422, message);
  return analysis;
}

/** Whether a serving and every ingredient of a recipe stay within an entry's bounds. */
export function recipeWithinBounds(recipe: GeneratedRecipe): boolean {
  return (
    within(recipe.calories, ENTRY_LIMITS.calories) &&
    macrosWithin(recipe.macros) &&
    recipe.ingredients.every(
      (i) =>
        i.calories === null ||
        (within(i.calories, ENTRY_LIMITS.calories) &&
          (i.unit !== 'г' || within(Number(i.amount), ENTRY_LIMITS.componentGrams))),
    )
  );
}

/** The recipe as it stands, or a 422 with a Russian message when a figure is out of bounds. */
export function boundedRecipe<R extends GeneratedRecipe>(recipe: R): R {
  if (!recipeWithinBounds(recipe)) throw httpError(422, RECIPE_TOO_LARGE_MESSAGE);
  return recipe;
}
