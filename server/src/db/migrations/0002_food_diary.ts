// Frozen: later changes to the diary go into new migrations, never into this file.
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Needs the users table first, as all three tables reference users.id; deleting a user removes
 * their rows here by cascade.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // PostgreSQL's real would keep only about six significant digits, so the 8-byte type is named
  // there; SQLite's real is already 8 bytes.
  const real = dialect === 'postgres' ? 'double precision' : 'real';

  // Both eaten_at and local_date are stored because the day can't be derived from the instant
  // alone: a meal at 22:30 UTC belongs to the next day for a user at UTC+3.
  await db.schema
    .createTable('food_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text')
    .addColumn('calories', 'integer', (c) => c.notNull())
    .addColumn('protein', real, (c) => c.notNull())
    .addColumn('fat', real, (c) => c.notNull())
    .addColumn('carbs', real, (c) => c.notNull())
    .addColumn('health_score', 'integer', (c) => c.notNull())
    .addColumn('meal_type', 'text', (c) => c.notNull())
    // The instant of the meal in UTC, and the user's local calendar day it belongs to.
    .addColumn('eaten_at', 'text', (c) => c.notNull())
    .addColumn('local_date', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Equality on user and day comes first, then eaten_at, so one day's entries can be read in meal
  // order without a sort.
  await db.schema
    .createIndex('food_entries_user_day')
    .on('food_entries')
    .columns(['user_id', 'local_date', 'eaten_at'])
    .execute();
  // Serves time ranges and ordering across days, which the index above can't do because local_date
  // stands between user_id and eaten_at.
  await db.schema
    .createIndex('food_entries_user_time')
    .on('food_entries')
    .columns(['user_id', 'eaten_at'])
    .execute();

  // The unique constraint works on name_key, not name, so a second spelling that folds to the same
  // key is refused for that user while another user may still hold it.
  await db.schema
    .createTable('favorite_foods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // The name folded for comparison: one favourite per dish name and user.
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('calories', 'integer', (c) => c.notNull())
    .addColumn('protein', real, (c) => c.notNull())
    .addColumn('fat', real, (c) => c.notNull())
    .addColumn('carbs', real, (c) => c.notNull())
    .addColumn('health_score', 'integer', (c) => c.notNull())
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('favorite_foods_user_name', ['user_id', 'name_key'])
    .execute();

  // The key allows one row per user and date, so a further amount for the same day has to update
  // that row; a second plain insert fails.
  await db.schema
    .createTable('water_intake')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('water_intake_pk', ['user_id', 'date'])
    .execute();
}

/**
 * Drops the tables in reverse order of creation; their indexes go with them. None of the three
 * references another, but all must be gone before users can be dropped on PostgreSQL.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('water_intake').execute();
  await db.schema.dropTable('favorite_foods').execute();
  await db.schema.dropTable('food_entries').execute();
}
