// Russian figures and labels the built-in assistant writes.
import type { Figures } from './estimator.js';
import type { DayContext, MealSlot } from '../types.js';

/** 1.75 → "1,8", 12 → "12". */
export function num1(x: number): string {
  return String(Math.round(x * 10) / 10).replace('.', ',');
}

export function kcal(x: number): string {
  return `${Math.round(x)} ккал`;
}

export function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

export const SLOT_LABEL: Record<MealSlot, string> = {
  breakfast: 'завтрак',
  lunch: 'обед',
  dinner: 'ужин',
  snack: 'перекус',
};

/** "на обед", "на перекус" */
export const SLOT_FOR: Record<MealSlot, string> = {
  breakfast: 'на завтрак',
  lunch: 'на обед',
  dinner: 'на ужин',
  snack: 'на перекус',
};

/** "Б 30 г · Ж 12 г · У 45 г" */
export function macrosLine(f: Pick<Figures, 'protein' | 'fat' | 'carbs'>): string {
  return `Б ${num1(f.protein)} г · Ж ${num1(f.fat)} г · У ${num1(f.carbs)} г`;
}

export interface Left {
  kcal: number;
  protein: number;
  fat: number;
  carbs: number;
}

/** What is left of the day's targets; negative when a target is exceeded. */
export function leftOf(day: DayContext): Left {
  return {
    kcal: day.targetCalories - day.totalCalories,
    protein: day.targetMacros.protein - day.totalMacros.protein,
    fat: day.targetMacros.fat - day.totalMacros.fat,
    carbs: day.targetMacros.carbs - day.totalMacros.carbs,
  };
}
