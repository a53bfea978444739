// The built-in assistant's own small catalogue of everyday dishes, each made of composition-table
// foods so its figures and its restrictions come from the table. `pickDish` is the one place that
// chooses a dish for a slot; a recipe catalogue can stand in for `BUILTIN_DISHES` later.
import { figuresOf, type Figures, sumFigures } from './estimator.js';
import { foodIndex, type Food } from './food_index.js';
import type { MealSlot } from '../types.js';
import { foodBreaks, RESTRICTION_CODES, type Restriction } from './restrictions.js';

export interface DishSpec {
  name: string;
  slots: readonly MealSlot[];
  /** Table food names with grams. */
  parts: ReadonlyArray<readonly [string, number]>;
  steps: readonly string[];
}

export interface Dish {
  name: string;
  slots: readonly MealSlot[];
  parts: Array<{ food: Food; grams: number }>;
  steps: readonly string[];
  figures: Figures;
  /** Restrictions the dish keeps. */
  fits: ReadonlySet<Restriction>;
}

// prettier-ignore
const SPECS: readonly DishSpec[] = [
  { name: 'Овсянка на воде с бананом и орехами', slots: ['breakfast'], parts: [['Овсяная каша на воде', 250], ['Банан', 60], ['Грецкие орехи', 15]], steps: ['Сварите овсянку на воде 5–7 минут.', 'Добавьте нарезанный банан.', 'Посыпьте рублеными орехами.'] },
  { name: 'Омлет с овощами и цельнозерновым хлебом', slots: ['breakfast', 'dinner'], parts: [['Омлет с овощами', 200], ['Хлеб цельнозерновой', 40]], steps: ['Взбейте 2–3 яйца с щепоткой соли.', 'Обжарьте перец и помидор 2 минуты, залейте яйцами.', 'Готовьте под крышкой 5 минут, подайте с ломтиком хлеба.'] },
  { name: 'Сырники со сметаной', slots: ['breakfast'], parts: [['Сырники', 150], ['Сметана 15 %', 30]], steps: ['Смешайте творог, яйцо и немного муки.', 'Сформируйте сырники и обжарьте на слегка смазанной сковороде.', 'Подайте со сметаной.'] },
  { name: 'Гречка с яйцом и помидором', slots: ['breakfast', 'dinner'], parts: [['Гречка отварная', 200], ['Яйцо варёное', 55], ['Помидор', 100]], steps: ['Отварите гречку (1 часть крупы на 2 части воды, 15 минут).', 'Сварите яйцо 8 минут.', 'Подайте с нарезанным помидором.'] },
  { name: 'Греческий йогурт с ягодами и мюсли', slots: ['breakfast', 'snack'], parts: [['Греческий йогурт', 150], ['Ягоды', 80], ['Мюсли', 30]], steps: ['Выложите йогурт в миску.', 'Добавьте ягоды и мюсли.'] },
  { name: 'Рисовая каша с фруктами на овсяном молоке', slots: ['breakfast'], parts: [['Рис отварной', 150], ['Овсяное молоко', 150], ['Яблоко', 100]], steps: ['Доведите отварной рис с овсяным молоком до кипения.', 'Варите 5 минут, добавьте нарезанное яблоко.'] },
  { name: 'Гречка с куриной грудкой и овощным салатом', slots: ['lunch', 'dinner'], parts: [['Гречка отварная', 180], ['Куриная грудка гриль', 150], ['Салат из огурцов и помидоров', 150]], steps: ['Отварите гречку.', 'Обжарьте грудку на гриле по 5–6 минут с каждой стороны.', 'Нарежьте огурцы и помидоры, заправьте ложкой масла.'] },
  { name: 'Постный борщ с ржаным хлебом', slots: ['lunch'], parts: [['Борщ постный', 300], ['Хлеб ржаной', 40]], steps: ['Сварите свёклу, капусту, картофель и морковь в воде 30 минут.', 'Добавьте томат и зелень.', 'Подайте с ломтиком ржаного хлеба.'] },
  { name: 'Рис с овощами и тофу', slots: ['lunch', 'dinner'], parts: [['Рис с овощами', 250], ['Тофу', 100]], steps: ['Отварите рис.', 'Обжарьте овощи и кубики тофу 5 минут.', 'Смешайте с рисом.'] },
  { name: 'Чечевичный суп', slots: ['lunch'], parts: [['Суп чечевичный', 350]], steps: ['Обжарьте лук и морковь.', 'Добавьте красную чечевицу и воду, варите 20 минут.', 'По желанию пюрируйте блендером.'] },
  { name: 'Запечённый лосось с картофелем и брокколи', slots: ['lunch', 'dinner'], parts: [['Лосось запечённый', 150], ['Картофель отварной', 150], ['Брокколи', 120]], steps: ['Запеките лосось при 200 °C 15 минут.', 'Отварите картофель.', 'Брокколи приготовьте на пару 5 минут.'] },
  { name: 'Индейка с булгуром и овощами гриль', slots: ['lunch'], parts: [['Индейка отварная', 150], ['Булгур отварной', 150], ['Овощи гриль', 120]], steps: ['Отварите булгур 15 минут.', 'Отварите или запеките индейку.', 'Подайте с овощами гриль.'] },
  { name: 'Треска с овощами', slots: ['dinner'], parts: [['Треска отварная', 180], ['Овощная смесь отварная', 200]], steps: ['Отварите треску 10 минут в подсоленной воде.', 'Приготовьте овощную смесь на пару.'] },
  { name: 'Творог с ягодами', slots: ['dinner', 'snack'], parts: [['Творог 5 %', 180], ['Ягоды', 80]], steps: ['Смешайте творог с ягодами.'] },
  { name: 'Куриная грудка с кабачками', slots: ['dinner'], parts: [['Куриная грудка запечённая', 150], ['Кабачок', 200]], steps: ['Запеките грудку и кабачки при 190 °C 25 минут.'] },
  { name: 'Чечевица с овощами гриль', slots: ['lunch', 'dinner'], parts: [['Чечевица отварная', 200], ['Овощи гриль', 150]], steps: ['Отварите чечевицу 20 минут.', 'Подайте с овощами гриль.'] },
  { name: 'Яблоко и горсть миндаля', slots: ['snack'], parts: [['Яблоко', 160], ['Миндаль', 20]], steps: ['Возьмите яблоко и 15–20 миндальных орехов.'] },
  { name: 'Стакан кефира', slots: ['snack'], parts: [['Кефир 1 %', 250]], steps: ['Выпейте стакан кефира 1 %.'] },
  { name: 'Хумус с морковными палочками', slots: ['snack'], parts: [['Хумус', 60], ['Морковь', 120]], steps: ['Нарежьте морковь палочками и подайте с хумусом.'] },
  { name: 'Банан', slots: ['snack', 'breakfast'], parts: [['Банан', 120]], steps: ['Один банан — быстрый перекус.'] },
  { name: 'Огурцы и помидоры черри', slots: ['snack', 'dinner'], parts: [['Огурец', 150], ['Помидоры черри', 100]], steps: ['Нарежьте овощи, посолите по вкусу.'] },
];

function build(spec: DishSpec): Dish {
  const byName = foodIndex().byName;
  const parts = spec.parts.map(([name, grams]) => {
    const food = byName.get(name);
    if (!food) throw new Error(`dish ${spec.name}: no table food «${name}»`);
    return { food, grams };
  });
  const figures = sumFigures(parts.map((p) => figuresOf(p.food, p.grams)));
  const fits = new Set(RESTRICTION_CODES.filter((r) => !parts.some((p) => foodBreaks(p.food, r))));
  return { name: spec.name, slots: spec.slots, parts, steps: spec.steps, figures, fits };
}

let built: readonly Dish[] | undefined;
export function builtinDishes(): readonly Dish[] {
  built ??= SPECS.map(build);
  return built;
}

/** Share of the daily calories a slot is planned for. */
export const SLOT_SHARE: Record<MealSlot, number> = {
  breakfast: 0.25,
  lunch: 0.35,
  dinner: 0.3,
  snack: 0.1,
};

export function slotOfHour(hour: number): MealSlot {
  if (hour >= 6 && hour <= 11) return 'breakfast';
  if (hour >= 12 && hour <= 15) return 'lunch';
  if (hour >= 16 && hour <= 20) return 'dinner';
  return 'snack';
}

/** A stable number from a text, so the same day and slot give the same choice. */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export interface DishQuery {
  slot: MealSlot;
  restrictions: readonly string[];
  /** Kilocalories the dish should stay within. */
  budgetKcal: number;
  seed: number;
}

/**
 * The dish for a slot within the budget that keeps every restriction: one of the few that fit the
 * budget best, chosen by the seed. When nothing of the slot fits, the lightest dish that keeps the
 * restrictions; null only when no dish keeps them at all.
 */
export function pickDish(q: DishQuery, dishes: readonly Dish[] = builtinDishes()): Dish | null {
  const wanted = RESTRICTION_CODES.filter((r) => q.restrictions.includes(r));
  const allowed = dishes.filter((d) => wanted.every((r) => d.fits.has(r)));
  if (allowed.length === 0) return null;
  const ofSlot = allowed.filter((d) => d.slots.includes(q.slot));
  const fitting = ofSlot
    .filter((d) => d.figures.kcal <= q.budgetKcal)
    .sort((a, b) => b.figures.kcal - a.figures.kcal || a.name.localeCompare(b.name));
  if (fitting.length > 0) return fitting[q.seed % Math.min(3, fitting.length)];
  const lightest = [...(ofSlot.length ? ofSlot : allowed)].sort(
    (a, b) => a.figures.kcal - b.figures.kcal,
  );
  return lightest[0];
}
