// Water drunk per user and local day: the app sends the day's whole amount, so a save replaces it.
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
