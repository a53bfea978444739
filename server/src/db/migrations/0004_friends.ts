// Frozen: later changes to friendships go into new migrations, never into this file.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  // The IANA zone of the user's device, kept so that another user's "today" can be worked out.
  await db.schema.alterTable('users').addColumn('time_zone', 'text').execute();

  // One row per pair of users whatever the direction: the application stores the pair ordered
  // (user_low < user_high by code points) and names the requester separately. The check only
  // refuses a pair of one user, since "<" in SQL follows the database's collation.
  await db.schema
    .createTable('friendships')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_low', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_high', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('requester_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('friendships_pair', ['user_low', 'user_high'])
    .addCheckConstraint('friendships_two_users', sql`user_low <> user_high`)
    .addCheckConstraint(
      'friendships_requester_in_pair',
      sql`requester_id = user_low or requester_id = user_high`,
    )
    .addCheckConstraint('friendships_status', sql`status in ('pending', 'accepted', 'rejected')`)
    .execute();
  // The pair's unique index serves lookups by user_low; this one serves those by user_high.
  await db.schema
    .createIndex('friendships_user_high')
    .on('friendships')
    .columns(['user_high', 'status'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('friendships').execute();
  await db.schema.alterTable('users').dropColumn('time_zone').execute();
}
