// Frozen: later changes to stored pictures go into new migrations, never into this file.
// A removed picture's file outlives its row by a grace period, so that a backup that copies the
// database first and the files second always finds every file its database names. Whatever deletes
// a pictures row (a removal, an account's cascade, any later area) leaves the picture's name here
// in the same transaction, through a trigger; the sweep deletes the file once the grace has passed.
// The indexes let the sweep ask whether any entry, avatar or recipe still names a picture.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('removed_pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // ISO-8601 in UTC, as every instant of this database.
    .addColumn('removed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('removed_pictures_removed_at')
    .on('removed_pictures')
    .column('removed_at')
    .execute();

  if (dialect === 'sqlite') {
    await sql`
      CREATE TRIGGER pictures_removed AFTER DELETE ON pictures
      BEGIN
        INSERT INTO removed_pictures (name, removed_at)
        VALUES (old.name, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
        ON CONFLICT (name) DO NOTHING;
      END`.execute(db);
  } else {
    await sql`
      CREATE FUNCTION pictures_removed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO removed_pictures (name, removed_at)
        VALUES (OLD.name, to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
        ON CONFLICT (name) DO NOTHING;
        RETURN OLD;
      END $$`.execute(db);
    await sql`
      CREATE TRIGGER pictures_removed AFTER DELETE ON pictures
      FOR EACH ROW EXECUTE FUNCTION pictures_removed()`.execute(db);
  }

  for (const [table, column] of [
    ['food_entries', 'image_url'],
    ['users', 'avatar_url'],
    ['recipes', 'image_url'],
  ] as const) {
    await db.schema
      .createIndex(`${table}_${column}`)
      .on(table)
      .column(column)
      .where(sql.ref(column), 'is not', null)
      .execute();
  }
}

export async function down(db: Kysely<any>, dialect: Dialect): Promise<void> {
  for (const index of ['food_entries_image_url', 'users_avatar_url', 'recipes_image_url']) {
    await db.schema.dropIndex(index).execute();
  }
  await sql`DROP TRIGGER pictures_removed${dialect === 'postgres' ? sql` ON pictures` : sql``}`.execute(
    db,
  );
  if (dialect === 'postgres') await sql`DROP FUNCTION pictures_removed()`.execute(db);
  await db.schema.dropTable('removed_pictures').execute();
}
