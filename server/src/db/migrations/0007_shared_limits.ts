// Frozen: later changes go into new migrations, never into this file.
// What several server processes or machines on one database must share: the request-limit
// counters (a fixed window per key, expiring at an instant in milliseconds since the epoch) and
// secrets generated once for all of them (the session tokens' key when no JWT_SECRET is set).
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Milliseconds since the epoch pass 2^31: 64-bit on PostgreSQL (SQLite's integers already are).
  const instant = dialect === 'postgres' ? 'bigint' : 'integer';
  await db.schema
    .createTable('shared_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', instant, (c) => c.notNull())
    .execute();
  // The pruning deletes by expiry.
  await db.schema
    .createIndex('shared_limits_expires_at')
    .on('shared_limits')
    .column('expires_at')
    .execute();

  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('server_secrets').execute();
  await db.schema.dropTable('shared_limits').execute();
}
