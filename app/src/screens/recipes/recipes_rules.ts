// Pure helpers of the recipes area: reading the list answers, the filter chips, and the figures
// as the cards and the detail page write them.
import { RECIPE_ALLERGEN_FILTERS, RECIPE_GOAL_FILTERS } from 'contract';
import { Ingredient, RecipeModel } from '../../models/recipe_model';
import type { ResponseMap } from '../../api/api_helper';

export const GOAL_CHIPS = RECIPE_GOAL_FILTERS;

export const ALLERGEN_CHIPS = RECIPE_ALLERGEN_FILTERS;

/** Tapping the selected goal clears it; tapping another selects it. */
export function toggleGoal(current: string | null, code: string): string | null {
  return current === code ? null : code;
}

/** Turned on: appended after the earlier choices; turned off: removed. */
export function toggleAllergy(selected: readonly string[], code: string): string[] {
  return selected.includes(code) ? selected.filter((c) => c !== code) : [...selected, code];
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function favoriteIdOf(item: unknown): string {
  const map = (item ?? {}) as Record<string, unknown>;
  return idText(map._id !== undefined ? map._id : map.id);
}

function listOf(answer: ResponseMap): unknown[] {
  return Array.isArray(answer.recipes) ? answer.recipes : [];
}

/** The favourites' identifiers: "_id", else "id"; elements without either are ignored. */
export function favoriteIdsOf(answer: ResponseMap): string[] | null {
  if (answer.success !== true) return null;
  return listOf(answer)
    .map(favoriteIdOf)
    .filter((id) => id !== '');
}

/** The favourites answer after `recipe` was marked (appended) or unmarked (removed). */
export function withFavorite<T extends ResponseMap>(
  answer: T,
  recipe: RecipeModel,
  favorite: boolean,
): T {
  const others = listOf(answer).filter((item) => favoriteIdOf(item) !== recipe.id);
  return { ...answer, recipes: favorite ? [...others, recipe.toJson()] : others };
}

/** Whether two filter choices ask for the same list. */
export function sameFilters(a: RecipeFilters, b: RecipeFilters): boolean {
  return (
    a.goal === b.goal &&
    a.allergies.length === b.allergies.length &&
    a.allergies.every((code, i) => code === b.allergies[i])
  );
}

export interface RecipeFilters {
  goal: string | null;
  allergies: readonly string[];
}

/**
 * The recipes of a list answer, in its order, each marked by whether it is a favourite; null for a
 * failed answer. Elements that cannot be read are skipped.
 */
export function recipesOf(
  answer: ResponseMap,
  favoriteIds: readonly string[],
): RecipeModel[] | null {
  if (answer.success !== true) return null;
  const out: RecipeModel[] = [];
  for (const item of listOf(answer)) {
    try {
      const recipe = RecipeModel.fromJson(item);
      out.push(recipe.withFavorite(favoriteIds.includes(recipe.id)));
    } catch {
      // A malformed element is left out rather than failing the whole list.
    }
  }
  return out;
}

/** Card chips: whole grams. */
export function macroChips(recipe: RecipeModel): { label: string; color: string }[] {
  return [
    { label: `Б ${Math.round(recipe.macros.protein)}г`, color: '#EF5350' },
    { label: `Ж ${Math.round(recipe.macros.fat)}г`, color: '#FFA726' },
    { label: `У ${Math.round(recipe.macros.carbs)}г`, color: '#42A5F5' },
  ];
}

/** Detail page: grams always with one decimal ("12.0г"). */
export function gramsOneDecimal(value: number): string {
  return `${value.toFixed(1)}г`;
}

/** "200 г" with a unit, "200" without. */
export function ingredientAmount(ingredient: Ingredient): string {
  return ingredient.unit ? `${ingredient.amount} ${ingredient.unit}` : ingredient.amount;
}

/** A colour at a share of opacity, as "#RRGGBBAA". */
export function withOpacity(hex: string, share: number): string {
  const alpha = Math.round(share * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`;
}
