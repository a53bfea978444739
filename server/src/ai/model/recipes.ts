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
import type { GeneratedRecipe, RecipeInput } from '../types.js';
import type { ModelClient } from './client.js';
import { RECIPE_CATEGORIES } from '../types.js';

const ModelRecipeSchema = z.object({
  recognized: z.boolean(),
  name: z.string(),
  category: z.enum(RECIPE_CATEGORIES),
  servings: z.number().int().min(1).max(20),
  prepTime: z.number().int().min(1).max(1440),
  difficulty: z.enum(['Легко', 'Средне', 'Сложно']),
  ingredients: z
    .array(
      z.object({
        name: z.string().min(1).max(100),
        grams: z.number().positive().max(5000),
        calories: z.number().min(0),
        protein: z.number().min(0),
        fat: z.number().min(0),
        carbs: z.number().min(0),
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
    if (
      recipe.recognized &&
      (recipe.ingredients.length === 0 || recipe.instructions.length === 0)
    ) {
      ctx.addIssue({ code: 'custom', message: 'нужны ингредиенты и шаги приготовления' });
    }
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

function systemPrompt(input: RecipeInput): string {
  const restrictions = (input.allergies ?? []).map((r) => RESTRICTION_LABELS[r] ?? r);
  return [
    'Ты — шеф-повар и нутрициолог приложения Yumvora AI. Составь домашний рецепт блюда, которое назвал пользователь.',
    'Название (name) — по-русски, без эмодзи. Категория (category): breakfast, soup, main, salad, snack или dessert.',
    'Ингредиенты — на весь рецепт: обычное русское название продукта (например «Мука пшеничная», «Творог 9 %», «Куриная грудка отварная»), масса в граммах и калории, белки, жиры и углеводы на эту массу.',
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

function grounded(answer: ModelRecipe, input: RecipeInput): GeneratedRecipe {
  if (!answer.recognized || answer.ingredients.length === 0) {
    throw new AiError(
      `Не удалось составить рецепт «${input.dishName}». Уточните название блюда.`,
      422,
    );
  }
  const parts = answer.ingredients.map((i) => {
    const food = lookupFood(i.name);
    const figures = food
      ? figuresOf(food, i.grams)
      : { kcal: i.calories, protein: i.protein, fat: i.fat, carbs: i.carbs };
    return { name: i.name.trim(), grams: i.grams, food, figures };
  });
  const name = answer.name.replace(/\p{Extended_Pictographic}|\uFE0F|\u200D/gu, '').trim();
  return recipeFromIngredients(
    {
      name: (name || input.dishName).slice(0, 200),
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

export async function generateRecipeWithModel(
  ctx: ModelClient,
  input: RecipeInput,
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
  );
  return grounded(answer, { ...input, dishName });
}
