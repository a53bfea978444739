// The catalogue the recipes migration inserts, kept as data beside it (0005_recipes_seed.json,
// written by scripts/build_recipe_catalogue.ts from src/ai/builtin/recipe_catalogue).
// Frozen with that migration: a later catalogue goes into a new migration.
import { readFileSync } from 'node:fs';

export interface SeedRecipe {
  id: string;
  name: string;
  category: string;
  imageUrl: string;
  calories: number;
  macros: { protein: number; fat: number; carbs: number };
  prepTime: number;
  difficulty: string;
  servings: number;
  cookTime: string | null;
  ingredients: { name: string; amount: string; calories: number | null; unit: string | null }[];
  instructions: string[];
  /** Allergen tags; null when an ingredient is unknown to the composition table. */
  allergens: string[] | null;
  goals: string[];
}

export const RECIPE_SEED: readonly SeedRecipe[] = JSON.parse(
  readFileSync(new URL('./0005_recipes_seed.json', import.meta.url), 'utf8'),
);
