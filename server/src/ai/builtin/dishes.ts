// The dishes the built-in assistant suggests: the recipes of the catalogue, one serving each, with
// the figures and allergen tags the catalogue computes from the composition table. `pickDish` is
// the one place that chooses a dish for a slot, for the advice card and the chat alike.
import type { MealSlot, RecipeCategory } from '../types.js';
import { CATALOGUE, type CatalogueRecipe } from './recipe_catalogue/index.js';
import {
  computeCatalogueRecipe,
  excludedTags,
  RESTRICTION_TAGS,
  type RecipeTag,
} from './recipe_figures.js';
import { brokenRestrictions, RESTRICTION_CODES } from './restrictions.js';

export interface DishFigures {
  kcal: number;
  protein: number;
  fat: number;
  carbs: number;
}

export interface Dish {
  /** The catalogue recipe's name, as the recipes page shows it. */
  name: string;
  recipe: CatalogueRecipe;
  slots: readonly MealSlot[];
  /** One serving. */
  figures: DishFigures;
  /** Ingredients of one serving: shown name and grams. */
  parts: ReadonlyArray<{ name: string; grams: number }>;
  /** Restriction codes the dish keeps. */
  fits: ReadonlySet<string>;
}

/** Recipe categories that serve each slot. */
export const SLOT_CATEGORIES: Record<MealSlot, readonly RecipeCategory[]> = {
  breakfast: ['breakfast'],
  lunch: ['soup', 'main', 'salad'],
  dinner: ['main', 'salad'],
  snack: ['snack', 'dessert'],
};

const SLOTS = Object.keys(SLOT_CATEGORIES) as MealSlot[];

function keeps(name: string, tags: readonly string[] | null, code: string): boolean {
  // A recipe whose make-up the table cannot vouch for keeps no restriction.
  if (tags === null) return false;
  if (excludedTags([code]).some((t: RecipeTag) => tags.includes(t))) return false;
  // The name is read as well, the way a model's suggestion is checked, so that nothing suggested
  // here could be refused there.
  return (RESTRICTION_CODES as readonly string[]).includes(code)
    ? brokenRestrictions(name, [code]).length === 0
    : true;
}

function build(recipe: CatalogueRecipe): Dish {
  const computed = computeCatalogueRecipe(recipe);
  const n = recipe.servings;
  return {
    name: recipe.name,
    recipe,
    slots: SLOTS.filter((s) => SLOT_CATEGORIES[s].includes(recipe.category)),
    figures: { kcal: computed.calories, ...computed.macros },
    parts: recipe.ingredients.map(([name, grams]) => ({ name, grams: Math.round(grams / n) })),
    fits: new Set(
      Object.keys(RESTRICTION_TAGS).filter((code) => keeps(recipe.name, computed.allergens, code)),
    ),
  };
}

let built: readonly Dish[] | undefined;
export function builtinDishes(): readonly Dish[] {
  built ??= CATALOGUE.map(build);
  return built;
}

/** Share of the daily calories a slot is planned for. */
export const SLOT_SHARE: Record<MealSlot, number> = {
  breakfast: 0.25,
  lunch: 0.35,
  dinner: 0.3,
  snack: 0.1,
};

export function slotOfHour(hour: number): MealSlot {
  if (hour >= 6 && hour <= 11) return 'breakfast';
  if (hour >= 12 && hour <= 15) return 'lunch';
  if (hour >= 16 && hour <= 20) return 'dinner';
  return 'snack';
}

/** A stable number from a text, so the same day and slot give the same choice. */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export interface DishQuery {
  slot: MealSlot;
  restrictions: readonly string[];
  /** Kilocalories one serving should stay within. */
  budgetKcal: number;
  seed: number;
}

/** How many of the best-fitting dishes the seed chooses among. */
const CHOICE = 3;

/**
 * The dish for a slot within the budget that keeps every restriction: one of the few that fit the
 * budget best, chosen by the seed. When nothing of the slot fits, the lightest dish of the slot
 * that keeps the restrictions (or of any slot); null only when no dish keeps them at all.
 * Restriction codes nobody knows are taken as keeping nothing in particular.
 */
export function pickDish(q: DishQuery, dishes: readonly Dish[] = builtinDishes()): Dish | null {
  const wanted = q.restrictions.filter((r) => r in RESTRICTION_TAGS);
  const allowed = dishes.filter((d) => wanted.every((r) => d.fits.has(r)));
  if (allowed.length === 0) return null;
  const ofSlot = allowed.filter((d) => d.slots.includes(q.slot));
  const fitting = ofSlot
    .filter((d) => d.figures.kcal <= q.budgetKcal)
    .sort((a, b) => b.figures.kcal - a.figures.kcal || a.name.localeCompare(b.name));
  if (fitting.length > 0) return fitting[q.seed % Math.min(CHOICE, fitting.length)];
  const lightest = [...(ofSlot.length ? ofSlot : allowed)].sort(
    (a, b) => a.figures.kcal - b.figures.kcal || a.name.localeCompare(b.name),
  );
  return lightest[0];
}
