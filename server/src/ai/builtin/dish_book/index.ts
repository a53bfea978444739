// Dishes the built-in nutritionist can cook beyond the catalogue the recipes page ships with: the
// recipe generator knows them by name and adapts them like any catalogue recipe. Every figure and
// allergen tag is computed from the composition table, as for the catalogue.
import type { CatalogueRecipe } from '../recipe_catalogue/define.js';
import { bookBreakfasts } from './breakfasts.js';
import { bookDesserts } from './desserts.js';
import { bookMains } from './mains.js';
import { bookSalads, bookSnacks } from './salads_snacks.js';
import { bookSoups } from './soups.js';

export const DISH_BOOK: readonly CatalogueRecipe[] = [
  ...bookBreakfasts,
  ...bookSoups,
  ...bookMains,
  ...bookSalads,
  ...bookSnacks,
  ...bookDesserts,
];
