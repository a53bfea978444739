// The food diary: entries on the user's local days, a day's totals against the targets, the
// history, and the days that count for streaks.
import type { Analysis } from '../ai/types.js';
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/index.js';
import type { FoodEntryRow, UserRow } from '../db/schema.js';
import { notifyFriendAte } from './notifications.js';
import { computeStreak, type StreakInfo } from './streak.js';
import { addDays, mealTypeForHour, mondayOf, monthRange, type UserClock } from './time.js';
import { userTargets } from './users.js';

export interface Macros {
  carbs: number;
  protein: number;
  fat: number;
}

/** What an entry says about a dish: its name and figures. */
export interface Nutrition {
  name: string;
  calories: number;
  macros: Macros;
  healthScore: number;
}

export interface FoodJson {
  _id: string;
  userId: string;
  name: string;
  imageUrl: string | null;
  calories: number;
  macros: Macros;
  healthScore: number;
  /** The meal's instant in UTC, ISO-8601. */
  timestamp: string;
  mealType: string;
  /** The user's local day the entry belongs to, "yyyy-MM-dd". */
  date: string;
}

export interface DailySummaryJson {
  date: string;
  totalCalories: number;
  targetCalories: number;
  consumedMacros: Macros;
  targetMacros: Macros;
  foods: FoodJson[];
}

export interface WeekDayJson {
  date: string;
  /** Short Russian weekday name, Monday first. */
  day: string;
  calories: number;
  targetCalories: number;
  /** Kilocalories of the day as a whole percentage of the target. */
  percentage: number;
}

const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

/** Grams are kept to one decimal: finer figures are noise in an estimate. */
function roundGrams(value: number): number {
  return Math.round(value * 10) / 10;
}

export function macrosOf(row: Pick<FoodEntryRow, 'carbs' | 'protein' | 'fat'>): Macros {
  return { carbs: row.carbs, protein: row.protein, fat: row.fat };
}

export function toFoodJson(row: FoodEntryRow): FoodJson {
  return {
    _id: row.id,
    userId: row.user_id,
    name: row.name,
    imageUrl: row.image_url,
    calories: row.calories,
    macros: macrosOf(row),
    healthScore: row.health_score,
    timestamp: row.eaten_at,
    mealType: row.meal_type,
    date: row.local_date,
  };
}

/** Figures as they are stored: whole kilocalories and score, grams to one decimal, no negatives. */
function normaliseNutrition(n: Nutrition): Nutrition {
  const grams = (v: number) => roundGrams(Math.max(0, v));
  return {
    name: n.name.trim(),
    calories: Math.max(0, Math.round(n.calories)),
    macros: {
      carbs: grams(n.macros.carbs),
      protein: grams(n.macros.protein),
      fat: grams(n.macros.fat),
    },
    healthScore: Math.min(100, Math.max(0, Math.round(n.healthScore))),
  };
}

/** The stored name carries the dish's emoji in front, which the app shows as the entry's picture. */
function entryNameOf(analysis: Analysis): string {
  const name = analysis.name.trim();
  const emoji = analysis.emoji?.trim();
  return emoji && !name.startsWith(emoji) ? `${emoji} ${name}` : name;
}

/** What an entry stores of an analysed dish. */
export function nutritionOf(analysis: Analysis): Nutrition {
  return {
    name: entryNameOf(analysis),
    calories: analysis.calories,
    macros: analysis.macros,
    healthScore: analysis.healthScore,
  };
}

export interface NewEntry {
  nutrition: Nutrition;
  imageUrl: string | null;
  /** The user's clock, which decides the local day of the entry. */
  clock: UserClock;
  /** The device's local hour, which names the meal; the clock's hour when absent. */
  localHour?: number;
  /** When the meal was eaten; now by default. */
  eatenAt?: Date;
}

export async function createEntry(db: Db, userId: string, entry: NewEntry): Promise<FoodEntryRow> {
  const n = normaliseNutrition(entry.nutrition);
  const eatenAt = entry.eatenAt ?? new Date();
  const row: FoodEntryRow = {
    id: newId(),
    user_id: userId,
    name: n.name,
    image_url: entry.imageUrl,
    calories: n.calories,
    protein: n.macros.protein,
    fat: n.macros.fat,
    carbs: n.macros.carbs,
    health_score: n.healthScore,
    meal_type: mealTypeForHour(entry.localHour ?? entry.clock.hourOf(eatenAt)),
    eaten_at: eatenAt.toISOString(),
    local_date: entry.clock.dateOf(eatenAt),
    updated_at: nowIso(),
  };
  await db.kysely.insertInto('food_entries').values(row).execute();
  // Never fails the entry: the event's own failure is logged inside.
  await notifyFriendAte(db, row);
  return row;
}

/** The user's own entry; another user's entry is as good as missing. */
export function findEntry(db: Db, userId: string, id: string): Promise<FoodEntryRow | undefined> {
  return db.kysely
    .selectFrom('food_entries')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export interface EntryChange {
  name?: string;
  calories?: number;
  /** Grams not given keep their current value. */
  macros?: Partial<Macros>;
  healthScore?: number;
  imageUrl?: string | null;
}

/**
 * Applies the change to an entry the caller has already read as the user's own, and answers it as
 * it is now; undefined when it was deleted meanwhile.
 */
export async function updateEntry(
  db: Db,
  current: FoodEntryRow,
  change: EntryChange,
): Promise<FoodEntryRow | undefined> {
  const n = normaliseNutrition({
    name: change.name ?? current.name,
    calories: change.calories ?? current.calories,
    macros: {
      carbs: change.macros?.carbs ?? current.carbs,
      protein: change.macros?.protein ?? current.protein,
      fat: change.macros?.fat ?? current.fat,
    },
    healthScore: change.healthScore ?? current.health_score,
  });
  const set = {
    name: n.name,
    calories: n.calories,
    protein: n.macros.protein,
    fat: n.macros.fat,
    carbs: n.macros.carbs,
    health_score: n.healthScore,
    image_url: change.imageUrl === undefined ? current.image_url : change.imageUrl,
    updated_at: nowIso(),
  };
  const result = await db.kysely
    .updateTable('food_entries')
    .set(set)
    .where('id', '=', current.id)
    .where('user_id', '=', current.user_id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? { ...current, ...set } : undefined;
}

/** Deletes the user's own entry; answers the deleted row so its picture can go too. */
export function deleteEntry(db: Db, userId: string, id: string): Promise<FoodEntryRow | undefined> {
  return db.kysely
    .deleteFrom('food_entries')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

function entriesOfDay(db: Db, userId: string, date: string): Promise<FoodEntryRow[]> {
  return db.kysely
    .selectFrom('food_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('local_date', '=', date)
    .orderBy('eaten_at')
    .orderBy('id')
    .execute();
}

function summarise(user: UserRow, date: string, rows: FoodEntryRow[]): DailySummaryJson {
  const targets = userTargets(user);
  const sum = (pick: (r: FoodEntryRow) => number) => rows.reduce((acc, r) => acc + pick(r), 0);
  return {
    date,
    totalCalories: sum((r) => r.calories),
    targetCalories: targets.dailyCalories,
    consumedMacros: {
      carbs: roundGrams(sum((r) => r.carbs)),
      protein: roundGrams(sum((r) => r.protein)),
      fat: roundGrams(sum((r) => r.fat)),
    },
    targetMacros: {
      carbs: targets.macros.carbs,
      protein: targets.macros.protein,
      fat: targets.macros.fat,
    },
    foods: rows.map(toFoodJson),
  };
}

/** The day's entries in time order with their totals, against the user's targets. */
export async function dailySummary(db: Db, user: UserRow, date: string): Promise<DailySummaryJson> {
  return summarise(user, date, await entriesOfDay(db, user.id, date));
}

/** One page of the history: the entries, and where the next older page starts (null: no more). */
export interface HistoryPage {
  foods: FoodJson[];
  nextCursor: string | null;
}

/** A position in the history: the instant and id of the last entry a page ended with. */
export interface HistoryCursor {
  eatenAt: string;
  id: string;
}

export function encodeHistoryCursor(c: HistoryCursor): string {
  return Buffer.from(JSON.stringify([c.eatenAt, c.id]), 'utf8').toString('base64url');
}

/** The cursor a page answered, or null for text that is not one. */
export function decodeHistoryCursor(text: string): HistoryCursor | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'string' &&
      typeof value[1] === 'string' &&
      !Number.isNaN(Date.parse(value[0]))
    ) {
      return { eatenAt: value[0], id: value[1] };
    }
  } catch {
    // falls through
  }
  return null;
}

/**
 * The user's entries, newest first, one page at a time. Keyset paging on (eaten_at, id) keeps every
 * page an index range scan however many years of entries lie behind it, and entries added or
 * deleted meanwhile never shift a page.
 */
export async function history(
  db: Db,
  userId: string,
  page: { limit: number; before?: HistoryCursor | null },
): Promise<HistoryPage> {
  let q = db.kysely.selectFrom('food_entries').selectAll().where('user_id', '=', userId);
  const before = page.before;
  if (before) {
    q = q.where((eb) =>
      eb.or([
        eb('eaten_at', '<', before.eatenAt),
        eb.and([eb('eaten_at', '=', before.eatenAt), eb('id', '<', before.id)]),
      ]),
    );
  }
  const rows = await q
    .orderBy('eaten_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit + 1)
    .execute();
  const more = rows.length > page.limit;
  const shown = more ? rows.slice(0, page.limit) : rows;
  const last = shown[shown.length - 1];
  return {
    foods: shown.map(toFoodJson),
    nextCursor: more && last ? encodeHistoryCursor({ eatenAt: last.eaten_at, id: last.id }) : null,
  };
}

/** Figures over the whole history, whatever part of it the app has loaded. */
export interface HistoryStats {
  entries: number;
  /** Distinct dish names, compared without case. */
  dishes: number;
  /** Mean kilocalories per entry, rounded; 0 without entries. */
  averageCalories: number;
}

export async function historyStats(db: Db, userId: string): Promise<HistoryStats> {
  const totals = await db.kysely
    .selectFrom('food_entries')
    .select((eb) => [
      eb.fn.countAll<number>().as('entries'),
      eb.fn.sum<number>('calories').as('calories'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Folded here rather than in SQL: SQLite's lower() leaves Cyrillic letters as they are.
  const names = await db.kysely
    .selectFrom('food_entries')
    .select('name')
    .distinct()
    .where('user_id', '=', userId)
    .execute();
  const entries = Number(totals.entries);
  const calories = Number(totals.calories ?? 0);
  return {
    entries,
    dishes: new Set(names.map((r) => r.name.trim().toLocaleLowerCase('ru'))).size,
    averageCalories: entries > 0 ? Math.round(calories / entries) : 0,
  };
}

/** Local dates holding at least one entry, ascending; optionally within [from, to]. */
export async function activeDates(
  db: Db,
  userId: string,
  range?: { from: string; to: string },
): Promise<string[]> {
  let q = db.kysely
    .selectFrom('food_entries')
    .select('local_date')
    .distinct()
    .where('user_id', '=', userId);
  if (range) q = q.where('local_date', '>=', range.from).where('local_date', '<=', range.to);
  const rows = await q.orderBy('local_date').execute();
  return rows.map((r) => r.local_date);
}

export async function streakOf(db: Db, userId: string, clock: UserClock): Promise<StreakInfo> {
  return computeStreak(await activeDates(db, userId), clock.dateOf(new Date()));
}

export async function monthlyActiveDays(
  db: Db,
  userId: string,
  year: number,
  month: number,
): Promise<string[]> {
  const { first, last } = monthRange(year, month);
  return activeDates(db, userId, { from: first, to: last });
}

function weekOf(
  today: string,
  caloriesByDate: ReadonlyMap<string, number>,
  targetCalories: number,
): WeekDayJson[] {
  const monday = mondayOf(today);
  return WEEKDAYS.map((day, i) => {
    const date = addDays(monday, i);
    const calories = caloriesByDate.get(date) ?? 0;
    const percentage = targetCalories > 0 ? Math.round((calories / targetCalories) * 100) : 0;
    return { date, day, calories, targetCalories, percentage };
  });
}

/** The user's current local week, Monday first, each day's kilocalories against the target. */
export async function weeklyProgress(
  db: Db,
  user: UserRow,
  clock: UserClock,
): Promise<WeekDayJson[]> {
  const today = clock.dateOf(new Date());
  const monday = mondayOf(today);
  const rows = await db.kysely
    .selectFrom('food_entries')
    .select(['local_date', (eb) => eb.fn.sum<number>('calories').as('calories')])
    .where('user_id', '=', user.id)
    .where('local_date', '>=', monday)
    .where('local_date', '<=', addDays(monday, 6))
    .groupBy('local_date')
    .execute();
  const byDate = new Map(rows.map((r) => [r.local_date, Number(r.calories)]));
  return weekOf(today, byDate, userTargets(user).dailyCalories);
}
