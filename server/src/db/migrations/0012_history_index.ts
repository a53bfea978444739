// Frozen: later changes to the history go into new migrations, never into this file.
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/** How the history counts dish names alike, as the application folded them when this was written. */
function dishKey(name: string): string {
  return name.trim().toLocaleLowerCase('ru');
}

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  // History pages go by (eaten_at, id) within a user: one index serves the order and the cursor,
  // and replaces the one on (user_id, eaten_at).
  await db.schema
    .createIndex('food_entries_user_time_id')
    .on('food_entries')
    .columns(['user_id', 'eaten_at', 'id'])
    .execute();
  await db.schema.dropIndex('food_entries_user_time').execute();

  // The history's figures, kept current as entries change, so the first page reads one row
  // however long the history is.
  await db.schema
    .createTable('history_stats')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('entries', 'integer', (c) => c.notNull())
    .addColumn('calories', 'integer', (c) => c.notNull())
    .addColumn('dishes', 'integer', (c) => c.notNull())
    .execute();
  // Entries per dish name (folded), so that a name's last entry going takes the dish off.
  await db.schema
    .createTable('history_dishes')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('entries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('history_dishes_pk', ['user_id', 'name_key'])
    .execute();

  // The figures of the entries already kept, one user at a time.
  const users = await db.selectFrom('food_entries').select('user_id').distinct().execute();
  for (const { user_id } of users) {
    const names = await db
      .selectFrom('food_entries')
      .select((eb) => [
        'name',
        eb.fn.countAll<number>().as('entries'),
        eb.fn.sum<number>('calories').as('calories'),
      ])
      .where('user_id', '=', user_id)
      .groupBy('name')
      .execute();
    const dishes = new Map<string, number>();
    let entries = 0;
    let calories = 0;
    for (const n of names) {
      const key = dishKey(n.name);
      dishes.set(key, (dishes.get(key) ?? 0) + Number(n.entries));
      entries += Number(n.entries);
      calories += Number(n.calories);
    }
    await db
      .insertInto('history_stats')
      .values({ user_id, entries, calories, dishes: dishes.size })
      .execute();
    const rows = [...dishes].map(([name_key, count]) => ({ user_id, name_key, entries: count }));
    for (let i = 0; i < rows.length; i += 200) {
      await db
        .insertInto('history_dishes')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('history_dishes').execute();
  await db.schema.dropTable('history_stats').execute();
  await db.schema
    .createIndex('food_entries_user_time')
    .on('food_entries')
    .columns(['user_id', 'eaten_at'])
    .execute();
  await db.schema.dropIndex('food_entries_user_time_id').execute();
}
