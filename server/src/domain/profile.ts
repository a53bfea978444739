// The signed-in user's own profile: reading it with its streak, and editing the basic fields.
import type { Db } from '../db/index.js';
import { isUniqueViolation, nowIso } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { httpError, notFound } from '../errors.js';
import { AUTH_MESSAGES } from './auth.js';
import { streakOf } from './food.js';
import type { UserClock } from './time.js';
import { logWeight } from './weight_log.js';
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
    // A weight saved here is also the day's point of the weight log, written together.
    row = await db.kysely.transaction().execute(async (trx) => {
      const updated = await updateUser({ ...db, kysely: trx }, userId, change);
      if (!updated || typeof change.weight !== 'number') return updated;
      await logWeight(trx, userId, clock.dateOf(new Date()), change.weight);
      return findUserById({ ...db, kysely: trx }, userId);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw httpError(409, AUTH_MESSAGES.usernameTaken);
    throw err;
  }
  if (!row) throw notFound();
  return profileJson(db, row, clock);
}

/**
 * Points the profile at a newly kept picture and answers the address it replaced, which the caller
 * removes once the change is stored. The old address is read under a row lock, so two uploads at
 * once each learn the picture they really replaced and none is left behind on disk.
 */
export async function replaceAvatar(
  db: Db,
  userId: string,
  avatarUrl: string,
): Promise<{ row: UserRow; previous: string | null } | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    let current = trx.selectFrom('users').select('avatar_url').where('id', '=', userId);
    if (db.dialect === 'postgres') current = current.forUpdate();
    const before = await current.executeTakeFirst();
    if (!before) return undefined;
    await trx
      .updateTable('users')
      .set({ avatar_url: avatarUrl, updated_at: nowIso() })
      .where('id', '=', userId)
      .execute();
    const row = await trx
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return { row, previous: before.avatar_url };
  });
}
