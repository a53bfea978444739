// Frozen: later changes to accounts go into new migrations, never into this file.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Creates the table that later migrations reference through users.id, so it has to run before
 * them. The columns without notNull stay null until a value is known.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // PostgreSQL's real is a 4-byte float with about six significant digits, while SQLite's real is
  // 8 bytes; double precision gives both databases the same accuracy.
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  // An insert may omit token_version, allergies and onboarding_completed, which then start at 0,
  // '[]' and false. Unique still admits many null usernames, since nulls don't count as equal.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('age', 'integer')
    .addColumn('height', 'integer')
    .addColumn('weight', real)
    .addColumn('gender', 'text')
    .addColumn('goal', 'text')
    .addColumn('goal_description', 'text')
    .addColumn('activity_level', 'text')
    .addColumn('allergies', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('daily_calories', 'integer')
    .addColumn('protein_target', real)
    .addColumn('fat_target', real)
    .addColumn('carbs_target', real)
    .addColumn('target_weight', real)
    .addColumn('water_target', 'integer')
    .addColumn('onboarding_completed', 'boolean', (c) => c.notNull().defaultTo(sql`false`))
    .addColumn('avatar_url', 'text')
    .addColumn('last_visit_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('users').execute();
}
