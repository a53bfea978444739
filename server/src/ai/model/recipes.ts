// A recipe written by a connected model. The model answers JSON against a schema that also carries
// the user's restrictions, so an answer with a forbidden ingredient counts as invalid and is asked
// again once like any other invalid answer. Figures come from the composition table wherever it
// knows the ingredient, and allergen tags only from the table: an ingredient it does not know
// leaves the recipe's tags unknown, so allergen filters leave it out.
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { z } from 'zod';
import { AiError } from '../../errors.js';
import { figuresOf, lookupFood } from '../builtin/estimator.js';
import {
  excludedTags,
  foodTags,
  recipeFromIngredients,
  RESTRICTION_LABELS,
  type RecipeTag,
} from '../builtin/recipe_figures.js';
import { ENTRY_LIMITS } from 'contract';
import { recipeWithinBounds } from '../../domain/food_bounds.js';
import type { AiCall, GeneratedRecipe, RecipeInput } from '../types.js';
import { RECIPE_CATEGORIES } from '../types.js';
import { isRussian, macroMismatch, notRussian } from './checks.js';
import type { ModelClient } from './client.js';
import {
  clampedWhole,
  looseBoolean,
  looseChoice,
  looseNumber,
  minutesFrom,
  optionalText,
} from './lenient.js';

/**
 * Turns a dish name and an optional photo into a recipe. The prompt goes out with a schema built
 * for the user's restrictions; the parsed answer passes through problemsOf as the check, and the
 * final one goes through grounded to build. Since build runs both in the check and at the end, the
 * bounds are tested on the same figures that are returned. No state is kept between requests.
 */
const CATEGORY_ALIASES: Record<string, (typeof RECIPE_CATEGORIES)[number]> = {
  завтрак: 'breakfast',
  суп: 'soup',
  супы: 'soup',
  'основное блюдо': 'main',
  основное: 'main',
  горячее: 'main',
  dinner: 'main',
  lunch: 'main',
  салат: 'salad',
  салаты: 'salad',
  закуска: 'snack',
  перекус: 'snack',
  десерт: 'dessert',
  выпечка: 'dessert',
};

/**
 * Keys must be lowercase, because looseChoice trims and lowercases the text before looking it up:
 * "Easy" becomes "easy" and then «Легко». A word missing here does not fail the answer but reads
 * as «Средне».
 */
const DIFFICULTY_ALIASES: Record<string, 'Легко' | 'Средне' | 'Сложно'> = {
  easy: 'Легко',
  легкий: 'Легко',
  лёгкий: 'Легко',
  легкая: 'Легко',
  просто: 'Легко',
  medium: 'Средне',
  средний: 'Средне',
  средняя: 'Средне',
  hard: 'Сложно',
  сложный: 'Сложно',
  сложная: 'Сложно',
};

/**
 * Fields with a fallback tolerate a missing value, while the two lists and the ingredient fields
 * have none, so leaving one out makes the answer invalid. Lists over their limits are rejected,
 * not cut. The time goes through minutesFrom, so "1 ч 30 мин" gives 1 × 60 + 30 = 90. An empty
 * name is accepted because build replaces it with the typed one.
 */
const ModelRecipeSchema = z.object({
  recognized: looseBoolean(true),
  name: optionalText(),
  category: looseChoice(RECIPE_CATEGORIES, 'main', CATEGORY_ALIASES),
  servings: clampedWhole(2, 1, 20),
  prepTime: clampedWhole(30, 1, 1440, minutesFrom),
  difficulty: looseChoice(['Легко', 'Средне', 'Сложно'], 'Средне', DIFFICULTY_ALIASES),
  ingredients: z
    .array(
      z.object({
        name: z.string().min(1).max(100),
        grams: looseNumber(z.number().positive().max(ENTRY_LIMITS.componentGrams)),
        calories: looseNumber(z.number().min(0)),
        protein: looseNumber(z.number().min(0)),
        fat: looseNumber(z.number().min(0)),
        carbs: looseNumber(z.number().min(0)),
      }),
    )
    .max(30),
  instructions: z.array(z.string().min(1).max(1000)).max(20),
});
type ModelRecipe = z.infer<typeof ModelRecipeSchema>;

// Words that give an ingredient away when the table does not know it.
const TAG_WORDS: Array<[RecipeTag, RegExp]> = [
  ['nuts', /орех|миндал|фундук|кешью|арахис|фисташ|пекан|кедров|пралине|нутелл/i],
  ['lactose', /молок|молоч|сливк|сливоч|сметан|творог|творож|сыр|кефир|йогурт|ряженк|пломбир/i],
  [
    'gluten',
    /мук|хлеб|батон|макарон|спагетти|лапш|вермишел|манк|манн|пшени|булгур|кускус|овсян|ячмен|перлов|ржан|сухар|панировк|тест/i,
  ],
  ['eggs', /яйц|яиц|яйк|желтк|майонез/i],
  [
    'fish',
    /рыб|лосос|сёмг|семг|форел|тунец|тунц|треск|минтай|сельд|селёд|кревет|кальмар|мид[иы]|икр/i,
  ],
  ['soy', /со[яеию]\b|соев|тофу|эдамаме/i],
  ['sesame', /кунжут|тахин/i],
  [
    'meat',
    /мяс|говя|свин|кур[иа]|куриц|индей|баран|фарш|бекон|колбас|ветчин|сосис|утк|кролик|телят/i,
  ],
];

/**
 * Joins the table's tags with those found by words, and the words are tried even when the table
 * knows the food, so a match can only add a tag. «Масло арахисовое» gets nuts from «арахис»
 * whatever the lookup returns. The Set drops tags found both ways.
 */
function tagsOfIngredient(name: string): RecipeTag[] {
  const food = lookupFood(name);
  const known = food ? foodTags(food) : null;
  const byWords = TAG_WORDS.filter(([, re]) => re.test(name)).map(([tag]) => tag);
  return [...new Set([...(known ?? []), ...byWords])];
}

/** The answer schema with the user's restrictions as a rule on the ingredients. */
function schemaFor(restrictions: readonly string[]) {
  const banned = excludedTags(restrictions);
  return ModelRecipeSchema.superRefine((recipe, ctx) => {
    // A refusal may have empty lists, as the prompt asks for exactly that; without the recognized
    // test it would count as invalid and never reach the error in grounded.
    if (
      recipe.recognized &&
      (recipe.ingredients.length === 0 || recipe.instructions.length === 0)
    ) {
      ctx.addIssue({ code: 'custom', message: 'нужны ингредиенты и шаги приготовления' });
    }
    // Adds an issue for each offending ingredient instead of stopping at the first, so one pass
    // reports them all.
    recipe.ingredients.forEach((ingredient, i) => {
      const broken = tagsOfIngredient(ingredient.name).filter((t) => banned.includes(t));
      if (broken.length > 0) {
        ctx.addIssue({
          code: 'custom',
          path: ['ingredients', i, 'name'],
          message: `«${ingredient.name}» нарушает ограничения пользователя (${restrictions
            .map((r) => RESTRICTION_LABELS[r] ?? r)
            .join(', ')}): замени или убери его`,
        });
      }
    });
  });
}

/**
 * A restriction without a label is shown by its code. The filter at the end drops the empty string
 * left by a missing goal, which would otherwise put a blank line in the prompt. An example of the
 * energy rule given to the model: 10 g protein, 5 g fat and 20 g carbs make 40 + 45 + 80 = 165
 * kcal.
 */
function systemPrompt(input: RecipeInput): string {
  const restrictions = (input.allergies ?? []).map((r) => RESTRICTION_LABELS[r] ?? r);
  return [
    'Ты — шеф-повар и нутрициолог приложения Yumvora AI. Составь домашний рецепт блюда, которое назвал пользователь.',
    'Название (name) — по-русски, без эмодзи. Категория (category): breakfast, soup, main, salad, snack или dessert.',
    'Все названия и тексты — только по-русски.',
    'Ингредиенты — на весь рецепт: обычное русское название продукта (например «Мука пшеничная», «Творог 9 %», «Куриная грудка отварная»), масса в граммах и калории, белки, жиры и углеводы на эту массу (калории должны сходиться с БЖУ: белки×4 + углеводы×4 + жиры×9).',
    'Шаги (instructions) — по-русски, по одному действию с временем и температурой, где они важны.',
    restrictions.length
      ? `Ограничения пользователя: ${restrictions.join(', ')}. Ни один ингредиент не должен их нарушать.`
      : 'У пользователя нет ограничений в питании.',
    input.goal
      ? `Цель пользователя: ${input.goal}; подбери порции и способ приготовления под неё.`
      : '',
    'Если это не блюдо или его нельзя приготовить с такими ограничениями, верни recognized: false и пустые списки.',
    'Отвечай только JSON по схеме.',
  ]
    .filter(Boolean)
    .join('\n');
}

/** The stored recipe: table figures for known ingredients (under the table's Russian name). */
function build(answer: ModelRecipe, input: RecipeInput): GeneratedRecipe {
  // For a food the table knows, only the model's grams count and its calories and macros are
  // dropped. Otherwise its figures are taken as they are, without scaling, because the prompt asks
  // for totals for the stated mass.
  const parts = answer.ingredients.map((i) => {
    const food = lookupFood(i.name);
    const figures = food
      ? figuresOf(food, i.grams)
      : { kcal: i.calories, protein: i.protein, fat: i.fat, carbs: i.carbs };
    // A Russian name stays as the model wrote it; the table's name replaces only a foreign one. A
    // foreign name the table does not know is kept, which lets problemsOf report it.
    const name = food && !isRussian(i.name) ? food.name : i.name.trim();
    return { name, grams: i.grams, food, figures };
  });
  // The variation selector and the joiner are removed too, since they would stay behind as
  // invisible characters once the pictures are gone. A name made only of emoji ends up empty and
  // gives way to the typed one.
  const name = answer.name.replace(/\p{Extended_Pictographic}|\uFE0F|\u200D/gu, '').trim();
  return recipeFromIngredients(
    {
      // A name in another language gives way to the one the user typed.
      name: (name && isRussian(name) ? name : input.dishName).slice(0, 200),
      category: answer.category,
      prepTime: answer.prepTime,
      difficulty: answer.difficulty,
      servings: answer.servings,
      cookTime: `${answer.prepTime} мин`,
      instructions: answer.instructions.map((s) => s.trim()),
    },
    parts,
  );
}

/** What is wrong with a recipe that was found: figures against their macros and bounds, language. */
function problemsOf(answer: ModelRecipe, input: RecipeInput): string | null {
  // A refusal passes the check on purpose: asking again would not help, and grounded turns it into
  // an error for the user.
  if (!answer.recognized || answer.ingredients.length === 0) return null;
  const problems: string[] = [];
  for (const i of answer.ingredients) {
    // The model's figures for a known food never reach the recipe, so a mismatch in them does not
    // matter.
    if (lookupFood(i.name)) continue;
    const mismatch = macroMismatch(i);
    if (mismatch) problems.push(mismatch);
    if (i.calories > ENTRY_LIMITS.calories) {
      problems.push(`«${i.name}»: ${Math.round(i.calories)} ккал на ${i.grams} г — так не бывает`);
    }
  }
  // A trial build, because the bounds apply to the finished recipe and its table figures, not to
  // the raw answer.
  const recipe = build(answer, input);
  if (!recipeWithinBounds(recipe)) {
    problems.push(
      `на порцию выходит ${recipe.calories} ккал — проверь массы и калорийность ингредиентов`,
    );
  }
  // Ingredient names are read from the built recipe, where foreign names of known foods have
  // already been replaced, so these do not cause another request.
  const foreign = notRussian([...recipe.ingredients.map((i) => i.name), ...answer.instructions]);
  if (foreign) problems.push(foreign);
  return problems.length ? problems.join('; ') : null;
}

/**
 * The condition must stay the same as the one at the top of problemsOf: what is let through there
 * unchecked has to end here as an error, not as a recipe.
 */
function grounded(answer: ModelRecipe, input: RecipeInput): GeneratedRecipe {
  if (!answer.recognized || answer.ingredients.length === 0) {
    throw new AiError(
      `Не удалось составить рецепт «${input.dishName}». Уточните название блюда.`,
      422,
    );
  }
  return build(answer, input);
}

/**
 * A blank name fails before any request is made. There is no built-in recipe to fall back on, so
 * errors from askJson go straight to the caller.
 */
export async function generateRecipeWithModel(
  ctx: ModelClient,
  input: RecipeInput,
  call: AiCall = {},
): Promise<GeneratedRecipe> {
  const dishName = input.dishName.trim();
  if (!dishName) throw new AiError('Введите название блюда', 400);
  const user: ChatCompletionMessageParam = input.image
    ? {
        role: 'user',
        content: [
          { type: 'text', text: `Блюдо: «${dishName}». На фото — как оно выглядит.` },
          { type: 'image_url', image_url: { url: input.image } },
        ],
      }
    : { role: 'user', content: `Блюдо: «${dishName}».` };
  const answer = await ctx.askJson(
    'recipe',
    schemaFor(input.allergies ?? []),
    input.image ? ctx.visionModel : ctx.model,
    [{ role: 'system', content: systemPrompt({ ...input, dishName }) }, user],
    {
      signal: call.signal,
      maxTokens: 6000,
      // Runs on the parsed answer, with the trimmed dish name that grounded also gets, so both
      // build the same recipe.
      check: (answer) => problemsOf(answer, { ...input, dishName }),
      checkFailure:
        'Модель составила рецепт с невозможными цифрами (калории не сходятся с составом или выходят за разумные пределы). Попробуйте ещё раз или уточните название блюда.',
    },
  );
  return grounded(answer, { ...input, dishName });
}
