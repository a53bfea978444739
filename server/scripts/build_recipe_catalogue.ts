// Rebuilds what the server ships of the recipe catalogue from its source
// (src/ai/builtin/recipe_catalogue): the seed the recipes migration inserts, with every figure and
// tag computed from the composition table, and one drawn picture per recipe in assets/recipes.
// Run from server/: npx tsx scripts/build_recipe_catalogue.ts
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueSeed } from '../src/domain/recipe_catalogue_seed.js';
import { ingredientColours, renderRecipeWebp } from '../src/domain/recipe_pictures.js';
import { figuredIngredients } from '../src/ai/builtin/recipe_figures.js';
import { CATALOGUE } from '../src/ai/builtin/recipe_catalogue/index.js';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const seedFile = path.join(root, 'src/db/migrations/0005_recipes_seed.json');
const picturesDir = path.join(root, 'assets/recipes');

const seed = catalogueSeed();
await writeFile(seedFile, JSON.stringify(seed, null, 1) + '\n');

await mkdir(picturesDir, { recursive: true });
let total = 0;
for (const recipe of CATALOGUE) {
  const parts = figuredIngredients(recipe);
  const webp = await renderRecipeWebp({
    seed: recipe.slug,
    category: recipe.category,
    colours: ingredientColours(parts),
  });
  total += webp.length;
  await writeFile(path.join(picturesDir, `${recipe.slug}.webp`), webp);
}
console.log(
  `${seed.length} recipes; pictures ${Math.round(total / 1024)} KB in all, ` +
    `${Math.round(total / 1024 / CATALOGUE.length)} KB each on average`,
);
