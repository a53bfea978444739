// The catalogue as the recipes migration stores it: one row per recipe with its computed figures,
// tags and goals, and the address of its picture shipped in assets/recipes.
import { CATALOGUE } from '../ai/builtin/recipe_catalogue/index.js';
import { computeCatalogueRecipe } from '../ai/builtin/recipe_figures.js';

/** Where the shipped catalogue pictures are served. */
export const CATALOGUE_PICTURES_PATH = '/api/recipes/pictures/';

export const catalogueRecipeId = (slug: string) => `recipe-${slug}`;

export function catalogueSeed() {
  return CATALOGUE.map((recipe) => {
    const c = computeCatalogueRecipe(recipe);
    return {
      id: catalogueRecipeId(recipe.slug),
      name: c.name,
      category: c.category,
      imageUrl: `${CATALOGUE_PICTURES_PATH}${recipe.slug}.webp`,
      calories: c.calories,
      macros: c.macros,
      prepTime: c.prepTime,
      difficulty: c.difficulty,
      servings: c.servings,
      cookTime: c.cookTime,
      ingredients: c.ingredients,
      instructions: c.instructions,
      allergens: c.allergens,
      goals: c.goals,
    };
  });
}
