// Pure rules of the profile area: labels of stored codes, the figures of the profile card, the
// weekly chart's bars, the username and editing fields, and the food history's grouping.
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { isValid } from 'date-fns/isValid';
import { ru } from 'date-fns/locale/ru';
import { parse } from 'date-fns/parse';
import { subDays } from 'date-fns/subDays';
import type { FoodModel } from '../../models/food_model';
import { readDecimal } from '../../models/number_text';
import { mealTypeCode, type MealTypeCode } from '../../models/vocabulary';
import {
  ACTIVITY_DESCRIPTIONS,
  BODY_BOUNDS,
  GENDER_NOUNS,
  GOAL_ALIASES,
  GOAL_LABELS as GOAL_LABEL_OF_CODE,
  MEAL_TYPE_LABELS,
  MEAL_TYPES,
  RESTRICTION_DESCRIPTIONS,
} from 'contract';

// ---------------------------------------------------------------------------------------------
// Labels of stored codes

/** What a code the app does not know shows, rather than the code itself. */
export const UNKNOWN_LABEL = 'Не указана';

/** Goal words by every code the profile may hold, earlier spellings included. */
const GOAL_LABELS: Record<string, string> = {
  ...GOAL_LABEL_OF_CODE,
  ...Object.fromEntries(
    Object.entries(GOAL_ALIASES).map(([alias, goal]) => [alias, GOAL_LABEL_OF_CODE[goal]]),
  ),
};

const ACTIVITY_LABELS = ACTIVITY_DESCRIPTIONS;

const RESTRICTION_LABELS = RESTRICTION_DESCRIPTIONS;

/** A code as stored: lower-case Latin letters, digits and "_"; anything else is text as typed. */
const CODE_RE = /^[a-z0-9_]+$/;

/** The goal chip's text: the label of a known code, "Цель не указана" without a goal. */
export function goalLabel(goal: string | null | undefined): string {
  const value = goal?.trim() ?? '';
  if (value === '') return 'Цель не указана';
  const key = value.toLowerCase();
  if (GOAL_LABELS[key]) return GOAL_LABELS[key];
  // A goal written out in words (by the plan) is shown as it stands; an unknown code is not.
  return CODE_RE.test(key) ? UNKNOWN_LABEL : value;
}

/** The activity card's text; without a level the usual "умеренно активный". */
export function activityLabel(level: string | null | undefined): string {
  const key = level?.trim().toLowerCase() ?? '';
  if (key === '') return ACTIVITY_LABELS.moderate;
  return ACTIVITY_LABELS[key] ?? UNKNOWN_LABEL;
}

/** One restriction chip's text. */
export function restrictionLabel(code: string): string {
  const key = code.trim().toLowerCase();
  return RESTRICTION_LABELS[key] ?? (CODE_RE.test(key) ? UNKNOWN_LABEL : code.trim());
}

// ---------------------------------------------------------------------------------------------
// Profile card figures

/** "30 лет • женщина"; 25 when the age is unknown. */
export function ageGenderLine(age: number | null | undefined, gender: string | null | undefined) {
  return `${age ?? 25} лет • ${gender === 'female' ? GENDER_NOUNS.female : GENDER_NOUNS.male}`;
}

/** One decimal with a point, as "72.5"; whole values as "65.0". */
export function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

export function heightText(height: number | null | undefined): string {
  return `${height ?? 170}\u00A0см`;
}

export function weightText(weight: number | null | undefined): string {
  return `${oneDecimal(weight ?? 70)}\u00A0кг`;
}

export function targetWeightText(target: number | null | undefined): string {
  return target == null ? 'Не указан' : `${oneDecimal(target)}\u00A0кг`;
}

// ---------------------------------------------------------------------------------------------
// Weekly chart

export const BAR_GREEN = '#4CAF50';
export const BAR_ORANGE = '#FF9800';
export const WEEKDAY_LABELS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

export interface WeeklyBar {
  value: number;
  colour: string;
  /** Bottom label by position; positions past Sunday get none. */
  label: string;
}

/** A day record's "percentage"; absent or not a number counts as 0. */
export function percentageOf(record: unknown): number {
  const value = (record as { percentage?: unknown } | null)?.percentage;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}

export function barColour(percentage: number): string {
  return percentage > 100 ? BAR_ORANGE : BAR_GREEN;
}

/** Top of the vertical range: 1.1 × the larger of 100 and the highest bar. */
export function chartMaxY(values: readonly number[]): number {
  return 1.1 * Math.max(100, ...values);
}

export function weeklyBars(records: readonly unknown[]): WeeklyBar[] {
  return records.map((record, index) => {
    const value = percentageOf(record);
    return { value, colour: barColour(value), label: WEEKDAY_LABELS[index] ?? '' };
  });
}

// ---------------------------------------------------------------------------------------------
// Username dialog

export type UsernameInput = { ok: true; username: string } | { ok: false; message: string };

/** The field's text trimmed and lower-cased; fewer than 3 characters are refused here. */
export function usernameInput(text: string): UsernameInput {
  const username = text.trim().toLowerCase();
  if (username.length < 3) return { ok: false, message: 'Минимум 3 символа' };
  return { ok: true, username };
}

// ---------------------------------------------------------------------------------------------
// Profile editing form

export type FieldResult = { ok: true; value: number | null } | { ok: false; error: string };

interface FieldRule {
  min: number;
  max: number;
  whole: boolean;
  error: string;
}

// The server's bounds, with the form's own shorter texts under each field.
const { age, height, weight } = BODY_BOUNDS;
export const EDIT_FIELD_RULES = {
  age: { min: age.min, max: age.max, whole: age.whole, error: 'Возраст: целое число от 10 до 120' },
  height: {
    min: height.min,
    max: height.max,
    whole: height.whole,
    error: 'Рост: целое число от 50 до 250 см',
  },
  weight: {
    min: weight.min,
    max: weight.max,
    whole: weight.whole,
    error: 'Вес: число от 20 до 400 кг',
  },
} as const satisfies Record<string, FieldRule>;

export type EditField = keyof typeof EDIT_FIELD_RULES;

/**
 * A figure of the editing form. Only an emptied field clears the figure (null); a decimal comma
 * counts as a point, since a Russian keyboard offers the comma; any other text is a field error
 * rather than a silent null that would erase the stored value.
 */
export function parseEditField(field: EditField, text: string): FieldResult {
  const rule: FieldRule = EDIT_FIELD_RULES[field];
  const value = text.trim().replace(/\s+/g, '');
  if (value === '') return { ok: true, value: null };
  const number = rule.whole ? (/^\d+$/.test(value) ? Number(value) : null) : readDecimal(value);
  if (number === null || !Number.isFinite(number) || number < rule.min || number > rule.max) {
    return { ok: false, error: rule.error };
  }
  return { ok: true, value: number };
}

/** How a stored figure fills its field: whole numbers as they are, the weight as "70.0". */
export function fieldText(value: number | null | undefined, decimal = false): string {
  if (value == null) return '';
  return decimal ? (Number.isInteger(value) ? value.toFixed(1) : String(value)) : String(value);
}

// ---------------------------------------------------------------------------------------------
// Food history

export type HistoryFilter = 'all' | MealTypeCode;

export const HISTORY_FILTERS: readonly { key: HistoryFilter; label: string }[] = [
  { key: 'all', label: 'Все' },
  ...MEAL_TYPES.map((key) => ({ key, label: MEAL_TYPE_LABELS[key] })),
];

export function getMealTypeKey(mealType: string | null | undefined): MealTypeCode {
  return mealTypeCode(mealType);
}

export function filterFoods(foods: readonly FoodModel[], filter: HistoryFilter): FoodModel[] {
  return filter === 'all' ? [...foods] : foods.filter((f) => getMealTypeKey(f.mealType) === filter);
}

export interface DayGroup {
  key: string;
  foods: FoodModel[];
  calories: number;
}

/** Entries by their local day, the newest day first; each group keeps the order it was given. */
export function groupByDate(foods: readonly FoodModel[]): DayGroup[] {
  const groups = new Map<string, FoodModel[]>();
  for (const food of foods) {
    const key = format(food.timestamp, 'yyyy-MM-dd');
    const list = groups.get(key);
    if (list) list.push(food);
    else groups.set(key, [food]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([key, list]) => ({
      key,
      foods: list,
      calories: list.reduce((sum, f) => sum + f.calories, 0),
    }));
}

/**
 * A group's title: "Сегодня", "Вчера" for the previous calendar day (not 24 hours ago, which on
 * the day after a clock change is still today or two days back), otherwise "5 марта, среда".
 */
export function formatDateHeader(key: string, now: Date): string {
  const day = parse(key, 'yyyy-MM-dd', new Date(now));
  if (!isValid(day)) return key;
  if (isSameDay(day, now)) return 'Сегодня';
  if (isSameDay(day, subDays(now, 1))) return 'Вчера';
  return format(day, 'd MMMM, EEEE', { locale: ru });
}

/** Rounded half away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "Б 25г · Ж 13г · У 30г". */
export function macroLine(food: FoodModel): string {
  const g = (v: number) => `${roundHalfAway(v)}г`;
  return `Б ${g(food.macros.protein)} · Ж ${g(food.macros.fat)} · У ${g(food.macros.carbs)}`;
}

export interface HistoryStats {
  entries: number;
  dishes: number;
  averageCalories: number;
}

/** The statistics row over the given entries (names compared without case). */
export function historyStats(foods: readonly FoodModel[]): HistoryStats {
  const entries = foods.length;
  const calories = foods.reduce((sum, f) => sum + f.calories, 0);
  return {
    entries,
    dishes: new Set(foods.map((f) => f.name.trim().toLocaleLowerCase('ru'))).size,
    averageCalories: entries > 0 ? roundHalfAway(calories / entries) : 0,
  };
}

/** The backend's figures over the whole history, when its answer carries them. */
export function readHistoryStats(value: unknown): HistoryStats | null {
  const map = value as Record<string, unknown> | null;
  if (typeof map !== 'object' || map === null) return null;
  const { entries, dishes, averageCalories } = map;
  if (![entries, dishes, averageCalories].every((v) => typeof v === 'number' && v >= 0)) {
    return null;
  }
  return {
    entries: entries as number,
    dishes: dishes as number,
    averageCalories: averageCalories as number,
  };
}
