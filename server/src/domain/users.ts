// Accounts in the database, and the one JSON form of a profile that every answer carrying a user
// uses. Targets the user has not set yet are answered with the defaults below.
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import type { NewUserRow, UserRow, UserUpdate } from '../db/schema.js';
import type { StreakInfo } from './streak.js';

const DEFAULT_DAILY_CALORIES = 2000;
export const DEFAULT_WATER_TARGET_ML = 2000;

export interface MacroTargets {
  protein: number;
  fat: number;
  carbs: number;
}

export interface UserTargets {
  dailyCalories: number;
  macros: MacroTargets;
  waterTarget: number;
}

/** A balanced split of the calories (25 % protein, 30 % fat, 45 % carbohydrates) in grams. */
function defaultMacros(dailyCalories: number): MacroTargets {
  return {
    protein: Math.round((dailyCalories * 0.25) / 4),
    fat: Math.round((dailyCalories * 0.3) / 9),
    carbs: Math.round((dailyCalories * 0.45) / 4),
  };
}

/** The user's daily targets, with defaults for whatever the user has not set. */
export function userTargets(row: UserRow): UserTargets {
  const dailyCalories = row.daily_calories ?? DEFAULT_DAILY_CALORIES;
  const fallback = defaultMacros(dailyCalories);
  return {
    dailyCalories,
    macros: {
      protein: row.protein_target ?? fallback.protein,
      fat: row.fat_target ?? fallback.fat,
      carbs: row.carbs_target ?? fallback.carbs,
    },
    waterTarget: row.water_target ?? DEFAULT_WATER_TARGET_ML,
  };
}

export function parseAllergies(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export interface UserJson {
  _id: string;
  email: string;
  name: string;
  username: string | null;
  avatarUrl: string | null;
  age: number | null;
  height: number | null;
  weight: number | null;
  gender: string | null;
  goal: string | null;
  goalDescription: string | null;
  activityLevel: string | null;
  allergies: string[];
  streak: number;
  maxStreak: number;
  lastVisit: string | null;
  streakStatus: StreakInfo['streakStatus'];
  displayStreak: number;
  onboardingCompleted: boolean;
  dailyCalories: number;
  macros: MacroTargets;
  targetWeight: number | null;
  /** The weight the current plan was made for; null while there is no plan. */
  planWeight: number | null;
  waterTarget: number;
  createdAt: string;
}

/** The profile as the app reads it. The password hash and token version never leave the server. */
export function toUserJson(row: UserRow, streak: StreakInfo): UserJson {
  const targets = userTargets(row);
  return {
    _id: row.id,
    email: row.email,
    name: row.name,
    username: row.username,
    avatarUrl: row.avatar_url,
    age: row.age,
    height: row.height,
    weight: row.weight,
    gender: row.gender,
    goal: row.goal,
    goalDescription: row.goal_description,
    activityLevel: row.activity_level,
    allergies: parseAllergies(row.allergies),
    streak: streak.streak,
    maxStreak: streak.maxStreak,
    lastVisit: row.last_visit_at,
    streakStatus: streak.streakStatus,
    displayStreak: streak.displayStreak,
    onboardingCompleted: Boolean(row.onboarding_completed),
    dailyCalories: targets.dailyCalories,
    macros: targets.macros,
    targetWeight: row.target_weight,
    planWeight: row.plan_weight,
    waterTarget: targets.waterTarget,
    createdAt: row.created_at,
  };
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.kysely.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.kysely
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email.toLowerCase())
    .executeTakeFirst();
}

export async function isUsernameTaken(db: Db, username: string, exceptUserId?: string) {
  let q = db.kysely.selectFrom('users').select('id').where('username', '=', username);
  if (exceptUserId) q = q.where('id', '<>', exceptUserId);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function insertUser(db: Db, row: NewUserRow): Promise<void> {
  await db.kysely.insertInto('users').values(row).execute();
}

/** Applies the change and stamps updated_at; answers the row as it is now, if the user exists. */
export async function updateUser(
  db: Db,
  id: string,
  change: Omit<UserUpdate, 'id' | 'created_at' | 'updated_at'>,
): Promise<UserRow | undefined> {
  await db.kysely
    .updateTable('users')
    .set({ ...change, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
  return findUserById(db, id);
}
