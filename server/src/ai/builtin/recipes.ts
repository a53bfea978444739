// Recipes from the offline nutritionist: a dish of the catalogue is cooked from its own recipe, a
// combination of plain table foods ("курица с рисом и брокколи") is composed from the table, and
// both are adapted to the user's restrictions where the table offers a substitute. Anything else
// is refused with a message that says what the built-in AI does not know.
import { AiError } from '../../errors.js';
import { figuresOf, gramsOf, lookupFood } from './estimator.js';
import { foodIndex, wordKey, type Food } from './food_index.js';
import type { Category } from './foods/index.js';
import { parseDescription } from './parser.js';
import { tokenize } from './text.js';
import { formOf, replaceMentions } from './word_forms.js';
import type { GeneratedRecipe, RecipeCategory, RecipeInput } from '../types.js';
import { CATALOGUE, type CatalogueRecipe } from './recipe_catalogue/index.js';
import { DISH_BOOK } from './dish_book/index.js';
import {
  excludedTags,
  figuredIngredients,
  foodTags,
  recipeFromIngredients,
  RESTRICTION_LABELS,
  RESTRICTION_TAGS,
  tableFood,
  type RecipeTag,
} from './recipe_figures.js';

const MAX_NAME = 200;

interface Part {
  name: string;
  grams: number;
  food: Food;
  garnish: boolean;
}

interface Substitute {
  /** Table food */
  food: string;
  /** Shown name */
  name: string;
  /** Grams of the substitute per gram of the original. */
  factor?: number;
}

// Lactose-free dairy comes first: for a restriction on lactose alone it is the same food.
const MILK: Substitute[] = [
  { food: 'Молоко безлактозное 2,5 %', name: 'Молоко безлактозное' },
  { food: 'Овсяное молоко', name: 'Овсяное молоко' },
  { food: 'Соевое молоко', name: 'Соевое молоко' },
];
const KEFIR: Substitute[] = [{ food: 'Кефир безлактозный 2,5 %', name: 'Кефир безлактозный' }];
const CURD: Substitute[] = [{ food: 'Творог безлактозный 5 %', name: 'Творог безлактозный' }];
const SOUR_CREAM: Substitute[] = [
  { food: 'Сметана безлактозная 15 %', name: 'Сметана безлактозная' },
];
const MEAT: Substitute[] = [
  { food: 'Соевое мясо', name: 'Соевое мясо' },
  { food: 'Нут отварной', name: 'Нут отварной' },
];

// Substitutes by table food; tried in order, the first that the restrictions allow is taken.
const SUBSTITUTES: Record<string, Substitute[]> = {
  'Молоко 2,5 %': MILK,
  'Молоко 3,2 %': MILK,
  'Молоко 1,5 %': MILK,
  'Молоко обезжиренное': MILK,
  'Сливки 10 %': MILK,
  'Кефир 2,5 %': KEFIR,
  'Кефир 1 %': KEFIR,
  'Кефир 3,2 %': KEFIR,
  'Творог 9 %': CURD,
  'Творог 5 %': CURD,
  'Творог обезжиренный': CURD,
  'Творог 18 %': CURD,
  'Сметана 15 %': SOUR_CREAM,
  'Сметана 20 %': SOUR_CREAM,
  'Сметана 10 %': SOUR_CREAM,
  'Масло сливочное': [{ food: 'Масло растительное', name: 'Растительное масло' }],
  'Мука пшеничная': [{ food: 'Рис (сухой)', name: 'Рисовая мука' }],
  'Манная крупа': [{ food: 'Рис (сухой)', name: 'Рисовая крупа, молотая' }],
  'Овсяные хлопья': [{ food: 'Гречневые хлопья', name: 'Гречневые хлопья' }],
  'Макароны (сухие)': [{ food: 'Рисовая лапша отварная', name: 'Рисовая лапша', factor: 2.5 }],
  'Хлеб пшеничный': [{ food: 'Картофель отварной', name: 'Тёртый картофель' }],
  'Хлеб ржаной': [{ food: 'Рисовые хлебцы', name: 'Рисовые хлебцы', factor: 0.5 }],
  'Хлеб цельнозерновой': [{ food: 'Рисовые хлебцы', name: 'Рисовые хлебцы', factor: 0.5 }],
  'Грецкие орехи': [{ food: 'Семечки тыквенные', name: 'Тыквенные семечки' }],
  Кунжут: [{ food: 'Семечки подсолнечника', name: 'Семечки подсолнечника' }],
};

const BY_CATEGORY: Partial<Record<Category, Substitute[]>> = {
  meat: MEAT,
  meat_product: MEAT,
  fish: MEAT,
};

/** Dishes the table knows only as a whole, without their make-up. */
const COMPOSITE: ReadonlySet<Category> = new Set([
  'soup',
  'salad',
  'dish',
  'pastry',
  'fast_food',
  'sweets',
  'sweet_drink',
  'drink',
  'alcohol',
]);

const UNKNOWN_DISH = (name: string) =>
  `Встроенный нутрициолог не знает блюда «${name}»: его нет ни в каталоге рецептов, ни в таблице продуктов. ` +
  'Попробуйте другое название, например «Сырники» или «Борщ», или выберите рецепт из каталога.';

const WHOLE_DISH_ONLY = (name: string) =>
  `Встроенный нутрициолог знает калорийность блюда «${name}», но не его рецепт. ` +
  'Выберите похожее блюдо из каталога рецептов.';

/** Word keys of a name in any order: "каша гречневая" and "гречневая каша" meet. */
function nameKey(text: string): string {
  return tokenize(text.toLowerCase())
    .flatMap((t) => (t.kind === 'word' ? [wordKey(t.text)] : []))
    .sort()
    .join(' ');
}

let catalogueNames: { byKey: Map<string, CatalogueRecipe>; byFood: Map<Food, CatalogueRecipe> };

function catalogueIndex() {
  if (catalogueNames) return catalogueNames;
  const byKey = new Map<string, CatalogueRecipe>();
  const byFood = new Map<Food, CatalogueRecipe>();
  // The shipped catalogue first: a name both know is cooked as the recipes page shows it.
  for (const recipe of [...CATALOGUE, ...DISH_BOOK]) {
    for (const name of [recipe.name, ...(recipe.aliases ?? [])]) {
      const key = nameKey(name);
      if (!byKey.has(key)) byKey.set(key, recipe);
      const food = lookupFood(name);
      if (food && !byFood.has(food)) byFood.set(food, recipe);
    }
  }
  catalogueNames = { byKey, byFood };
  return catalogueNames;
}

/** The catalogue recipe of a dish name, by its words or by the table food the name reads as. */
export function findCatalogueRecipe(dishName: string): CatalogueRecipe | null {
  const { byKey, byFood } = catalogueIndex();
  const direct = byKey.get(nameKey(dishName));
  if (direct) return direct;
  const food = lookupFood(dishName);
  return (food && byFood.get(food)) || null;
}

function conflicts(food: Food, banned: readonly RecipeTag[]): boolean {
  const tags = foodTags(food);
  // A food the table cannot vouch for is taken as breaking any restriction.
  if (tags === null) return banned.length > 0;
  return tags.some((t) => banned.includes(t));
}

function restrictionText(restrictions: readonly string[]): string {
  return restrictions.map((r) => RESTRICTION_LABELS[r] ?? r).join(', ');
}

const lower = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/**
 * The parts with every food the restrictions exclude replaced, or left out when it only garnishes
 * the dish; the notes say what changed.
 */
function adapted(
  dishName: string,
  parts: Part[],
  restrictions: readonly string[],
): { parts: Part[]; notes: string[]; changes: Change[] } {
  const banned = excludedTags(restrictions);
  if (banned.length === 0) return { parts, notes: [], changes: [] };
  const out: Part[] = [];
  const notes: string[] = [];
  const changes: Change[] = [];
  for (const part of parts) {
    if (!conflicts(part.food, banned)) {
      out.push(part);
      continue;
    }
    const options = SUBSTITUTES[part.food.name] ?? BY_CATEGORY[part.food.category] ?? [];
    const sub = options.find((s) => !conflicts(tableFood(s.food), banned));
    if (sub) {
      out.push({
        name: sub.name,
        grams: Math.round(part.grams * (sub.factor ?? 1)),
        food: tableFood(sub.food),
        garnish: part.garnish,
      });
      notes.push(`вместо «${lower(part.name)}» — ${formOf(sub.name, 'nom')}`);
      changes.push({ from: part, to: sub.name });
    } else if (part.garnish) {
      notes.push(`без ингредиента «${lower(part.name)}»`);
      changes.push({ from: part, to: null });
    } else {
      throw new AiError(
        `Не получается приготовить «${dishName}» (${restrictionText(restrictions)}): ` +
          `ингредиенту «${lower(part.name)}» нет замены. Попробуйте другое блюдо.`,
        422,
      );
    }
  }
  return { parts: out, notes, changes };
}

interface Change {
  from: Part;
  /** The substitute's shown name; null when the ingredient is left out. */
  to: string | null;
}

/** Other words steps use for a meat or fish ingredient ("верните мясо", "бульон"). */
const MEAT_WORDS = ['мясо', 'фарш', 'филе', 'курица', 'рыба', 'говядина', 'свинина', 'индейка'];
/** Short names steps give some ingredients: "манка" for "Манная крупа". */
const SHORT_NAMES: Array<[RegExp, string[]]> = [
  [/^манн/u, ['манка']],
  [/^овсян[а-я]* хлоп/u, ['овсянка']],
  [/^сливки/u, ['сливки']],
];
const MEAT_CATEGORIES: ReadonlySet<Category> = new Set(['meat', 'meat_product', 'fish']);
const LEFT_OUT = '\u0000';

/**
 * The steps rewritten for the changes: every mention of a replaced ingredient names its
 * substitute in the same case, a left-out garnish leaves the sentence (or the step, when nothing
 * else is left of it), and a meat broth becomes a vegetable one.
 */
export function rewriteSteps(steps: readonly string[], changes: readonly Change[]): string[] {
  let out = [...steps];
  for (const { from, to } of changes) {
    const meat = MEAT_CATEGORIES.has(from.food.category);
    const short = SHORT_NAMES.filter(([re]) => re.test(from.name.toLowerCase())).flatMap(
      ([, n]) => n,
    );
    const nouns = [...(meat ? MEAT_WORDS : []), ...short];
    out = out.map((step) =>
      replaceMentions(step, from.name, (c) => (to ? formOf(to, c) : LEFT_OUT), nouns),
    );
    if (meat && to) {
      out = out.map((step) =>
        /овощн[а-я]* бульон/u.test(step)
          ? step
          : replaceMentions(
              step.replace(/(курин|мясн|говяж|рыбн|свин)[а-я]*\s+(?=бульон)/gu, ''),
              'бульон',
              (c) => formOf('овощной бульон', c),
            ),
      );
    }
  }
  // "со сметаной" becomes "с безлактозной сметаной": "со" only before "с", "з", "ш", "ж" and a consonant.
  out = out.map((step) =>
    step.replace(/(^|\s)([Сс])о (?![сзшжщ][бвгджзклмнпрстфхцчшщ]|мн|вс)/gu, '$1$2 '),
  );
  return out.flatMap((step) => {
    if (!step.includes(LEFT_OUT)) return [step];
    const cleaned = step
      .replace(new RegExp(`\\s*,?\\s*(?:(?:и|с|со|или)\\s+)?${LEFT_OUT}`, 'gu'), '')
      .replace(/\s+([,.;])/gu, '$1')
      .replace(/,\s*\./gu, '.')
      .trim();
    const words = cleaned.split(/\s+/u).filter((w) => /[а-яё]/iu.test(w));
    return words.length >= 3 ? [cleaned.charAt(0).toUpperCase() + cleaned.slice(1)] : [];
  });
}

function displayName(dishName: string, restrictions: readonly string[], changed: boolean): string {
  const base = dishName.charAt(0).toUpperCase() + dishName.slice(1);
  if (!changed) return base;
  const known = restrictions.filter((r) => RESTRICTION_TAGS[r]);
  const suffix = ` (${restrictionText(known)})`;
  return base.length + suffix.length <= MAX_NAME ? base + suffix : base;
}

function fromCatalogue(
  dishName: string,
  recipe: CatalogueRecipe,
  restrictions: readonly string[],
): GeneratedRecipe {
  const original: Part[] = figuredIngredients(recipe).map((p, i) => ({
    name: p.name,
    grams: p.grams,
    food: p.food,
    garnish: recipe.ingredients[i][3] === 'garnish',
  }));
  const { parts, notes, changes } = adapted(dishName, original, restrictions);
  const steps = rewriteSteps(recipe.steps, changes);
  const instructions = notes.length
    ? [`Под ваши ограничения: ${notes.join('; ')}.`, ...steps]
    : steps;
  return recipeFromIngredients(
    {
      name: displayName(dishName, restrictions, notes.length > 0),
      category: recipe.category,
      prepTime: recipe.prepTime,
      difficulty: recipe.difficulty,
      servings: recipe.servings,
      cookTime: `${recipe.prepTime} мин`,
      instructions,
    },
    parts.map((p) => ({ ...p, figures: figuresOf(p.food, p.grams) })),
  );
}

const STEP_MINUTES: Partial<Record<Category, number>> = {
  cereal: 25,
  meat: 35,
  meat_product: 10,
  fish: 25,
  legume: 20,
  egg: 10,
  vegetable: 10,
};

function stepFor(part: Part): string {
  const what = `${formOf(part.name, 'acc')} (${part.grams} г)`;
  switch (part.food.category) {
    case 'cereal':
      return `Приготовьте ${what} в подсоленной воде до готовности.`;
    case 'meat':
    case 'meat_product':
      return `Приготовьте ${what}: посолите, поперчите и доведите до готовности на сковороде или в духовке.`;
    case 'fish':
      return `Приготовьте ${what}: посолите и запеките при 190 °C 15–20 минут.`;
    case 'egg':
      return `Приготовьте ${what}.`;
    case 'vegetable':
    case 'fruit':
      return `Вымойте и нарежьте ${what}.`;
    case 'legume':
      return `Прогрейте ${what}.`;
    default:
      return `Добавьте ${what}.`;
  }
}

function categoryOf(parts: Part[]): RecipeCategory {
  const cats = new Set(parts.map((p) => p.food.category));
  if (['meat', 'meat_product', 'fish', 'cereal', 'legume'].some((c) => cats.has(c as Category)))
    return 'main';
  if ([...cats].every((c) => c === 'vegetable' || c === 'fruit' || c === 'fat' || c === 'sauce'))
    return 'salad';
  if (cats.has('dairy') || cats.has('egg')) return 'breakfast';
  return 'snack';
}

/** A plate composed of plain table foods in their usual portions. */
function composed(dishName: string, items: Part[], restrictions: readonly string[]) {
  const { parts, notes } = adapted(dishName, items, restrictions);
  const steps = [
    ...(notes.length ? [`Под ваши ограничения: ${notes.join('; ')}.`] : []),
    ...parts.map(stepFor),
    'Выложите всё на тарелку, посолите по вкусу и подавайте.',
  ];
  const prepTime = Math.max(5, ...parts.map((p) => STEP_MINUTES[p.food.category] ?? 5));
  return recipeFromIngredients(
    {
      name: displayName(dishName, restrictions, notes.length > 0),
      category: categoryOf(parts),
      prepTime,
      difficulty: 'Легко',
      servings: 1,
      cookTime: `${prepTime} мин`,
      instructions: steps,
    },
    parts.map((p) => ({ ...p, figures: figuresOf(p.food, p.grams) })),
  );
}

export async function generateBuiltinRecipe(input: RecipeInput): Promise<GeneratedRecipe> {
  return builtinRecipe(input);
}

/** The recipe of a dish name for the user's restrictions; an `AiError` when there is none. */
export function builtinRecipe(input: RecipeInput): GeneratedRecipe {
  const dishName = input.dishName.trim().replace(/\s+/g, ' ');
  if (!dishName) throw new AiError('Введите название блюда', 400);
  if (dishName.length > MAX_NAME) {
    throw new AiError('Название блюда слишком длинное: не более 200 символов', 400);
  }
  const restrictions = input.allergies ?? [];
  const recipe = findCatalogueRecipe(dishName);
  if (recipe) return fromCatalogue(dishName, recipe, restrictions);

  const parsed = parseDescription(dishName, foodIndex());
  if (parsed.items.length === 0 || parsed.unrecognized.length > 0) {
    throw new AiError(UNKNOWN_DISH(dishName), 422);
  }
  if (parsed.items.some((item) => COMPOSITE.has(item.food.category))) {
    const whole = parsed.items.find((item) => COMPOSITE.has(item.food.category))!;
    throw new AiError(WHOLE_DISH_ONLY(whole.food.name), 422);
  }
  const parts = parsed.items.map((item) => ({
    name: item.food.name,
    grams: Math.round(gramsOf(item.food, item, item.addition)),
    food: item.food,
    garnish: item.addition,
  }));
  return composed(dishName, parts, restrictions);
}
