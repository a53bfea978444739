// Shape of the recipe catalogue. Each ingredient names the composition-table food its figures come
// from, so a recipe's kilocalories, macros and allergen tags are always computed, never typed in.

import type { RecipeCategory } from '../../types.js';

export type { RecipeCategory };

export type Difficulty = 'Легко' | 'Средне' | 'Сложно';

/**
 * [shown name, grams, table food (by its name; the shown name when omitted), 'garnish' when the
 * dish stays itself without it (it may be left out for a restriction)].
 */
export type IngredientRow =
  | [name: string, grams: number]
  | [name: string, grams: number, food: string]
  | [name: string, grams: number, food: string, role: 'garnish'];

export interface CatalogueRecipe {
  /** Stable identifier: the recipe's id is "recipe-" + slug, its picture "<slug>.webp". */
  slug: string;
  name: string;
  /** Other names people give the dish ("сырники" for "Сырники из творога"). */
  aliases?: string[];
  category: RecipeCategory;
  /** Minutes from start to table. */
  prepTime: number;
  difficulty: Difficulty;
  servings: number;
  /** Grams for the whole recipe (all servings). */
  ingredients: IngredientRow[];
  steps: string[];
}

export function recipes(category: RecipeCategory, list: Omit<CatalogueRecipe, 'category'>[]) {
  return list.map((r): CatalogueRecipe => ({ ...r, category }));
}
