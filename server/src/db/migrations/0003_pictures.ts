// Frozen: later changes to stored pictures go into new migrations, never into this file.
// One row per stored picture, owned by its user, so an account's pictures go with it whatever area
// stored them. The diary's existing pictures (and any avatar already kept) get their rows here.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

const UPLOADS_PREFIX = '/uploads/';
const STORED_NAME = /^[a-f0-9]{32}\.jpg$/;
const BATCH = 500;

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('pictures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The file's name in the store; the picture's address is "/uploads/" + name.
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pictures_user_id').on('pictures').column('user_id').execute();

  const entries = await db
    .selectFrom('food_entries')
    .select(['user_id', 'image_url', 'eaten_at as created_at'])
    .where('image_url', 'like', `${UPLOADS_PREFIX}%`)
    .execute();
  const avatars = await db
    .selectFrom('users')
    .select(['id as user_id', 'avatar_url as image_url', 'created_at'])
    .where('avatar_url', 'like', `${UPLOADS_PREFIX}%`)
    .execute();
  const seen = new Set<string>();
  const rows: Record<string, string>[] = [];
  for (const r of [...entries, ...avatars]) {
    const name = String(r.image_url).slice(UPLOADS_PREFIX.length);
    if (!STORED_NAME.test(name) || seen.has(name)) continue;
    seen.add(name);
    rows.push({
      id: randomUUID(),
      user_id: r.user_id,
      name,
      content_type: 'image/jpeg',
      created_at: r.created_at,
    });
  }
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto('pictures')
      .values(rows.slice(i, i + BATCH))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pictures').execute();
}
