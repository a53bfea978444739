// Frozen: later changes to the weight log go into new migrations, never into this file.
// The weight a user logs over time: one value per local day, the last one saved winning.
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  await db.schema
    .createTable('weight_log')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // yyyy-MM-dd on the user's calendar.
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('weight', real, (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // Also the index of a user's points in date order.
    .addPrimaryKeyConstraint('weight_log_pk', ['user_id', 'date'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('weight_log').execute();
}
