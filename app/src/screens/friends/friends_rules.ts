// Pure rules of the friends screens: what a record shows, which control a search result offers,
// when a search is sent, and the comparison figures of a friend's day.
import { friendsGoalLabel } from '../../models/vocabulary';

export type JsonMap = Record<string, unknown>;

/** Characters a search needs after the optional leading "@" (the server refuses fewer). */
export const minSearchLength = 2;

export function asMaps(value: unknown): JsonMap[] {
  return Array.isArray(value)
    ? value.filter((v): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v))
    : [];
}

function asMap(value: unknown): JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonMap)
    : {};
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function numberOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The avatar's letter: the name's first character in upper case, "?" without a name. */
export function avatarLetter(name: unknown): string {
  const text = textOf(name) ?? '';
  const first = [...text][0];
  return first ? first.toUpperCase() : '?';
}

export function displayName(record: JsonMap): string {
  return textOf(record.name) ?? '';
}

/** "@username", or null when the record has none. */
export function usernameLine(record: JsonMap): string | null {
  const username = textOf(record.username);
  return username != null ? '@' + username : null;
}

/** The goal line of a friend tile: none without a goal, the label (or "Не указана") otherwise. */
export function friendGoalLine(record: JsonMap): string | null {
  return record.goal == null ? null : friendsGoalLabel(record.goal);
}

/** The streak a tile shows with the flame, or null when there is none to show. */
export function shownStreak(value: unknown): number | null {
  return typeof value === 'number' && value > 0 ? value : null;
}

export type SearchAction = 'friendsChip' | 'sentChip' | 'openRequests' | 'add';

/** The trailing control of a search result for its "friendStatus". */
export function searchAction(friendStatus: unknown): SearchAction {
  switch (friendStatus) {
    case 'friends':
      return 'friendsChip';
    case 'sent':
      return 'sentChip';
    case 'received':
      return 'openRequests';
    default:
      return 'add';
  }
}

/** Whether a query is long enough to send: 2 characters or more after an optional "@". */
export function isSearchable(query: string): boolean {
  const term = query.startsWith('@') ? query.slice(1) : query;
  return [...term.trim()].length >= minSearchLength;
}

/** A bar's fill for a calorie row: 0 for a target below 1, else clamped to 0…1. */
export function calorieFraction(consumed: number, target: number): number {
  if (!(target >= 1)) return 0;
  return Math.min(1, Math.max(0, consumed / target));
}

/** A bar's fill for macros and water: 0 without a positive target, else clamped to 0…1. */
export function fraction(consumed: number, target: number): number {
  if (!(target > 0)) return 0;
  return Math.min(1, Math.max(0, consumed / target));
}

/** Rounds to a whole number, halves away from zero (12.5 → 13, −12.5 → −13). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function calorieText(consumed: number, target: number): string {
  return `${consumed} / ${target}\u00A0ккал`;
}

export function macroText(consumed: number, target: number): string {
  return `${roundHalfAway(consumed)} / ${roundHalfAway(target)}г`;
}

export function waterText(water: number, target: number): string {
  return `${water} / ${target}\u00A0мл`;
}

export interface MacroFigures {
  protein: number;
  carbs: number;
  fat: number;
}

export interface FriendFood {
  name: string;
  mealType: string;
  calories: number;
}

/** A friend's day with the defaults for whatever the answer leaves out. */
export interface FriendDay {
  goalLabel: string;
  streak: number | null;
  dailyCalories: number;
  macroTargets: MacroFigures;
  waterTarget: number;
  totalCalories: number;
  totalMacros: MacroFigures;
  water: number;
  foods: FriendFood[];
}

function macrosOf(value: unknown): MacroFigures {
  const m = asMap(value);
  return {
    protein: numberOf(m.protein, 0),
    carbs: numberOf(m.carbs, 0),
    fat: numberOf(m.fat, 0),
  };
}

/** Reads the progress answer's "friend" and "today" (an absent "today" reads as empty). */
export function readFriendDay(friend: JsonMap, today: JsonMap | undefined): FriendDay {
  const day = today ?? {};
  return {
    goalLabel: friendsGoalLabel(friend.goal),
    streak: shownStreak(friend.streak),
    dailyCalories: Math.round(numberOf(friend.dailyCalories, 2000)),
    macroTargets: macrosOf(friend.macros),
    waterTarget: numberOf(friend.waterTarget, 2000),
    totalCalories: Math.round(numberOf(day.totalCalories, 0)),
    totalMacros: macrosOf(day.totalMacros),
    water: numberOf(day.water, 0),
    foods: asMaps(day.foods).map((f) => ({
      name: textOf(f.name) ?? '',
      mealType: textOf(f.mealType) ?? '',
      calories: numberOf(f.calories, 0),
    })),
  };
}

/** The user's own calories today from a day-summary answer; 0 when it could not be loaded. */
export function ownCaloriesOf(summaryAnswer: JsonMap): number {
  if (summaryAnswer.success !== true) return 0;
  return Math.round(numberOf(asMap(summaryAnswer.data).totalCalories, 0));
}

export function asMapOrUndefined(value: unknown): JsonMap | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonMap)
    : undefined;
}
