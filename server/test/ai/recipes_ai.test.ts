/*
 * Tests recipe generation twice over: once with the built-in generator, which works from the food
 * table, and once with a language model whose replies are scripted. Both go through the same
 * generateRecipe call. The built-in half checks substitutions, allergen tags and refusals, looking
 * ingredients up in the table again instead of relying on the recipe's own summary. The model half
 * checks what was sent as well as what came back, so the recorded requests matter as much as the
 * recipe.
 */
import { describe, expect, it } from 'vitest';
import { AiError, createNutritionAi, type RecipeInput } from '../../src/ai/index.js';
import { lookupFood } from '../../src/ai/builtin/estimator.js';
import { foodIndex } from '../../src/ai/builtin/food_index.js';
import { foodTags } from '../../src/ai/builtin/recipe_figures.js';
import { foodBreaks } from '../../src/ai/builtin/restrictions.js';
import { useModelSuite } from './model_suite.js';

/**
 * Turns an expected rejection into a value whose status and message can be checked. Only an
 * AiError is returned; another kind of error is thrown on, so a crash inside the generator can't
 * pass for a refusal, and a promise that resolves fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<AiError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof AiError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('built-in recipe generation', () => {
  const ai = createNutritionAi({ model: 'm', visionModel: 'm', timeoutMs: 1000 });
  // generateRecipe is optional in the type, hence the assertion.
  const generate = (input: RecipeInput) => ai.generateRecipe!(input);

  it.each([
    ['Сырники', [], 'Сырники', 'Мука пшеничная'],
    ['сырнички', ['gluten'], 'Сырнички (без глютена)', 'Рисовая мука'],
    ['Оливье', ['vegetarian'], 'Оливье (вегетарианский)', 'Соевое мясо'],
    ['творог с ягодами', ['nuts'], 'Творог с ягодами (без орехов)', 'Ягоды'],
  ])('builds %s from the catalogue for %j', async (dishName, allergies, name, ingredient) => {
    const recipe = await generate({ dishName, allergies });
    expect(recipe.name).toBe(name);
    expect(recipe.ingredients.map((i) => i.name)).toContain(ingredient);
    const sum = recipe.ingredients.reduce((s, i) => s + (i.calories ?? 0), 0);
    // Recipe calories are per serving while ingredient calories are for the whole dish, so the sum
    // is divided first. The tolerance is one kcal per ingredient to absorb rounding: a recipe with
    // six ingredients may be off by 6.
    expect(Math.abs(recipe.calories - sum / recipe.servings)).toBeLessThanOrEqual(
      recipe.ingredients.length,
    );
  });

  // Dairy the lactose restriction used to refuse is cooked with lactose-free dairy; the check goes
  // through the table's tags of every ingredient, not only the recipe's summary.
  it.each([
    ['Сырники', 'Творог безлактозный', 'Мука пшеничная'],
    ['Омлет', 'Молоко безлактозное', 'Яйца'],
    ['Гречка с молоком', 'Молоко безлактозное', 'Гречневая крупа'],
    ['Оладьи на кефире', 'Кефир безлактозный', 'Мука пшеничная'],
    ['Творожная запеканка', 'Сметана безлактозная', 'Творог безлактозный'],
  ])('cooks %s for a lactose-free user', async (dishName, substitute, kept) => {
    const recipe = await generate({ dishName, allergies: ['lactose'] });
    expect(recipe.name).toBe(`${dishName} (без лактозы)`);
    const names = recipe.ingredients.map((i) => i.name);
    // Other ingredients and their order are left open; only the substitute and one further
    // ingredient are required.
    expect(names).toEqual(expect.arrayContaining([substitute, kept]));
    expect(recipe.allergens).not.toContain('lactose');
    for (const name of names) {
      const food = lookupFood(name);
      // The name given as second argument appears in the failure message, which tells which
      // ingredient of the loop failed. The null check also makes the assertion on the next line
      // valid.
      expect(food, name).not.toBeNull();
      expect(foodTags(food!), name).not.toContain('lactose');
    }
    // A swap must not happen silently: the first cooking step has to say what was replaced.
    expect(recipe.instructions[0]).toMatch(/^Под ваши ограничения: вместо «.+» — /);
  });

  it('tags lactose-free dairy as dairy without lactose', () => {
    const table = foodIndex().byName;
    for (const [name, base] of [
      ['Молоко безлактозное 2,5 %', 'Молоко 2,5 %'],
      ['Кефир безлактозный 2,5 %', 'Кефир 2,5 %'],
      ['Творог безлактозный 5 %', 'Творог 5 %'],
      ['Сметана безлактозная 15 %', 'Сметана 15 %'],
    ]) {
      const food = table.get(name)!;
      const original = table.get(base)!;
      expect(food.category, name).toBe('dairy');
      // The category stays dairy while the tag list is empty, so a restriction check that went by
      // category alone would wrongly refuse these foods.
      expect(foodTags(food), name).toEqual([]);
      expect(foodBreaks(food, 'lactose'), name).toBe(false);
      expect(foodBreaks(food, 'vegetarian'), name).toBe(false);
      // The ordinary product keeps its tag, and the figures are the base product's.
      expect(foodTags(original), base).toEqual(['lactose']);
      expect(foodBreaks(original, 'lactose'), base).toBe(true);
      expect([food.kcal, food.protein, food.fat, food.carbs]).toEqual([
        original.kcal,
        original.protein,
        original.fat,
        original.carbs,
      ]);
    }
    // Asked for by the usual words.
    expect(lookupFood('безлактозное молоко')?.name).toBe('Молоко безлактозное 2,5 %');
    expect(lookupFood('творог без лактозы')?.name).toBe('Творог безлактозный 5 %');
    // The bare word must still find the ordinary product; the lactose-free rows may be reached
    // only when the request says so.
    expect(lookupFood('творог')?.name).toBe('Творог 9 %');
  });

  it('never leaves an excluded allergen in the recipe', async () => {
    for (const [dish, code] of [
      ['Творог с ягодами', 'nuts'],
      ['Сырники', 'gluten'],
      ['Борщ', 'lactose'],
    ]) {
      const recipe = await generate({ dishName: dish, allergies: [code] });
      expect(recipe.allergens, dish).not.toContain(code);
    }
  });

  it('composes plain table foods and refuses what it does not know', async () => {
    // The catch turns a rejection into a plain value, so if a recipe came back instead, the
    // instance check below would fail on it.
    const plate = await generate({ dishName: 'гречка с курицей и огурцом' }).catch((e) => e);
    // The table knows "гречка с курицей" only as a whole dish: no recipe to invent.
    expect(plate).toBeInstanceOf(AiError);
    const composed = await generate({ dishName: 'Куриная грудка гриль и брокколи' });
    // Exact equality: two ingredients, in the order the dish name gives them, and nothing added.
    expect(composed.ingredients.map((i) => i.name)).toEqual(['Куриная грудка гриль', 'Брокколи']);
    expect(composed.allergens).toEqual(['meat']);

    const unknown = await failure(generate({ dishName: 'Котлета по-марсиански' }));
    expect(unknown.status).toBe(422);
    expect(unknown.message).toMatch(/не знает блюда «Котлета по-марсиански»/);
    // The dish itself is known here, but the eggs in it have no replacement. It shares status 422
    // with the unknown dish, so only the message tells the two refusals apart.
    const impossible = await failure(generate({ dishName: 'Блины', allergies: ['eggs'] }));
    expect(impossible.status).toBe(422);
    expect(impossible.message).toMatch(/нет замены/);
  });
});

describe('model recipe generation', () => {
  // Indexes such as requests[0] and the exact request counts below rely on the record of requests
  // starting empty in each test.
  const model = useModelSuite();
  // Builds a scripted model reply from pairs of name and grams. Each ingredient gets the same
  // nutrition figures whatever its weight, which makes it easy to see whether a result came from
  // the model or from the table. Fields in over are spread last and replace the defaults.
  const answer = (ingredients: Array<[string, number]>, over: Record<string, unknown> = {}) => ({
    recognized: true,
    name: 'Сырники 🥞',
    category: 'breakfast',
    servings: 2,
    prepTime: 25,
    difficulty: 'Легко',
    ingredients: ingredients.map(([name, grams]) => ({
      name,
      grams,
      // 5 × 4 + 45 × 9 + 20 × 4 = 505: figures that hold together
      calories: 500,
      protein: 5,
      fat: 45,
      carbs: 20,
    })),
    instructions: ['Смешайте всё.', 'Обжарьте.'],
    ...over,
  });

  it('grounds figures in the table and keeps the model’s own only for unknown foods', async () => {
    // The reply claims 500 kcal for both rows, so a different number for the cottage cheese shows
    // that the table replaced the model's figure. The name in the reply ends in an emoji, which
    // must be gone from the recipe.
    model.server.script({
      json: answer([
        ['Творог 9 %', 200],
        ['Шуршунчики', 40],
      ]),
    });
    const recipe = await model.ai.generateRecipe!({ dishName: 'Сырники', allergies: [] });
    expect(recipe.name).toBe('Сырники');
    // 200 g of cottage cheese from the table (318 kcal) plus the model's 500 for the unknown food, per 2.
    expect(recipe.ingredients.map((i) => i.calories)).toEqual([318, 500]);
    expect(recipe.calories).toBe(409);
    // The table does not know that food, so the tags are unknown.
    expect(recipe.allergens).toBeNull();
    expect(model.server.requests[0].body.model).toBe('text-model');
    expect(JSON.stringify(model.server.requests[0].body.messages)).toContain('Сырники');
  });

  it('asks again once when the answer breaks a restriction, then accepts the corrected one', async () => {
    // Two replies are queued: the first contains walnuts although nuts are excluded, the second
    // swaps them for pumpkin seeds.
    model.server.script(
      {
        json: answer([
          ['Творог 9 %', 200],
          ['Грецкие орехи', 30],
        ]),
      },
      {
        json: answer([
          ['Творог 9 %', 200],
          ['Тыквенные семечки', 30],
        ]),
      },
    );
    const recipe = await model.ai.generateRecipe!({ dishName: 'Сырники', allergies: ['nuts'] });
    expect(recipe.ingredients.map((i) => i.name)).toEqual(['Творог 9 %', 'Тыквенные семечки']);
    expect(model.server.requests).toHaveLength(2);
    // The second request must name the offending ingredient and say that it breaks a restriction,
    // so the model learns what to change.
    expect(JSON.stringify(model.server.requests[1].body.messages)).toMatch(
      /Грецкие орехи.*нарушает/,
    );
    // The restriction was already in the first request; the retry is not the first time the model
    // hears of it.
    expect(JSON.stringify(model.server.requests[0].body.messages)).toContain('без орехов');
  });

  it('fails clearly after a second invalid answer and for a dish it cannot make', async () => {
    // The two replies fail for different reasons, one not being JSON and the other containing
    // almonds. Both draw on the same single retry, so there are two requests and then status 502.
    model.server.script({ content: 'не JSON' }, { json: answer([['Миндаль', 50]]) });
    const invalid = await failure(
      model.ai.generateRecipe!({ dishName: 'Сырники', allergies: ['nuts'] }),
    );
    expect(invalid.status).toBe(502);
    expect(model.server.requests).toHaveLength(2);

    // A reply that says the dish is not recognized is a valid answer, so it gives 422 and not the
    // 502 of a broken one.
    model.server.script({ json: answer([], { recognized: false, instructions: [] }) });
    const refused = await failure(model.ai.generateRecipe!({ dishName: 'Кирпич', allergies: [] }));
    expect(refused.status).toBe(422);
  });

  it('sends the photo to the vision model', async () => {
    model.server.script({ json: answer([['Творог 9 %', 200]]) });
    await model.ai.generateRecipe!({
      dishName: 'Сырники',
      image: 'data:image/jpeg;base64,/9j/4AAQ',
      allergies: [],
    });
    // The presence of an image alone decides the model: the same dish without one went to
    // text-model above.
    expect(model.server.requests[0].body.model).toBe('vision-model');
    expect(JSON.stringify(model.server.requests[0].body.messages)).toContain('image_url');
  });
});
