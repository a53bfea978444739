// Built-in evaluation of the day: calories and macros against the targets, how the meals were
// spread, and what to change tomorrow, written from the diary's own totals. Plain text.
import { MEAL_TYPE_LABELS, MEAL_TYPES } from 'contract';
import { keepFitting, textViolations } from '../restrictions.js';
import { plural } from './plan.js';
import type { DayContext, DaySummary, DaySummaryInput, ProfileContext } from '../types.js';
import { kcal, percent } from './words.js';

/**
 * Fixes the order of the macro lines; each `key` indexes both `totalMacros` and `targetMacros`, so
 * the names have to match the fields of `DayContext`.
 */
const MACROS = [
  { key: 'protein', label: 'Белки' },
  { key: 'fat', label: 'Жиры' },
  { key: 'carbs', label: 'Углеводы' },
] as const;

/**
 * Labels rather than codes, because the diary entries are matched by `f.mealType === m`; the order
 * of `MEAL_TYPES` becomes the order in which meals are listed.
 */
const MEAL_ORDER: string[] = MEAL_TYPES.map((code) => MEAL_TYPE_LABELS[code]);

/**
 * Picks one sentence by the share of the calorie target, testing bands from the top down, so each
 * later test relies on the earlier ones having failed. Exactly 110 still counts as within the
 * target and exactly 60 as a moderate shortfall. Eating 2300 against a target of 2000 reports an
 * excess of 300, worded more mildly when the goal is to gain muscle.
 */
function calorieVerdict(day: DayContext, goal: ProfileContext['goal']): string {
  const p = percent(day.totalCalories, day.targetCalories);
  const head = `Сегодня вы съели ${kcal(day.totalCalories)} из ${kcal(day.targetCalories)} (${p} % от цели).`;
  if (p > 110) {
    const over = kcal(day.totalCalories - day.targetCalories);
    return goal === 'gain_muscle'
      ? `${head} Это на ${over} больше цели: для набора массы небольшой избыток допустим, но держите его под контролем.`
      : `${head} Это на ${over} больше цели${goal === 'lose_weight' ? ', а для снижения веса важен дефицит' : ''}.`;
  }
  if (p >= 90) return `${head} Отлично — калорийность в пределах цели.`;
  if (p >= 60) {
    return `${head} До цели не хватает ${kcal(day.targetCalories - day.totalCalories)}${goal === 'lose_weight' ? ' — небольшой недобор для похудения допустим, но не пропускайте приёмы пищи' : ''}.`;
  }
  return `${head} Это заметно меньше нормы: сильный недобор замедляет обмен веществ и ведёт к срывам.`;
}

/**
 * Grams are rounded before the percentage is taken, so the share is worked out from the same
 * figures the line prints. The limits 80 and 115 are the ones `recommendations` uses for its macro
 * tips: change them together.
 */
function macroLines(day: DayContext): string[] {
  return MACROS.map(({ key, label }) => {
    const eaten = Math.round(day.totalMacros[key]);
    const target = Math.round(day.targetMacros[key]);
    const p = percent(eaten, target);
    const note = p > 115 ? 'больше нормы' : p >= 80 ? 'в норме' : 'маловато';
    return `${label}: ${eaten} из ${target} г (${p} %) — ${note}.`;
  });
}

/**
 * The count covers diary entries, while the list names each meal once: three lunch entries and one
 * breakfast give 4 dishes and two meals. Only the three main meals can be reported as missing, so
 * a day without snacks still counts as complete.
 */
function mealsLine(day: DayContext): string {
  const n = day.foods.length;
  const kinds = MEAL_ORDER.filter((m) => day.foods.some((f) => f.mealType === m));
  const list = kinds.map((k) => k.toLowerCase()).join(', ');
  const line = `В дневнике ${n} ${plural(n, 'блюдо', 'блюда', 'блюд')}: ${list}.`;
  const missing = ['Завтрак', 'Обед', 'Ужин'].filter((m) => !kinds.includes(m));
  if (missing.length === 0) return `${line} Приёмы пищи распределены по дню равномерно.`;
  return `${line} Без отметки остались: ${missing.map((m) => m.toLowerCase()).join(', ')}.`;
}

/**
 * Tips are pushed in order of priority, since only the first three that survive the restriction
 * filter are returned. With three earlier tips kept, the breakfast one is dropped.
 */
function recommendations(day: DayContext, profile: ProfileContext): string[] {
  const tips: string[] = [];
  const p = (key: 'protein' | 'fat' | 'carbs') =>
    percent(day.totalMacros[key], day.targetMacros[key]);
  const cal = percent(day.totalCalories, day.targetCalories);
  const codes = profile.allergies;
  if (p('protein') < 80) {
    tips.push(`Добавьте белка: ${fitting(PROTEIN_FOODS, codes)} — в каждый основной приём пищи.`);
  }
  if (p('fat') > 115) tips.push('Меньше жареного и соусов: готовьте на пару, запекайте, тушите.');
  if (p('carbs') > 115) {
    tips.push('Замените сладкое и белый хлеб на крупы, овощи и фрукты целиком.');
  }
  if (cal > 110 && profile.goal !== 'gain_muscle') {
    tips.push('Следите за порциями и перекусами: именно они чаще всего дают лишние калории.');
  }
  const missing = ['Завтрак', 'Обед', 'Ужин'].filter(
    (m) => !day.foods.some((f) => f.mealType === m),
  );
  // At most one of these two tips is added: a low total is put down to skipped main meals if there
  // are any, otherwise to small portions.
  if (cal < 80 && missing.length > 0) {
    tips.push('Не пропускайте приёмы пищи: три основных и один-два перекуса.');
  } else if (cal < 80) {
    tips.push('Порции были небольшими: добавьте к основным приёмам пищи крупу, овощи и белок.');
  }
  if (missing.includes('Завтрак')) {
    tips.push(
      `Начните день с завтрака с белком и клетчаткой, например: ${fitting(BREAKFASTS, codes)}.`,
    );
  }
  if (tips.length === 0) {
    tips.push('Продолжайте в том же духе и не забывайте про воду и овощи.');
  }
  // The tips name foods; none may break the user's restrictions.
  return keepFitting(tips, codes).slice(0, 3);
}

/** Foods a tip may name, in order of preference; each is checked against the restrictions. */
const PROTEIN_FOODS = ['яйца', 'курица', 'рыба', 'творог', 'тофу', 'чечевица', 'нут', 'фасоль'];
const BREAKFASTS = [
  'омлет с овощами',
  'гречневая каша с яйцом',
  'творог с ягодами',
  'овсяная каша с яйцом',
  'тофу с овощами',
];

/** The first few foods of a list that keep the restrictions, as "яйца, тофу, чечевица". */
function fitting(foods: readonly string[], codes: readonly string[]): string {
  // Filtering comes before the cut to four, so a rejected food gives its place to the next one. If
  // курица and рыба are ruled out, the protein list reads яйца, творог, тофу, чечевица.
  return foods
    .filter((f) => textViolations(f, codes).length === 0)
    .slice(0, 4)
    .join(', ');
}

/**
 * An empty diary returns early with just the targets, so the helpers below can count on at least
 * one entry.
 */
export function builtinDaySummary({ day, profile }: DaySummaryInput): DaySummary {
  if (day.foods.length === 0) {
    return {
      summary:
        `Сегодня в дневнике ещё нет блюд, поэтому оценивать пока нечего. Ваша цель на день — ${kcal(day.targetCalories)}: ` +
        `белки ${Math.round(day.targetMacros.protein)} г, жиры ${Math.round(day.targetMacros.fat)} г, углеводы ${Math.round(day.targetMacros.carbs)} г.\n\n` +
        'Добавьте блюда по фото, текстом или голосом — и сводка покажет, как вы питаетесь.',
    };
  }
  const parts = [
    calorieVerdict(day, profile.goal),
    macroLines(day).join('\n'),
    mealsLine(day),
    `Рекомендации на завтра:\n${recommendations(day, profile)
      .map((t) => `• ${t}`)
      .join('\n')}`,
  ];
  return { summary: parts.join('\n\n') };
}
