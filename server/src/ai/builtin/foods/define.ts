// Shape of the food composition table and the helper every category file uses to stay compact.
// The category files are exempt from Prettier so that each food stays on one line.

export type Category =
  | 'cereal'
  | 'bread'
  | 'pastry'
  | 'soup'
  | 'salad'
  | 'meat'
  | 'meat_product'
  | 'fish'
  | 'dairy'
  | 'cheese'
  | 'egg'
  | 'vegetable'
  | 'fruit'
  | 'legume'
  | 'nuts'
  | 'drink'
  | 'sweet_drink'
  | 'alcohol'
  | 'fast_food'
  | 'sweets'
  | 'dish'
  | 'sauce'
  | 'fat'
  | 'snack';

/** Household measures people name in descriptions. */
export type UnitCode =
  | 'шт'
  | 'ломтик'
  | 'кусок'
  | 'стакан'
  | 'чашка'
  | 'кружка'
  | 'ложка'
  | 'чл'
  | 'тарелка'
  | 'порция'
  | 'горсть'
  | 'банка'
  | 'бутылка'
  | 'пачка'
  | 'бокал'
  | 'рюмка';

export type CookMethod = 'fried' | 'boiled' | 'baked' | 'stewed' | 'steamed' | 'grilled' | 'smoked';

export interface FoodOptions {
  /** Grams of one unit where it differs from the category's default. */
  units?: Partial<Record<UnitCode, number>>;
  /** Grams when the food is only an addition ("кофе с молоком", "блины со сметаной"). */
  add?: number;
  /** Dietary fibre, g per 100 g (category default otherwise). */
  fiber?: number;
  /** Free (added) sugars, g per 100 g (category default share of carbohydrates otherwise). */
  sugar?: number;
  /** Saturated fat, g per 100 g (category default share of fat otherwise). */
  sat?: number;
  /** Processing level: 0 whole food, 1 home-cooked, 2 processed, 3 ultra-processed. */
  nova?: 0 | 1 | 2 | 3;
  /** Share of the weight that is vegetables, fruit or legumes (0…1). */
  veg?: number;
  emoji?: string;
  /** Grams per millilitre for liquids given in ml or litres. */
  density?: number;
  /** The table entry (by name) that this food becomes when cooked another way. */
  cook?: Partial<Record<CookMethod, string>>;
  /** Alcohol in g per 100 g: its energy is in kcal but not in the macros. */
  alcohol?: number;
}

export interface FoodDefinition extends FoodOptions {
  name: string;
  category: Category;
  /** Phrases people write for this food, any word form; "|" separates them. */
  words: string;
  kcal: number;
  protein: number;
  fat: number;
  carbs: number;
  /** Grams of a typical portion, used when the description gives no quantity. */
  portion: number;
}

export type FoodRow = [
  name: string,
  words: string,
  per100g: [kcal: number, protein: number, fat: number, carbs: number],
  portion: number,
  options?: FoodOptions,
];

export function group(category: Category, rows: FoodRow[]): FoodDefinition[] {
  return rows.map(([name, words, [kcal, protein, fat, carbs], portion, options]) => ({
    name,
    category,
    words,
    kcal,
    protein,
    fat,
    carbs,
    portion,
    ...options,
  }));
}
