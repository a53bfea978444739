// The signed-in user's own profile: reading it with its streak, and editing the basic fields.
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { httpError, notFound } from '../errors.js';
import { AUTH_MESSAGES } from './auth.js';
import { streakOf } from './food.js';
import type { UserClock } from './time.js';
import { findUserById, isUsernameTaken, toUserJson, updateUser, type UserJson } from './users.js';

export async function profileJson(db: Db, row: UserRow, clock: UserClock): Promise<UserJson> {
  return toUserJson(row, await streakOf(db, row.id, clock));
}

export async function getProfile(db: Db, userId: string, clock: UserClock): Promise<UserJson> {
  const row = await findUserById(db, userId);
  if (!row) throw notFound();
  return profileJson(db, row, clock);
}

/** Fields the profile editor may change; null clears a value, absent keeps it. */
export interface ProfileChange {
  name?: string;
  age?: number | null;
  height?: number | null;
  weight?: number | null;
  username?: string | null;
}

export async function updateProfile(
  db: Db,
  userId: string,
  change: ProfileChange,
  clock: UserClock,
): Promise<UserJson> {
  if (change.username && (await isUsernameTaken(db, change.username, userId))) {
    throw httpError(409, AUTH_MESSAGES.usernameTaken);
  }
  let row: UserRow | undefined;
  try {
    row = await updateUser(db, userId, change);
  } catch (err) {
    if (isUniqueViolation(err)) throw httpError(409, AUTH_MESSAGES.usernameTaken);
    throw err;
  }
  if (!row) throw notFound();
  return profileJson(db, row, clock);
}
