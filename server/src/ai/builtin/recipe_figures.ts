// A recipe's figures, allergen tags and goals, all computed from its ingredients through the
// composition table, so nothing shown about a recipe is ever typed in by hand.
import type { RecipeAllergen } from 'contract';
import { figuresOf, shownTotals, sumFigures, type Figures } from './estimator.js';
import { foodIndex, round1, type Food } from './food_index.js';
import type { Category } from './foods/index.js';
import type { GeneratedRecipe, GoalCode, Macros, RecipeCategory } from '../types.js';
import type { CatalogueRecipe } from './recipe_catalogue/index.js';

/** What a recipe can be tagged with; "meat" serves the vegetarian restriction. */
export const RECIPE_TAGS = [
  'gluten',
  'lactose',
  'nuts',
  'eggs',
  'fish',
  'soy',
  'sesame',
  'meat',
] as const;
export type RecipeTag = (typeof RECIPE_TAGS)[number];

/** Restriction codes (the questionnaire's and the recipe filter's) → the tags they exclude. */
const TAGS_OF_RESTRICTION = {
  gluten: ['gluten'],
  lactose: ['lactose'],
  nuts: ['nuts'],
  eggs: ['eggs'],
  fish: ['fish'],
  soy: ['soy'],
  sesame: ['sesame'],
  vegetarian: ['meat', 'fish'],
} satisfies Record<RecipeAllergen, readonly RecipeTag[]>;
export const RESTRICTION_TAGS: Readonly<Record<string, readonly RecipeTag[]>> = TAGS_OF_RESTRICTION;

export const RESTRICTION_LABELS: Readonly<Record<string, string>> = {
  gluten: 'без глютена',
  lactose: 'без лактозы',
  nuts: 'без орехов',
  eggs: 'без яиц',
  fish: 'без рыбы',
  soy: 'без сои',
  sesame: 'без кунжута',
  vegetarian: 'вегетарианский',
};

/** Tags that the restrictions exclude, deduplicated. Unknown codes are ignored by the caller. */
export function excludedTags(restrictions: readonly string[]): RecipeTag[] {
  return [...new Set(restrictions.flatMap((r) => RESTRICTION_TAGS[r] ?? []))];
}

// Tags of a category; null where the category holds mixed dishes whose make-up varies.
// prettier-ignore
const CATEGORY_TAGS: Record<Category, RecipeTag[] | null> = {
  cereal: [], bread: ['gluten'], pastry: ['gluten', 'eggs', 'lactose'], soup: null, salad: null,
  meat: ['meat'], meat_product: ['meat'], fish: ['fish'], dairy: ['lactose'], cheese: ['lactose'],
  egg: ['eggs'], vegetable: [], fruit: [], legume: [], nuts: ['nuts'], drink: null,
  sweet_drink: null, alcohol: null, fast_food: null, sweets: null, dish: null, sauce: null,
  fat: [], snack: [],
};

// Foods whose tags differ from their category's (wheat, rye, barley and oats carry gluten; seeds
// are not tree nuts; lactose-free dairy carries no lactose; prepared foods carry what they are made
// with).
// prettier-ignore
const FOOD_TAGS: Record<string, RecipeTag[] | null> = {
  'Макароны отварные': ['gluten'], 'Макароны из твёрдых сортов отварные': ['gluten'],
  'Лапша яичная отварная': ['gluten', 'eggs'], 'Гречневая лапша соба': ['gluten'],
  'Овсяная каша на молоке': ['gluten', 'lactose'], 'Овсяная каша на воде': ['gluten'],
  'Овсяные хлопья': ['gluten'], 'Манная каша на молоке': ['gluten', 'lactose'],
  'Пшённая каша на молоке': ['lactose'], 'Перловая каша': ['gluten'], 'Ячневая каша': ['gluten'],
  'Тыквенная каша с пшеном': ['lactose'], 'Каша «Дружба»': ['lactose'], 'Каша молочная': null,
  'Булгур отварной': ['gluten'], 'Кускус отварной': ['gluten'], 'Полба отварная': ['gluten'],
  'Пшеничная каша': ['gluten'], 'Рисовая каша на молоке': ['lactose'],
  'Гречневая каша на молоке': ['lactose'], 'Ризотто': ['lactose'], 'Мюсли': null,
  'Кукурузные хлопья': ['gluten'], 'Хлопья с молоком': ['gluten', 'lactose'],
  'Отруби': ['gluten'], 'Макароны (сухие)': ['gluten'], 'Мука пшеничная': ['gluten'],
  'Манная крупа': ['gluten'],
  'Котлета куриная': ['meat', 'gluten', 'eggs'], 'Котлета мясная жареная': ['meat', 'gluten', 'eggs'],
  'Котлета на пару': ['meat', 'gluten', 'eggs'], 'Котлета по-киевски': ['meat', 'gluten', 'eggs', 'lactose'],
  'Тефтели в томатном соусе': ['meat', 'gluten', 'eggs'], 'Фрикадельки': ['meat', 'eggs'],
  'Зразы мясные': ['meat', 'gluten', 'eggs'], 'Бефстроганов': ['meat', 'gluten', 'lactose'],
  'Шницель': ['meat', 'gluten', 'eggs'],
  'Колбаса варёная': ['meat', 'lactose'], 'Сосиски': ['meat', 'lactose'], 'Сардельки': ['meat', 'lactose'],
  'Паштет печёночный': ['meat', 'lactose'],
  'Котлета рыбная': ['fish', 'gluten', 'eggs'], 'Рыбные палочки': ['fish', 'gluten'],
  'Крабовые палочки': ['fish', 'eggs', 'gluten'],
  'Овсяное молоко': ['gluten'], 'Соевое молоко': ['soy'],
  'Молоко безлактозное 2,5 %': [], 'Кефир безлактозный 2,5 %': [], 'Творог безлактозный 5 %': [],
  'Сметана безлактозная 15 %': [],
  'Омлет': ['eggs', 'lactose'], 'Омлет с овощами': ['eggs', 'lactose'], 'Омлет с сыром': null,
  'Яичница с беконом': ['eggs', 'meat'],
  'Картофельное пюре': ['lactose'], 'Драники': ['eggs', 'gluten'],
  'Тофу': ['soy'], 'Эдамаме': ['soy'], 'Соевое мясо': ['soy'], 'Хумус': ['sesame'], 'Фалафель': null,
  'Семечки подсолнечника': [], 'Семечки тыквенные': [], 'Семена чиа': [], 'Семена льна': [],
  'Кунжут': ['sesame'],
  'Вода': [], 'Чай чёрный': [], 'Чай зелёный': [], 'Чай травяной': [], 'Кофе чёрный': [], 'Эспрессо': [],
  'Компот': [], 'Морс': [], 'Сок апельсиновый': [], 'Сок яблочный': [], 'Сок томатный': [],
  'Сахар': [], 'Мёд': [], 'Варенье': [], 'Карамель': [], 'Мармелад': [], 'Пастила': [], 'Желе': [],
  'Фруктовый лёд': [], 'Печенье': ['gluten', 'eggs', 'lactose'], 'Печенье овсяное': ['gluten', 'eggs', 'lactose'],
  'Пряник': ['gluten'], 'Сгущённое молоко': ['lactose'], 'Шоколад горький': ['soy'],
  'Шоколад молочный': ['lactose', 'soy'], 'Мороженое пломбир': ['lactose'],
  'Кетчуп': [], 'Томатная паста': [], 'Горчица': [], 'Хрен': [], 'Аджика': [], 'Соус ткемали': [],
  'Соевый соус': ['soy', 'gluten'], 'Майонез': ['eggs'], 'Соус песто': ['lactose', 'nuts'],
  'Соус сырный': ['lactose'],
  'Масло сливочное': ['lactose'], 'Масло топлёное': ['lactose'], 'Маргарин': ['lactose'],
  'Крекеры': ['gluten'], 'Сухарики снековые': ['gluten'], 'Соломка солёная': ['gluten'],
};

/** The tags of one table food, or null when the table cannot tell what it is made of. */
export function foodTags(food: Food): RecipeTag[] | null {
  if (food.name in FOOD_TAGS) return FOOD_TAGS[food.name];
  return CATEGORY_TAGS[food.category];
}

/** Tags of a recipe: the union over its foods, or null as soon as one food is not known. */
export function tagsOfFoods(foods: ReadonlyArray<Food | null>): RecipeTag[] | null {
  const tags = new Set<RecipeTag>();
  for (const food of foods) {
    const own = food ? foodTags(food) : null;
    if (own === null) return null;
    for (const t of own) tags.add(t);
  }
  return RECIPE_TAGS.filter((t) => tags.has(t));
}

export interface PerServing {
  calories: number;
  macros: Macros;
}

/** Whole-recipe figures → what one serving carries, rounded as shown. */
export function perServing(total: Figures, servings: number): PerServing {
  return shownTotals({
    kcal: total.kcal / servings,
    protein: total.protein / servings,
    fat: total.fat / servings,
    carbs: total.carbs / servings,
  });
}

/**
 * Goals a recipe suits, from one serving: light dishes for losing weight, protein-rich or hearty
 * ones for gaining muscle, moderate ones for keeping the weight, and lean, non-sweet ones for
 * eating healthier.
 */
export function goalsOf(category: RecipeCategory, serving: PerServing): GoalCode[] {
  const kcal = serving.calories;
  const { protein, fat } = serving.macros;
  const proteinShare = kcal > 0 ? (protein * 4) / kcal : 0;
  const fatShare = kcal > 0 ? (fat * 9) / kcal : 0;
  const sweet = category === 'dessert';
  const goals: GoalCode[] = [];
  const light = kcal <= 250 || (kcal <= 400 && fatShare <= 0.45);
  if (light && (!sweet || kcal <= 200)) goals.push('lose_weight');
  if (protein >= 20 || (kcal >= 450 && proteinShare >= 0.15)) goals.push('gain_muscle');
  if (kcal <= 600 && fatShare <= 0.35 && !sweet) goals.push('eat_healthier');
  if (kcal >= 100 && kcal <= 700) goals.push('maintain_weight');
  return goals;
}

export interface FiguredIngredient {
  name: string;
  grams: number;
  food: Food;
  figures: Figures;
}

export function tableFood(name: string): Food {
  const food = foodIndex().byName.get(name);
  if (!food) throw new Error(`recipe ingredient refers to an unknown table food: ${name}`);
  return food;
}

export function figuredIngredients(recipe: CatalogueRecipe): FiguredIngredient[] {
  return recipe.ingredients.map(([name, grams, foodName]) => {
    const food = tableFood(foodName ?? name);
    return { name, grams, food, figures: figuresOf(food, grams) };
  });
}

/** A recipe with all its figures, as it is stored and as the AI answers it. */
export interface ComputedRecipe extends GeneratedRecipe {
  goals: GoalCode[];
}

/** The stored form of ingredients: amount in grams as text, kilocalories of that amount. */
export function recipeFromIngredients(
  base: Pick<
    GeneratedRecipe,
    'name' | 'category' | 'prepTime' | 'difficulty' | 'servings' | 'cookTime' | 'instructions'
  >,
  parts: ReadonlyArray<{ name: string; grams: number; food: Food | null; figures: Figures }>,
): ComputedRecipe {
  const serving = perServing(sumFigures(parts.map((p) => p.figures)), base.servings);
  return {
    ...base,
    ...serving,
    allergens: tagsOfFoods(parts.map((p) => p.food)),
    goals: goalsOf(base.category, serving),
    ingredients: parts.map((p) => ({
      name: p.name,
      amount: String(round1(p.grams)),
      calories: Math.round(p.figures.kcal),
      unit: 'г',
    })),
  };
}

/** A catalogue recipe with every figure computed from the table. */
export function computeCatalogueRecipe(recipe: CatalogueRecipe): ComputedRecipe {
  return recipeFromIngredients(
    {
      name: recipe.name,
      category: recipe.category,
      prepTime: recipe.prepTime,
      difficulty: recipe.difficulty,
      servings: recipe.servings,
      cookTime: `${recipe.prepTime} мин`,
      instructions: recipe.steps,
    },
    figuredIngredients(recipe),
  );
}
