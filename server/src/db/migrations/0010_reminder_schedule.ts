// Frozen: later changes to the reminder schedule go into new migrations, never into this file.
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/** "Work it out on the next tick": earlier than any real reminder. */
const STALE = '1970-01-01T00:00:00.000Z';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  // Each user's next meal reminder as a UTC instant, so that a tick reads only what is due. A null
  // slot means the row is to be worked out again (settings or zone changed); a null instant means
  // no reminder is coming (switched off, or no meal time set).
  await db.schema
    .createTable('reminder_schedule')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('due_at', 'text')
    .addColumn('slot', 'text')
    .addColumn('local_date', 'text')
    .execute();
  await db.schema
    .createIndex('reminder_schedule_due')
    .on('reminder_schedule')
    .column('due_at')
    .execute();
  // Accounts whose zone is known are worked out by the first tick; the others get no reminder
  // until their app names a zone.
  await db
    .insertInto('reminder_schedule')
    .columns(['user_id', 'due_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select(['id', eb.val(STALE).as('due_at')])
        .where('time_zone', 'is not', null),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reminder_schedule').execute();
}
