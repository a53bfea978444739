// Frozen: later changes to notifications go into new migrations, never into this file.
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  // The inbox: one row per notification of one user.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('read', 'boolean', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user_created')
    .on('notifications')
    .columns(['user_id', 'created_at'])
    .execute();
  // Pruning goes by age across all users.
  await db.schema
    .createIndex('notifications_created')
    .on('notifications')
    .column('created_at')
    .execute();

  // What the user chose; a user without a row has the defaults (everything on, 08:00/13:00/19:00).
  // A null time means no reminder for that meal.
  await db.schema
    .createTable('notification_settings')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('friend_activity', 'boolean', (c) => c.notNull())
    .addColumn('meal_reminders', 'boolean', (c) => c.notNull())
    .addColumn('updates', 'boolean', (c) => c.notNull())
    .addColumn('breakfast_time', 'text')
    .addColumn('lunch_time', 'text')
    .addColumn('dinner_time', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Device push tokens: a token belongs to one account at a time.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

  // One row per send that must happen once across every server process: the process whose
  // insert of the key took is the one that sends.
  await db.schema
    .createTable('notification_claims')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notification_claims_created')
    .on('notification_claims')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notification_claims').execute();
  await db.schema.dropTable('push_tokens').execute();
  await db.schema.dropTable('notification_settings').execute();
  await db.schema.dropTable('notifications').execute();
}
