/*
 * Checks the recipe seed against the catalogue and the food table it is computed from, without a
 * server or a database. One test compares the whole seed with a fresh computation, and another
 * recalculates each recipe's figures and tags independently, so an error in the shared computation
 * would also show. Seed and catalogue entries are paired by array position, so both must keep the
 * same order. The remaining tests cover coverage by category, goal and restriction, and the
 * picture files on disk.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { foodIndex } from '../src/ai/builtin/food_index.js';
import { CATALOGUE } from '../src/ai/builtin/recipe_catalogue/index.js';
import { foodTags, RESTRICTION_TAGS } from '../src/ai/builtin/recipe_figures.js';
import { GOAL_CODES, RECIPE_CATEGORIES } from '../src/ai/types.js';
import { RECIPE_SEED } from '../src/db/migrations/0005_recipes_seed.js';
import { catalogueSeed } from '../src/domain/recipe_catalogue_seed.js';

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
const picturesDir = fileURLToPath(new URL('../assets/recipes/', import.meta.url));
const table = foodIndex().byName;

describe('recipe catalogue', () => {
  it('holds at least 60 recipes across every category, with unique slugs and names', () => {
    expect(RECIPE_SEED.length).toBeGreaterThanOrEqual(60);
    for (const category of RECIPE_CATEGORIES) {
      expect(RECIPE_SEED.filter((r) => r.category === category).length).toBeGreaterThanOrEqual(6);
    }
    // Slugs must be unique because recipe ids and picture file names are built from them.
    expect(new Set(CATALOGUE.map((r) => r.slug)).size).toBe(CATALOGUE.length);
    expect(new Set(CATALOGUE.map((r) => r.name)).size).toBe(CATALOGUE.length);
  });

  it('seeds exactly what the catalogue computes from the table today', () => {
    // A changed table or catalogue must be rebuilt with scripts/build_recipe_catalogue.ts and
    // shipped in a new migration; this catches a seed that no longer agrees.
    expect(JSON.parse(JSON.stringify(RECIPE_SEED))).toEqual(catalogueSeed());
  });

  it.each(RECIPE_SEED.map((r, i) => [r.name, r, CATALOGUE[i]] as const))(
    '%s: figures and tags agree with its ingredients',
    (_name, seeded, source) => {
      let kcal = 0;
      let protein = 0;
      let fat = 0;
      let carbs = 0;
      const tags = new Set<string>();
      // The third element names the food in the table when it differs from the displayed
      // ingredient; without it the displayed name is the key.
      source.ingredients.forEach(([name, grams, foodName], i) => {
        const food = table.get(foodName ?? name);
        expect(food, `${name}: ${foodName ?? name} is not in the table`).toBeDefined();
        // Table figures are per 100 g, so a food of 159 kcal used at 400 g adds 636.
        kcal += (food!.kcal * grams) / 100;
        protein += (food!.protein * grams) / 100;
        fat += (food!.fat * grams) / 100;
        carbs += (food!.carbs * grams) / 100;
        // An empty tag list adds nothing, whereas a null result is recorded as 'unknown' and fails
        // the check below.
        for (const t of foodTags(food!) ?? ['unknown']) tags.add(t);
        expect(seeded.ingredients[i]).toEqual({
          name,
          amount: String(grams),
          calories: Math.round((food!.kcal * grams) / 100),
          unit: 'г',
        });
      });
      const n = seeded.servings;
      // Totals are divided by servings and rounded once at the end; adding up the rounded
      // ingredient calories could give a different number.
      expect(seeded.calories).toBe(Math.round(kcal / n));
      // 0.05 is the most that rounding to one decimal can shift a value; the tiny extra absorbs
      // floating-point error.
      expect(Math.abs(seeded.macros.protein - protein / n)).toBeLessThanOrEqual(0.05 + 1e-9);
      expect(Math.abs(seeded.macros.fat - fat / n)).toBeLessThanOrEqual(0.05 + 1e-9);
      expect(Math.abs(seeded.macros.carbs - carbs / n)).toBeLessThanOrEqual(0.05 + 1e-9);
      // Every catalogue food is one the table vouches for, so no recipe has unknown tags.
      expect(tags.has('unknown')).toBe(false);
      expect([...(seeded.allergens ?? [])].sort()).toEqual([...tags].sort());
      expect(seeded.instructions.length).toBeGreaterThanOrEqual(2);
      expect(seeded.prepTime).toBeGreaterThan(0);
      expect(seeded.servings).toBeGreaterThanOrEqual(1);
    },
  );

  it('tags the obvious allergens of well-known dishes', () => {
    const tagsOf = (slug: string) => RECIPE_SEED.find((r) => r.id === `recipe-${slug}`)?.allergens;
    expect(tagsOf('syrniki')).toEqual(expect.arrayContaining(['gluten', 'lactose', 'eggs']));
    expect(tagsOf('svekla-chesnok-orehi')).toContain('nuts');
    expect(tagsOf('shuba')).toEqual(expect.arrayContaining(['fish', 'eggs']));
    expect(tagsOf('tofu-ris-ovoshchi')).toEqual(
      expect.arrayContaining(['soy', 'sesame', 'gluten']),
    );
    expect(tagsOf('grechka-moloko')).not.toContain('gluten');
    // An exact empty list, so a missing recipe, which yields undefined, fails too.
    expect(tagsOf('vinegret')).toEqual([]);
  });

  it('has recipes for every goal and for every restriction of the questionnaire', () => {
    for (const goal of GOAL_CODES) {
      expect(
        RECIPE_SEED.filter((r) => (r.goals as readonly string[]).includes(goal)).length,
      ).toBeGreaterThanOrEqual(10);
    }
    for (const [code, excluded] of Object.entries(RESTRICTION_TAGS)) {
      const allowed = RECIPE_SEED.filter(
        (r) =>
          !(r.allergens ?? []).some((t: string) => (excluded as readonly string[]).includes(t)),
      );
      expect(allowed.length, code).toBeGreaterThanOrEqual(10);
    }
  });

  it('ships a small picture file for every recipe', async () => {
    for (const recipe of CATALOGUE) {
      const file = path.join(picturesDir, `${recipe.slug}.webp`);
      // A missing file makes stat reject, which fails the test.
      const { size } = await stat(file);
      expect(size, recipe.slug).toBeGreaterThan(500);
      expect(size, recipe.slug).toBeLessThan(12_000);
    }
  });
});
