// Pure rules of the diary screen, kept apart from the views so they can be checked without rendering.
import { DEFAULT_FOOD_EMOJI, emojiOfName, FOOD_EMOJI_TABLE } from 'contract';
import { addDays } from 'date-fns/addDays';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { startOfDay } from 'date-fns/startOfDay';
import { subDays } from 'date-fns/subDays';
import { ru } from 'date-fns/locale/ru';
import { dayKey } from '../../lib/format';

// ---------------------------------------------------------------------------------------------
// Greeting and day navigation

/** Greeting for a local hour 0–23. */
export function getGreeting(hour: number): string {
  if (hour < 6) return 'Доброй ночи';
  if (hour < 12) return 'Доброе утро';
  if (hour < 18) return 'Добрый день';
  return 'Добрый вечер';
}

/** Whether `selected` falls on the local calendar date of `now`. */
export function isTodayDate(selected: Date, now: Date): boolean {
  return isSameDay(selected, now);
}

/**
 * One calendar day back. Calendar arithmetic rather than 24 hours, so a daylight-saving change
 * never lands on the same date or skips one; the time of day is kept.
 */
export function previousDay(selected: Date): Date {
  return subDays(selected, 1);
}

/** One calendar day forward, or null when that would pass today (the diary never shows the future). */
export function nextDay(selected: Date, now: Date): Date | null {
  const candidate = addDays(selected, 1);
  return startOfDay(candidate) > startOfDay(now) ? null : candidate;
}

/** Middle of the day bar: "Сегодня" or the date as "5 марта". */
export function dayBarTitle(selected: Date, now: Date): string {
  return isTodayDate(selected, now) ? 'Сегодня' : format(selected, 'd MMMM', { locale: ru });
}

// ---------------------------------------------------------------------------------------------
// Calorie ring and macro cards

export interface RingFigures {
  /** Kilocalories left, 0…target. */
  remaining: number;
  /** Share of the target eaten, 0…1. */
  progress: number;
}

export function ringFigures(total: number, target: number): RingFigures {
  // A target of 0 or less would divide by zero or invert the clamp range; such a day is simply full.
  if (target <= 0) return { remaining: 0, progress: total > 0 ? 1 : 0 };
  return {
    remaining: clamp(target - total, 0, target),
    progress: clamp(total / target, 0, 1),
  };
}

export interface RingGeometry {
  cx: number;
  cy: number;
  r: number;
  /** End of the arc (where the glow dot sits), clockwise from the top. */
  endX: number;
  endY: number;
  /** Sweep of the arc in radians. */
  sweep: number;
}

export const RING_STROKE = 14;

/** Geometry of the ring on a square of side `size` for a progress 0…1. */
export function ringGeometry(size: number, progress: number): RingGeometry {
  const c = size / 2;
  const r = size / 2 - 12;
  const sweep = clamp(progress, 0, 1) * 2 * Math.PI;
  const endAngle = sweep - Math.PI / 2;
  return {
    cx: c,
    cy: c,
    r,
    endX: c + r * Math.cos(endAngle),
    endY: c + r * Math.sin(endAngle),
    sweep,
  };
}

/** Filled share of a macro or water bar: consumed ÷ target in 0…1, 0 when there is no target. */
export function barProgress(consumed: number, target: number): number {
  if (!(target > 0)) return 0;
  return clamp(consumed / target, 0, 1);
}

/** Grams with one decimal when there is a fractional part: 45.5 → "45.5", 45.0 → "45". */
export function formatGrams(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** "consumed / targetг" of a macro card. */
export function macroAmounts(consumed: number, target: number): string {
  return `${formatGrams(consumed)} / ${formatGrams(target)}г`;
}

export interface MacroHighlights {
  protein: boolean;
  carbs: boolean;
  fat: boolean;
}

/** Which macro cards stand out for the user's goal. */
export function macroHighlights(goal: string | null | undefined): MacroHighlights {
  const gaining = goal === 'gain_muscle' || goal === 'gain_weight';
  return {
    protein: gaining || goal === 'lose_weight',
    carbs: gaining,
    fat: false,
  };
}

// ---------------------------------------------------------------------------------------------
// Dish emoji

export { DEFAULT_FOOD_EMOJI, FOOD_EMOJI_TABLE };

/** Emoji for a dish: a leading pictograph the AI put in the name, else the keyword table. */
export function getFoodEmoji(name: string): string {
  const first = name.codePointAt(0);
  if (first !== undefined && first >= 0x1f300 && first <= 0x1f9ff) {
    return String.fromCodePoint(first);
  }
  return emojiOfName(name);
}

// ---------------------------------------------------------------------------------------------
// Water

export const DEFAULT_WATER_TARGET = 1700;
export const WATER_STEP = 100;

/** The daily target: the user's own, else 1700 ml. */
export function waterTargetOf(user: { waterTarget?: number | null } | null | undefined): number {
  return user?.waterTarget ?? DEFAULT_WATER_TARGET;
}

/** One glass more, never past the target. */
export function addWaterStep(amount: number, target: number): number {
  return Math.min(amount + WATER_STEP, target);
}

/** Preferences key of a day's water mirror. */
export function waterPrefsKey(date: Date): string {
  return `water_${dayKey(date)}`;
}

// ---------------------------------------------------------------------------------------------
// Activity calendar

/**
 * Active days from the backend's "data" list: each text element parsed as a date or date-time;
 * elements that are not text or do not parse are skipped. One entry per calendar day.
 */
export function parseActiveDays(data: unknown): Date[] {
  if (!Array.isArray(data)) return [];
  const byDay = new Map<string, Date>();
  for (const item of data) {
    if (typeof item !== 'string') continue;
    const parsed = parseISO(item);
    if (!isValid(parsed)) continue;
    const day = startOfDay(parsed);
    byDay.set(dayKey(day), day);
  }
  return [...byDay.values()];
}

/**
 * Runs of at least two consecutive active days, ascending. Days are compared by calendar date,
 * so a run is not broken by a daylight-saving change (a 23-hour day).
 */
export function getStreaks(days: readonly Date[]): Date[][] {
  const sorted = [...days].sort((a, b) => a.getTime() - b.getTime());
  const runs: Date[][] = [];
  let current: Date[] = [];
  for (const d of sorted) {
    const last = current[current.length - 1];
    if (last === undefined) {
      current = [d];
      continue;
    }
    const gap = differenceInCalendarDays(d, last);
    if (gap === 0) continue; // the same day twice
    if (gap === 1) {
      current.push(d);
    } else {
      if (current.length >= 2) runs.push(current);
      current = [d];
    }
  }
  if (current.length >= 2) runs.push(current);
  return runs;
}

export interface CalendarDayStyle {
  /** Fill of the circle, or null for none. */
  fill: string | null;
  text: string;
  /** Orange ring: the day belongs to a run of consecutive active days. */
  ringed: boolean;
}

/** How one calendar cell is drawn; the first matching case decides fill and text colour. */
export function calendarDayStyle(
  day: Date,
  activeDays: readonly Date[],
  options: { isOutside?: boolean; isToday?: boolean; today: Date; isDark: boolean },
): CalendarDayStyle {
  const { isOutside = false, isToday = false, today, isDark } = options;
  const cmp = differenceInCalendarDays(day, today);
  const past = cmp < 0;
  const future = cmp > 0;
  const active = activeDays.some((d) => isSameDay(d, day));
  const ringed = getStreaks(activeDays).some((run) => run.some((d) => isSameDay(d, day)));

  let fill: string | null = null;
  let text: string;
  if (isOutside) {
    text = isDark ? '#757575' : '#E0E0E0';
  } else if (future) {
    text = isDark ? '#9E9E9E' : '#BDBDBD';
  } else if ((isToday || past) && active) {
    fill = '#FF9800';
    text = '#FFFFFF';
  } else if (isToday || past) {
    fill = '#BDBDBD';
    text = '#FFFFFF';
  } else {
    text = isDark ? '#FFFFFF' : '#000000';
  }
  return { fill, text, ringed };
}

export interface CalendarCell {
  date: Date;
  isOutside: boolean;
}

/** The weeks (Monday first) of a month, including the neighbouring months' days that fill them. */
export function monthGrid(year: number, month: number): CalendarCell[][] {
  const first = new Date(year, month - 1, 1);
  const mondayOffset = (first.getDay() + 6) % 7;
  let cursor = subDays(first, mondayOffset);
  const weeks: CalendarCell[][] = [];
  do {
    const week: CalendarCell[] = [];
    for (let i = 0; i < 7; i++) {
      week.push({ date: cursor, isOutside: cursor.getMonth() !== month - 1 });
      cursor = addDays(cursor, 1);
    }
    weeks.push(week);
  } while (cursor.getMonth() === month - 1);
  return weeks;
}

/** Paging bounds of the activity calendar. */
export const CALENDAR_FIRST_MONTH = { year: 2020, month: 1 };
export const CALENDAR_LAST_MONTH = { year: 2030, month: 12 };

/** The month `delta` months from (year, month), or null outside the paging bounds. */
export function shiftMonth(
  year: number,
  month: number,
  delta: number,
): { year: number; month: number } | null {
  const index = year * 12 + (month - 1) + delta;
  const next = { year: Math.floor(index / 12), month: (index % 12) + 1 };
  const min = CALENDAR_FIRST_MONTH.year * 12 + CALENDAR_FIRST_MONTH.month - 1;
  const max = CALENDAR_LAST_MONTH.year * 12 + CALENDAR_LAST_MONTH.month - 1;
  return index < min || index > max ? null : next;
}

// ---------------------------------------------------------------------------------------------

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** "#RRGGBB" with an opacity 0…1 as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}
