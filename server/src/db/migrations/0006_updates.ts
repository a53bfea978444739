// Frozen: later changes to published packages go into new migrations, never into this file.
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  // One row per published Android package; the newest version is the one offered to the app.
  await db.schema
    .createTable('app_packages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull().unique())
    // The file's name in the package store.
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('size', 'bigint', (c) => c.notNull())
    // Lower-case hex digest of the whole file, which the app checks after downloading.
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('app_packages').execute();
}
