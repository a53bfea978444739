// Parsed description → grams of each food → figures from the composition table → the analysis.
import { russianFoodPhrase } from './english_names.js';
import { AiError } from '../../errors.js';
import { foodIndex, round1, type Food, type FoodIndex } from './food_index.js';
import type { Category, CookMethod, UnitCode } from './foods/index.js';
import { emptyTotals, healthScore, type NutrientTotals, type Nutrients } from './health_score.js';
import type { Unit } from './lexicon.js';
import { parseDescription, type ParsedItem } from './parser.js';
import type { Analysis, Component } from '../types.js';

/** Frying without a variant in the table: the oil a portion takes up, g of fat per 100 g. */
const FRYING_OIL_FAT = 5;
const FRYABLE: ReadonlySet<Category> = new Set([
  'meat',
  'fish',
  'vegetable',
  'egg',
  'dish',
  'legume',
  'cereal',
]);

/**
 * Household measures where neither the food nor its category names a weight: a thin glass holds
 * 250 ml, a faceted one 200 ml, a tablespoon 15 ml and a teaspoon 5 ml of a liquid. A spoon of
 * unnamed size is a tablespoon unless the food says otherwise ("ложка сахара" is the teaspoon
 * stirred into a drink, so sugar names both).
 */
const UNIT_DEFAULTS: Record<UnitCode, (food: Food) => number> = {
  шт: (f) => f.portion,
  ломтик: () => 20,
  кусок: (f) => f.units.ломтик ?? f.portion,
  стакан: (f) => 250 * f.density,
  гранстакан: (f) => (f.units.стакан !== undefined ? f.units.стакан * 0.8 : 200 * f.density),
  чашка: (f) => 200 * f.density,
  кружка: (f) => 300 * f.density,
  ложка: () => 15,
  стл: (f) => f.units.ложка ?? 15,
  чл: () => 5,
  тарелка: (f) => Math.max(250, f.portion),
  порция: (f) => f.portion,
  горсть: () => 30,
  банка: (f) => (f.category.endsWith('drink') || f.category === 'alcohol' ? 330 : 250),
  бутылка: (f) => 500 * f.density,
  пачка: (f) => f.portion,
  бокал: (f) => 200 * f.density,
  рюмка: () => 50,
};

function isDrink(food: Food): boolean {
  return (
    food.category === 'drink' ||
    food.category === 'sweet_drink' ||
    food.category === 'alcohol' ||
    (food.category === 'dairy' && food.density !== 1)
  );
}

export function unitGrams(food: Food, unit: UnitCode): number {
  return food.units[unit] ?? UNIT_DEFAULTS[unit](food);
}

/** Grams of a food for a quantity as written: "200 г", "2 шт", "2" (pieces or grams), nothing. */
export function gramsOf(
  food: Food,
  q: { count?: number; unit?: Unit; size?: number },
  addition = false,
): number {
  const { count, unit } = q;
  let grams: number;
  if (unit === 'г') grams = count ?? food.portion;
  else if (unit === 'кг') grams = (count ?? 1) * 1000;
  else if (unit === 'мл') grams = (count ?? food.portion) * food.density;
  else if (unit === 'л') grams = (count ?? 1) * 1000 * food.density;
  else if (unit) grams = (count ?? 1) * unitGrams(food, unit);
  else if (count !== undefined) {
    // "2 яйца", "20 пельменей" are pieces; "гречка 200" is grams; "2 борща" are portions;
    // "пиво 0.5" is litres
    if (isDrink(food) && !Number.isInteger(count) && count <= 2)
      grams = count * 1000 * food.density;
    else if (food.units.шт !== undefined && count <= 40) grams = count * food.units.шт;
    else if (count >= 10) grams = count * food.density;
    else grams = count * food.portion;
  } else grams = addition && food.add !== undefined ? food.add : food.portion;
  return grams * (q.size ?? 1);
}

export type Figures = Pick<Nutrients, 'kcal' | 'protein' | 'fat' | 'carbs'>;

/** Stems of the cooking adjective, or an invariable phrase, for each method. */
const METHOD_WORD: Record<CookMethod, string | { phrase: string }> = {
  fried: 'жарен',
  boiled: 'отварн',
  baked: 'запечённ',
  stewed: 'тушён',
  smoked: 'копчён',
  steamed: { phrase: 'на пару' },
  grilled: { phrase: 'гриль' },
};
const COOKING_WORD = /(отварн|варён|запечённ|тушён|жарен)(ый|ой|ая|ое|ые)(?![а-яё])/u;

/** "Хек отварной" cooked otherwise is "Хек жареный"; a name without a cooking word is kept. */
function renamed(name: string, method: CookMethod): string {
  const m = name.match(COOKING_WORD);
  if (!m) return method === 'fried' ? `${name} на сковороде` : name;
  const word = METHOD_WORD[method];
  if (typeof word !== 'string') return name.replace(COOKING_WORD, word.phrase);
  const ending = m[2] === 'ой' || m[2] === 'ый' ? (method === 'boiled' ? 'ой' : 'ый') : m[2];
  return name.replace(COOKING_WORD, word + ending);
}

/** The food as cooked: its own variant in the table, or frying oil added to the plain one. */
function cooked(item: ParsedItem): { food: Food; extraFat: number } {
  const method = item.method;
  if (!method) return { food: item.food, extraFat: 0 };
  const variant = item.food.cook[method];
  if (variant) return { food: variant, extraFat: 0 };
  const fried = method === 'fried' && FRYABLE.has(item.food.category);
  if (!fried && !COOKING_WORD.test(item.food.name)) return { food: item.food, extraFat: 0 };
  return {
    food: { ...item.food, name: renamed(item.food.name, method) },
    extraFat: fried ? FRYING_OIL_FAT : 0,
  };
}

export function figuresOf(food: Food, grams: number, extraFat = 0): Figures {
  const k = grams / 100;
  return {
    kcal: (food.kcal + extraFat * 9) * k,
    protein: food.protein * k,
    fat: (food.fat + extraFat) * k,
    carbs: food.carbs * k,
  };
}

function displayName(name: string, first: boolean): string {
  if (first) return name;
  const outsideQuotes = name.slice(1).replace(/«[^»]*»/g, '');
  return /[А-ЯA-Z]/.test(outsideQuotes) ? name : name[0].toLowerCase() + name.slice(1);
}

/** "Гречка отварная, котлета мясная жареная и салат…" */
export function dishName(names: string[]): string {
  const unique = [...new Set(names)].map((n, i) => displayName(n, i === 0));
  if (unique.length === 1) return unique[0];
  return `${unique.slice(0, -1).join(', ')} и ${unique[unique.length - 1]}`;
}

interface Portion {
  food: Food;
  grams: number;
  figures: Figures;
}

function totalsOf(portions: Portion[]): NutrientTotals {
  const t = emptyTotals();
  let novaWeight = 0;
  for (const { food, grams, figures } of portions) {
    const k = grams / 100;
    t.grams += grams;
    t.kcal += figures.kcal;
    t.protein += figures.protein;
    t.fat += figures.fat;
    t.carbs += figures.carbs;
    t.fiber += food.fiber * k;
    t.sugar += food.sugar * k;
    t.sat += food.sat * k + (figures.fat - food.fat * k) * 0.12;
    t.alcohol += food.alcohol * k;
    t.plantGrams += food.veg * grams;
    const w = figures.kcal > 0 ? figures.kcal : grams / 100;
    t.nova += food.nova * w;
    novaWeight += w;
  }
  t.nova = novaWeight > 0 ? t.nova / novaWeight : 1;
  return t;
}

/** A component as it is shown: whole grams and kilocalories, macros to one decimal. */
export function componentOf(name: string, grams: number, f: Figures): Component {
  return {
    name,
    grams: Math.round(grams),
    calories: Math.round(f.kcal),
    protein: round1(f.protein),
    fat: round1(f.fat),
    carbs: round1(f.carbs),
  };
}

/** The calories and macros of a whole meal as they are shown. */
export function shownTotals(f: Figures): Pick<Analysis, 'calories' | 'macros'> {
  return {
    calories: Math.round(f.kcal),
    macros: { protein: round1(f.protein), fat: round1(f.fat), carbs: round1(f.carbs) },
  };
}

export function sumFigures(list: Figures[]): Figures {
  return list.reduce(
    (t, f) => ({
      kcal: t.kcal + f.kcal,
      protein: t.protein + f.protein,
      fat: t.fat + f.fat,
      carbs: t.carbs + f.carbs,
    }),
    { kcal: 0, protein: 0, fat: 0, carbs: 0 },
  );
}

function analysisOf(portions: Portion[], unrecognized: string[]): Analysis {
  const t = totalsOf(portions);
  const main = portions.reduce((a, b) => (b.figures.kcal > a.figures.kcal ? b : a));
  const health = healthScore(t);
  return {
    name: dishName(portions.map((p) => p.food.name)),
    emoji: main.food.emoji,
    components: portions.map((p) => componentOf(p.food.name, p.grams, p.figures)),
    ...shownTotals(t),
    healthScore: health.score,
    healthReason: health.reason,
    unrecognized,
  };
}

function quote(words: string[]): string {
  return words.map((w) => `«${w}»`).join(', ');
}

/** A meal description as it is read, trimmed; an empty or overly long one is refused. */
export function checkedDescription(description: string): string {
  const text = description.trim();
  if (!text) throw new AiError('Опишите, что вы съели, например: «гречка с котлетой и салат»', 400);
  if (text.length > 2000) {
    throw new AiError('Описание слишком длинное: уложитесь в 2000 символов', 400);
  }
  return text;
}

/** The built-in estimate of a description; refuses one in which no food is recognised. */
export function estimateDescription(description: string, index: FoodIndex = foodIndex()): Analysis {
  const parsed = parseDescription(checkedDescription(description), index);
  const portions: Portion[] = [];
  for (const item of parsed.items) {
    const { food, extraFat } = cooked(item);
    const grams = item.ingredient
      ? gramsOf(item.ingredient.food, item.ingredient)
      : gramsOf(food, item, item.addition);
    if (!(grams > 0)) continue;
    portions.push({ food, grams, figures: figuresOf(food, grams, extraFat) });
  }
  if (portions.length === 0) {
    const unknown = parsed.unrecognized.length ? `: ${quote(parsed.unrecognized)}` : '';
    throw new AiError(
      `Не удалось распознать блюдо${unknown}. Опишите, что вы съели, например: «гречка с котлетой и салат» или «2 яйца, тост с маслом, кофе с молоком»`,
      400,
    );
  }
  return analysisOf(portions, parsed.unrecognized);
}

/**
 * A food a model named, looked up in the table: found only when the whole name reads as exactly one
 * table food with no words left over.
 */
export function lookupFood(name: string, index: FoodIndex = foodIndex()): Food | null {
  const parsed = parseDescription(russianFoodPhrase(name) ?? name, index);
  if (parsed.items.length !== 1 || parsed.unrecognized.length > 0) return null;
  const item = parsed.items[0];
  if (item.count !== undefined || item.unit || item.ingredient) return null;
  const { food, extraFat } = cooked(item);
  return extraFat ? null : food;
}
