// Water drunk per user and local day. The app sends the day's whole amount; an app that also sends
// the amount it started from gets the difference applied to what is stored, so two devices adding
// a glass at once both count. Without it the save replaces the amount (the last writer wins).
import { MAX_WATER_ML } from 'contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';

export interface WaterIntakeJson {
  date: string;
  /** Millilitres; 0 for a day with nothing recorded. */
  amount: number;
}

export async function getWater(db: Db, userId: string, date: string): Promise<WaterIntakeJson> {
  const row = await db.kysely
    .selectFrom('water_intake')
    .select('amount')
    .where('user_id', '=', userId)
    .where('date', '=', date)
    .executeTakeFirst();
  return { date, amount: row?.amount ?? 0 };
}

export async function saveWater(
  db: Db,
  userId: string,
  date: string,
  amount: number,
): Promise<WaterIntakeJson> {
  const updatedAt = nowIso();
  await db.kysely
    .insertInto('water_intake')
    .values({ user_id: userId, date, amount, updated_at: updatedAt })
    .onConflict((oc) =>
      oc.columns(['user_id', 'date']).doUpdateSet({ amount, updated_at: updatedAt }),
    )
    .execute();
  return { date, amount };
}

/**
 * Applies `amount − previousAmount` to the stored amount in one statement, so concurrent saves
 * never overwrite each other. An increase stops at the daily target (an amount already above it is
 * kept), a decrease at 0, and nothing goes beyond MAX_WATER_ML.
 */
export async function changeWater(
  db: Db,
  userId: string,
  date: string,
  change: { amount: number; previousAmount: number; target: number },
): Promise<WaterIntakeJson> {
  const delta = change.amount - change.previousAmount;
  const [least, greatest] = db.dialect === 'postgres' ? ['LEAST', 'GREATEST'] : ['MIN', 'MAX'];
  const fn = (name: string, ...args: unknown[]) =>
    sql<number>`${sql.raw(name)}(${sql.join(args.map((a) => (typeof a === 'number' ? sql.lit(a) : a)))})`;
  const next = (stored: unknown) =>
    delta > 0
      ? fn(
          least,
          fn(greatest, stored, change.target),
          sql`${stored} + ${sql.lit(delta)}`,
          MAX_WATER_ML,
        )
      : fn(greatest, 0, fn(least, sql`${stored} + ${sql.lit(delta)}`, MAX_WATER_ML));
  const updatedAt = nowIso();
  const row = await db.kysely
    .insertInto('water_intake')
    .values({ user_id: userId, date, amount: next(sql.lit(0)), updated_at: updatedAt })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'date'])
        .doUpdateSet({ amount: next(sql.ref('water_intake.amount')), updated_at: updatedAt }),
    )
    .returning('amount')
    .executeTakeFirstOrThrow();
  return { date, amount: Number(row.amount) };
}
