// The composition table prepared for matching: health attributes resolved from category defaults,
// every phrase indexed by its word stems, and a deletion index for misspelled words. Built once.
import {
  FOODS,
  type Category,
  type CookMethod,
  type FoodDefinition,
  type UnitCode,
} from './foods/index.js';
import type { Nutrients } from './health_score.js';
import { CANONICAL_CONNECTIVE, LEXICON } from './lexicon.js';
import { allowedTypos, deletions, editDistance, stem, tokenize } from './text.js';

/** Nutrients per 100 g. */
export interface Food extends Nutrients {
  /**
   * Position of the food's row in the list the index was built from.
   */
  id: number;
  name: string;
  category: Category;
  emoji: string;
  nova: number;
  veg: number;
  portion: number;
  /**
   * Stays undefined when the row gives none; `gramsOf` then uses the full portion for an addition
   * too.
   */
  add?: number;
  /**
   * It is 1 when the row sets none, and `isDrink` relies on that: a dairy food counts as a drink
   * only if its density differs from 1.
   */
  density: number;
  /**
   * Holds just the measures known for the category or the food; `unitGrams` falls back to its
   * general defaults for the others.
   */
  units: Partial<Record<UnitCode, number>>;
  /**
   * Links to other entries of the same index, not copies.
   */
  cook: Partial<Record<CookMethod, Food>>;
}

/**
 * Values a food takes from its category where its own row is silent. Sugar and saturated fat are
 * shares, so they scale with the food's carbohydrates and fat.
 */
interface CategoryDefaults {
  emoji: string;
  /** g per 100 g */
  fiber: number;
  /** share of carbohydrates that is free sugar */
  sugarShare: number;
  /** share of fat that is saturated */
  satShare: number;
  nova: 0 | 1 | 2 | 3;
  veg: number;
  units?: Partial<Record<UnitCode, number>>;
}

// prettier-ignore
const CATEGORY: Record<Category, CategoryDefaults> = {
  cereal: {
    emoji: '🥣',
    fiber: 1.5,
    sugarShare: 0,
    satShare: 0.2,
    nova: 1,
    veg: 0,
    units: { тарелка: 250, ложка: 25 },
  },
  bread: {
    emoji: '🍞',
    fiber: 2.5,
    sugarShare: 0.05,
    satShare: 0.25,
    nova: 2,
    veg: 0,
    units: { ломтик: 30, кусок: 30, шт: 30 },
  },
  pastry: { emoji: '🥧', fiber: 1.2, sugarShare: 0.12, satShare: 0.4, nova: 2, veg: 0 },
  soup: {
    emoji: '🍲',
    fiber: 1,
    sugarShare: 0,
    satShare: 0.3,
    nova: 1,
    veg: 0.4,
    units: { тарелка: 300, порция: 300 },
  },
  salad: {
    emoji: '🥗',
    fiber: 1.5,
    sugarShare: 0,
    satShare: 0.15,
    nova: 1,
    veg: 0.7,
    units: { тарелка: 200, ложка: 30 },
  },
  meat: {
    emoji: '🍖',
    fiber: 0,
    sugarShare: 0,
    satShare: 0.38,
    nova: 1,
    veg: 0,
    units: { кусок: 100 },
  },
  meat_product: {
    emoji: '🥓',
    fiber: 0,
    sugarShare: 0,
    satShare: 0.38,
    nova: 3,
    veg: 0,
    units: { ломтик: 15 },
  },
  fish: {
    emoji: '🐟',
    fiber: 0,
    sugarShare: 0,
    satShare: 0.22,
    nova: 0,
    veg: 0,
    units: { кусок: 100 },
  },
  dairy: { emoji: '🥛', fiber: 0, sugarShare: 0, satShare: 0.63, nova: 1, veg: 0 },
  cheese: {
    emoji: '🧀',
    fiber: 0,
    sugarShare: 0,
    satShare: 0.63,
    nova: 2,
    veg: 0,
    units: { ломтик: 20 },
  },
  egg: { emoji: '🍳', fiber: 0, sugarShare: 0, satShare: 0.33, nova: 1, veg: 0 },
  vegetable: { emoji: '🥦', fiber: 2, sugarShare: 0, satShare: 0.15, nova: 0, veg: 1 },
  fruit: { emoji: '🍎', fiber: 2, sugarShare: 0, satShare: 0.15, nova: 0, veg: 1 },
  legume: { emoji: '🫘', fiber: 6, sugarShare: 0, satShare: 0.15, nova: 1, veg: 1 },
  nuts: { emoji: '🥜', fiber: 7, sugarShare: 0, satShare: 0.12, nova: 0, veg: 1 },
  drink: {
    emoji: '🍵',
    fiber: 0,
    sugarShare: 0,
    satShare: 0.5,
    nova: 1,
    veg: 0,
    units: { чашка: 200, кружка: 300 },
  },
  sweet_drink: { emoji: '🧃', fiber: 0, sugarShare: 1, satShare: 0.5, nova: 3, veg: 0 },
  alcohol: { emoji: '🍷', fiber: 0, sugarShare: 0.5, satShare: 0, nova: 2, veg: 0 },
  fast_food: { emoji: '🍔', fiber: 1.5, sugarShare: 0.1, satShare: 0.35, nova: 3, veg: 0 },
  sweets: { emoji: '🍬', fiber: 1, sugarShare: 0.65, satShare: 0.55, nova: 3, veg: 0 },
  dish: {
    emoji: '🍽️',
    fiber: 1,
    sugarShare: 0,
    satShare: 0.35,
    nova: 1,
    veg: 0.2,
    units: { тарелка: 300 },
  },
  sauce: { emoji: '🥫', fiber: 0.5, sugarShare: 0.3, satShare: 0.15, nova: 3, veg: 0 },
  fat: { emoji: '🧈', fiber: 0, sugarShare: 0, satShare: 0.5, nova: 2, veg: 0 },
  snack: { emoji: '🍿', fiber: 3, sugarShare: 0.05, satShare: 0.3, nova: 3, veg: 0 },
};

const LINKING_WORDS = new Set([
  'с',
  'из',
  'и',
  'на',
  'в',
  'по',
  'без',
  'под',
  'к',
  'для',
  'а',
  'или',
]);

/**
 * The lookup key of a phrase: its word keys in any order ("каша гречневая" = "гречневая каша"),
 * but in the written order when linking words tie them ("макароны с сосисками" is a dish,
 * "сосиски с макаронами" two foods).
 */
export function phraseKey(keys: string[]): string {
  // A single linking word fixes the order of the whole phrase. The sort works on a copy, so the
  // caller's array keeps the written order.
  return keys.some((k) => LINKING_WORDS.has(k)) ? keys.join(' ') : [...keys].sort().join(' ');
}

/** Keys of a phrase or of the user's words: stems, "5%" for fat contents, canonical connectives. */
export function wordKey(word: string): string {
  // Table phrases and looked-up words must both pass through here, or their keys would not meet.
  return CANONICAL_CONNECTIVE[word] ?? stem(word);
}

/**
 * Fills the gaps of a row from its category. An explicit 0 in the row is kept, since only a
 * missing value takes the default. A bread with 48 g of carbohydrates and no sugar figure gets 48
 * × 0.05 = 2.4 g. Units merge one by one, so a bread that sets only "шт" still has the 30 g
 * "ломтик". `cook` starts empty because its targets may stand later in the table.
 */
function resolve(spec: FoodDefinition, id: number): Food {
  const d = CATEGORY[spec.category];
  return {
    id,
    name: spec.name,
    category: spec.category,
    emoji: spec.emoji ?? d.emoji,
    kcal: spec.kcal,
    protein: spec.protein,
    fat: spec.fat,
    carbs: spec.carbs,
    fiber: spec.fiber ?? d.fiber,
    sugar: spec.sugar ?? round1(spec.carbs * d.sugarShare),
    sat: spec.sat ?? round1(spec.fat * d.satShare),
    alcohol: spec.alcohol ?? 0,
    nova: spec.nova ?? d.nova,
    veg: spec.veg ?? d.veg,
    portion: spec.portion,
    add: spec.add,
    density: spec.density ?? 1,
    units: { ...d.units, ...spec.units },
    cook: {},
  };
}

/**
 * Rounds to one decimal: 12.34 becomes 123.4, then 123, then 12.3.
 */
export const round1 = (x: number) => Math.round(x * 10) / 10;

export interface FoodIndex {
  foods: readonly Food[];
  byName: ReadonlyMap<string, Food>;
  /** `phraseKey` of each phrase → food. */
  phrases: ReadonlyMap<string, Food>;
  /**
   * Counted in keys, linking words and fat contents included; at least 1.
   */
  maxPhraseLength: number;
  /** Phrases claimed by two foods, and phrases that cannot match (numbers, measures): table faults. */
  problems: string[];
  /** Closest known key of a misspelled one, or null. */
  correct(key: string): string | null;
}

/**
 * Builds every food before linking any, then indexes phrases, then spelling. Faults in the table
 * are gathered in `problems` and do not stop the build.
 */
export function buildFoodIndex(specs: readonly FoodDefinition[] = FOODS): FoodIndex {
  const foods = specs.map(resolve);
  const byName = new Map<string, Food>();
  const problems: string[] = [];
  for (const food of foods) {
    if (byName.has(food.name)) problems.push(`повтор названия: ${food.name}`);
    // With a repeated name the later food takes the entry, and `cook` links to that name lead to
    // it; both stay in `foods`.
    byName.set(food.name, food);
  }
  specs.forEach((spec, i) => {
    for (const [method, target] of Object.entries(spec.cook ?? {}) as Array<[CookMethod, string]>) {
      const to = byName.get(target);
      // `foods[i]` belongs to `specs[i]` because `foods` was mapped from `specs` in order.
      if (to) foods[i].cook[method] = to;
      else problems.push(`${spec.name}: нет блюда «${target}»`);
    }
  });

  const phrases = new Map<string, Food>();
  const vocabulary = new Set<string>();
  let maxPhraseLength = 1;
  foods.forEach((food, i) => {
    for (const phrase of specs[i].words.split('|')) {
      const keys: string[] = [];
      // An empty phrase, such as one left by a trailing "|", is reported rather than indexed under
      // an empty key.
      let valid = phrase.trim().length > 0;
      for (const token of tokenize(phrase)) {
        if (token.kind === 'word') {
          const key = wordKey(token.text);
          const lexeme = LEXICON.get(key);
          // One unit word, plain number or other token rejects the whole phrase; cooking words are
          // allowed.
          if (lexeme?.kind === 'unit') valid = false;
          keys.push(key);
        } else if (token.kind === 'number' && token.percent) {
          keys.push(`${token.value}%`);
        } else {
          valid = false;
        }
      }
      if (!valid) {
        problems.push(`${food.name}: фраза «${phrase}» не может совпасть`);
        continue;
      }
      const key = phraseKey(keys);
      const owner = phrases.get(key);
      // Two spellings of one food may fall on the same key without harm. Between different foods
      // the earlier row keeps the phrase, so the order of the table matters.
      if (owner && owner !== food) {
        problems.push(`«${phrase}»: ${owner.name} и ${food.name}`);
        continue;
      }
      phrases.set(key, food);
      maxPhraseLength = Math.max(maxPhraseLength, keys.length);
      // Keys such as "5%" stay out, so a fat content is never offered as a correction.
      for (const k of keys) if (/^[а-яa-z]+$/.test(k)) vocabulary.add(k);
    }
  });
  for (const [key, lexeme] of LEXICON) {
    if (lexeme.kind === 'unit' || lexeme.kind === 'method') vocabulary.add(key);
  }

  // SymSpell-style index: every key under its own deletions, so a query only looks up its own.
  const byDeletion = new Map<string, string[]>();
  // A misspelled key and the right one meet at a shared deletion: "борш" and "борщ" both lose a
  // letter to give "бор". Keys too short for any typo are left out.
  for (const key of vocabulary) {
    const typos = allowedTypos(key.length);
    if (typos === 0) continue;
    for (const variant of [key, ...deletions(key, typos)]) {
      const list = byDeletion.get(variant);
      if (list) list.push(key);
      else byDeletion.set(variant, [key]);
    }
  }
  const cache = new Map<string, string | null>();
  // A known key long enough for typos returns itself at distance 0. A key that allows none gives
  // null even if it is known, so null does not mean the word is absent from the table.
  const correct = (key: string): string | null => {
    const cached = cache.get(key);
    // Null is a stored answer for "nothing close"; only undefined means the key has not been
    // tried.
    if (cached !== undefined) return cached;
    let best: string | null = null;
    let bestDistance = Infinity;
    const typos = allowedTypos(key.length);
    if (typos > 0) {
      for (const variant of [key, ...deletions(key, typos)]) {
        for (const candidate of byDeletion.get(variant) ?? []) {
          // The stricter allowance of the two words applies, so a long query cannot reach a short
          // key with its own larger limit.
          const limit = Math.min(typos, allowedTypos(candidate.length));
          const distance = editDistance(key, candidate, limit);
          // A shared deletion does not prove closeness: "аб" and "бв" both reduce to "б" but are
          // two edits apart.
          if (distance > limit) continue;
          // Equal distances go to the candidate that sorts first, so the answer does not depend on
          // the order of the table.
          if (
            distance < bestDistance ||
            (distance === bestDistance && best !== null && candidate < best)
          ) {
            best = candidate;
            bestDistance = distance;
          }
        }
      }
    }
    // Bounds the memory taken by ever new misspellings; dropped answers are simply worked out
    // again.
    if (cache.size > 20_000) cache.clear();
    cache.set(key, best);
    return best;
  };

  return { foods, byName, phrases, maxPhraseLength, problems, correct };
}

let shared: FoodIndex | undefined;

/** The index of the repository's table, built on first use. */
export function foodIndex(): FoodIndex {
  // All callers get the same object, so its foods must not be changed in place; `cooked` copies a
  // food before renaming it.
  shared ??= buildFoodIndex();
  return shared;
}
