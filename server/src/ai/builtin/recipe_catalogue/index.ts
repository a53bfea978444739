// The recipe catalogue that ships with the server: everyday Russian home cooking, every figure
// computed from the composition table (see recipe_figures.ts).
import { breakfasts } from './breakfasts.js';
import type { CatalogueRecipe } from './define.js';
import { desserts } from './desserts.js';
import { mains } from './mains.js';
import { salads } from './salads.js';
import { snacks } from './snacks.js';
import { soups } from './soups.js';

export type { CatalogueRecipe, Difficulty, IngredientRow, RecipeCategory } from './define.js';

export const CATALOGUE: readonly CatalogueRecipe[] = [
  ...breakfasts,
  ...soups,
  ...mains,
  ...salads,
  ...snacks,
  ...desserts,
];
