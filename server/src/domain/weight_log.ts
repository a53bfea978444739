// The weight a user logs over time: one point per local day (saving a day again replaces it). The
// profile's weight follows the log: after every change it is the weight of the latest day, so the
// questionnaire, the profile editor and the log never disagree.
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import type { Database } from '../db/schema.js';

export interface WeightPointJson {
  /** yyyy-MM-dd on the user's calendar. */
  date: string;
  /** Kilograms. */
  weight: number;
}

/** A database or a transaction on it. */
type Executor = Kysely<Database>;

/** Points the profile's weight at the latest point, when there is one; answers that weight. */
async function followLatest(exec: Executor, userId: string): Promise<number | null> {
  const latest = await exec
    .selectFrom('weight_log')
    .select('weight')
    .where('user_id', '=', userId)
    .orderBy('date', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) {
    const user = await exec
      .selectFrom('users')
      .select('weight')
      .where('id', '=', userId)
      .executeTakeFirst();
    return user?.weight ?? null;
  }
  await exec
    .updateTable('users')
    .set({ weight: latest.weight, updated_at: nowIso() })
    .where('id', '=', userId)
    .execute();
  return latest.weight;
}

/**
 * Stores the day's weight (replacing one saved earlier that day) within the caller's transaction,
 * and answers the profile's weight after it.
 */
export async function logWeight(
  exec: Executor,
  userId: string,
  date: string,
  weight: number,
): Promise<number | null> {
  const updatedAt = nowIso();
  await exec
    .insertInto('weight_log')
    .values({ user_id: userId, date, weight, updated_at: updatedAt })
    .onConflict((oc) =>
      oc.columns(['user_id', 'date']).doUpdateSet({ weight, updated_at: updatedAt }),
    )
    .execute();
  return followLatest(exec, userId);
}

export function saveWeight(
  db: Db,
  userId: string,
  date: string,
  weight: number,
): Promise<number | null> {
  return db.kysely.transaction().execute((trx) => logWeight(trx, userId, date, weight));
}

/**
 * Removes the day's point; undefined when there was none. The profile's weight then follows the
 * latest point left, and stays as it was when none is left.
 */
export function deleteWeight(
  db: Db,
  userId: string,
  date: string,
): Promise<{ currentWeight: number | null } | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    const deleted = await trx
      .deleteFrom('weight_log')
      .where('user_id', '=', userId)
      .where('date', '=', date)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) return undefined;
    return { currentWeight: await followLatest(trx, userId) };
  });
}

/** The user's points oldest first, within [from, to] where given. */
export async function listWeights(
  db: Db,
  userId: string,
  range: { from?: string; to?: string } = {},
): Promise<WeightPointJson[]> {
  let q = db.kysely
    .selectFrom('weight_log')
    .select(['date', 'weight'])
    .where('user_id', '=', userId);
  if (range.from) q = q.where('date', '>=', range.from);
  if (range.to) q = q.where('date', '<=', range.to);
  const rows = await q.orderBy('date').execute();
  return rows.map((r) => ({ date: r.date, weight: Number(r.weight) }));
}
