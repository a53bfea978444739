// Frozen: later changes to the plan's weight go into new migrations, never into this file.
// The weight the current plan was made for: the log cannot tell it, since older points may be
// logged after the plan. Accounts that already have a plan get their present weight, the best known.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  await db.schema.alterTable('users').addColumn('plan_weight', real).execute();
  await db
    .updateTable('users')
    .set((eb) => ({ plan_weight: eb.ref('weight') }))
    .where('onboarding_completed', '=', sql<boolean>`true`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('plan_weight').execute();
}
