// Built-in meal advice: a dish for the slot within what is left of the day, keeping the user's
// restrictions, with a word on the macro the day lacks most. Plain text: the card shows no Markdown.
import type { MealAdvice, MealAdviceInput } from '../types.js';
import { pickDish, seedOf, SLOT_SHARE, type Dish } from './dishes.js';
import { keepFitting } from '../restrictions.js';
import { restrictionsText } from './restrictions.js';
import { quoted } from './text.js';
import { kcal, leftOf, num1, SLOT_FOR } from './words.js';

/** Below this many kilocalories left the day is as good as done. */
const NEARLY_DONE_KCAL = 120;

export interface AdvicePlan {
  dish: Dish | null;
  /** Kilocalories the slot may take. */
  budget: number;
  left: number;
}

/** The choice behind the advice: also what the chat and the model check their answers against. */
export function planAdvice(input: MealAdviceInput): AdvicePlan {
  const { day, profile, slot } = input;
  const left = Math.round(leftOf(day).kcal);
  const share = Math.round(day.targetCalories * SLOT_SHARE[slot]);
  // Later slots may take a little more of what is left, never more than all of it.
  const budget = Math.max(0, Math.min(left, slot === 'snack' ? share : Math.round(share * 1.2)));
  const dish = pickDish({
    slot,
    restrictions: profile.allergies,
    budgetKcal: Math.max(budget, 60),
    seed: seedOf(`${day.date}|${slot}`),
  });
  return { dish, budget, left };
}

function dishText(dish: Dish): string {
  const f = dish.figures;
  return `${quoted(dish.name)} — около ${kcal(f.kcal)} (белки ${num1(f.protein)} г, жиры ${num1(f.fat)} г, углеводы ${num1(f.carbs)} г)`;
}

/** The macro the day lacks most, as a sentence, or null. */
function macroHint(input: MealAdviceInput): string | null {
  const l = leftOf(input.day);
  const t = input.day.targetMacros;
  if (input.day.foods.length === 0) return null;
  if (t.protein > 0 && l.protein / t.protein > 0.5 && l.protein > 25) {
    return `Белка сегодня пока мало: до цели ещё ${Math.round(l.protein)} г, так что блюдо с белком будет кстати.`;
  }
  if (l.fat < 0) return 'Жиров сегодня уже больше цели — выбирайте блюда без жарки и соусов.';
  if (l.carbs < 0)
    return 'Углеводов сегодня уже больше цели — лучше сделать упор на белок и овощи.';
  return null;
}

export function builtinMealAdvice(input: MealAdviceInput): MealAdvice {
  const { dish, left } = planAdvice(input);
  const target = input.day.targetCalories;
  const sentences: string[] = [];
  if (left <= NEARLY_DONE_KCAL) {
    sentences.push(
      left < 0
        ? `Дневная норма уже превышена на ${kcal(-left)} (цель ${kcal(target)}).`
        : `Дневная норма почти выбрана: осталось ${kcal(left)} из ${kcal(target)}.`,
      'Лучше обойтись водой или чаем без сахара.',
    );
    if (dish) sentences.push(`Если голодно, подойдёт лёгкое: ${dishText(dish)}.`);
  } else {
    sentences.push(`Сегодня осталось ${kcal(left)} из ${kcal(target)}.`);
    if (dish) sentences.push(`${capital(SLOT_FOR[input.slot])} подойдёт ${dishText(dish)}.`);
  }
  const hint = macroHint(input);
  if (hint) sentences.push(hint);
  const limits = restrictionsText(input.profile.allergies);
  if (limits && dish) sentences.push(`Учтены ваши ограничения: ${limits}.`);
  return {
    advice: keepFitting(sentences, input.profile.allergies).join(' '),
    suggestedMeal: dish?.name ?? null,
  };
}

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}
