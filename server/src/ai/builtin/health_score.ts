// Health score of a meal, 0–100, from what the food is rather than from how much of it there is.
//
// The meal's totals are judged per 100 kcal (nutrient density) and per 100 g (energy density):
//
//   score = 50
//         + protein    min(15, 2 × protein g per 100 kcal)            7.5 g/100 kcal earns the maximum
//         + fibre      min(15, 5 × fibre g per 100 kcal)              3 g/100 kcal earns the maximum
//         + plants     15 × share of the weight that is vegetables, fruit, legumes or nuts
//         + density    clamp((250 − kcal per 100 g) / 25, −10, +10)   a cucumber +10, chocolate −10
//         + processing +10 whole foods, +3 home cooking, −5 processed, −15 ultra-processed
//                      (energy-weighted average of the components, interpolated)
//         − sugar      min(25, 60 × share of energy from free sugar) × min(1, sugar g per 100 g / 5)
//         − sat. fat   min(15, 100 × (share of energy from saturated fat − 0.10)) × min(1, sat g per 100 g / 4)
//         − alcohol    min(30, 100 × share of energy from alcohol)
//
// clamped to 0…100 and rounded. The per-100 g factors on sugar and saturated fat keep a little sugar
// in tea or the fat of kefir from weighing like a soft drink or butter. Drinks with almost no energy
// (water, unsweetened tea and coffee) score 90. The bands the app shows: up to 30 "Вредная еда",
// 31–50 "Не очень полезно", 51–70 "Средняя польза", 71–85 "Полезная еда", above 85 "Очень полезно!".

/** Energy and nutrients in kcal and g: per 100 g of a food, or in all of a meal. */
export interface Nutrients {
  kcal: number;
  protein: number;
  fat: number;
  carbs: number;
  fiber: number;
  sugar: number;
  sat: number;
  alcohol: number;
}

export interface NutrientTotals extends Nutrients {
  grams: number;
  /** grams of vegetables, fruit, legumes and nuts */
  plantGrams: number;
  /** processing level 0…3, energy-weighted */
  nova: number;
}

/** Totals of a meal with nothing in it yet. */
export function emptyTotals(): NutrientTotals {
  return {
    grams: 0,
    kcal: 0,
    protein: 0,
    fat: 0,
    carbs: 0,
    fiber: 0,
    sugar: 0,
    sat: 0,
    alcohol: 0,
    plantGrams: 0,
    nova: 0,
  };
}

export interface HealthScore {
  score: number;
  reason: string;
}

const PROCESSING_BONUS = [10, 3, -5, -15];

function processingBonus(nova: number): number {
  const lo = Math.max(0, Math.min(3, Math.floor(nova)));
  const hi = Math.min(3, lo + 1);
  const t = Math.max(0, Math.min(1, nova - lo));
  return PROCESSING_BONUS[lo] * (1 - t) + PROCESSING_BONUS[hi] * t;
}

const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));

interface Part {
  value: number;
  good: string;
  bad?: string;
}

export function healthScore(t: NutrientTotals): HealthScore {
  const grams = Math.max(t.grams, 1);
  const density = (t.kcal / grams) * 100;
  if (density < 5 && t.sugar / grams < 0.005 && t.alcohol === 0) {
    return {
      score: 90,
      reason: 'Почти без калорий: вода и несладкие напитки не мешают вашим целям',
    };
  }
  const kcal = Math.max(t.kcal, 1);
  const per100kcal = (x: number) => (x / kcal) * 100;
  const per100g = (x: number) => (x / grams) * 100;

  const parts: Record<string, Part> = {
    protein: { value: Math.min(15, 2 * per100kcal(t.protein)), good: 'много белка' },
    fibre: { value: Math.min(15, 5 * per100kcal(t.fiber)), good: 'много клетчатки' },
    plants: { value: 15 * clamp(t.plantGrams / grams, 0, 1), good: 'много овощей и фруктов' },
    density: {
      value: clamp((250 - density) / 25, -10, 10),
      good: 'мало калорий на 100 г',
      bad: 'высокая калорийность',
    },
    processing: {
      value: processingBonus(t.nova),
      good: 'цельные продукты',
      bad: 'сильно переработанные продукты',
    },
    sugar: {
      value: -Math.min(25, 60 * ((4 * t.sugar) / kcal)) * Math.min(1, per100g(t.sugar) / 5),
      good: '',
      bad: 'много добавленного сахара',
    },
    sat: {
      value: -clamp(100 * ((9 * t.sat) / kcal - 0.1), 0, 15) * Math.min(1, per100g(t.sat) / 4),
      good: '',
      bad: 'много насыщенных жиров',
    },
    alcohol: { value: -Math.min(30, 100 * ((7 * t.alcohol) / kcal)), good: '', bad: 'алкоголь' },
  };
  const total = Object.values(parts).reduce((sum, p) => sum + p.value, 50);
  const score = Math.round(clamp(total, 0, 100));
  return { score, reason: explain(Object.values(parts)) };
}

function explain(parts: Part[]): string {
  const pros = parts
    .filter((p) => p.value >= 4 && p.good)
    .sort((a, b) => b.value - a.value)
    .slice(0, 2)
    .map((p) => p.good);
  const cons = parts
    .filter((p) => p.value <= -4 && p.bad)
    .sort((a, b) => a.value - b.value)
    .slice(0, 2)
    .map((p) => p.bad!);
  const join = (xs: string[]) => xs.join(' и ');
  let text: string;
  if (pros.length && cons.length) text = `${join(pros)}, но ${join(cons)}`;
  else if (pros.length) text = join(pros);
  else if (cons.length) text = join(cons);
  else text = 'сбалансированный состав без явных плюсов и минусов';
  return text[0].toUpperCase() + text.slice(1);
}
