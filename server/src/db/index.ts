// One place that knows about the two dialects. Everything above it works with `Db` and the value
// shapes of db/schema.ts, whichever database is underneath.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import type { Dialect } from './dialect.js';
import { resilientPool } from './postgres.js';
import { MIGRATION_NAMES, migrationProvider } from './migrations/index.js';
import type { Database } from './schema.js';
import { kyselySqliteDatabase, openSqlite } from './sqlite.js';

export type { Dialect } from './dialect.js';
export type { Database } from './schema.js';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/** Id of a new record: random text, the same in both dialects, known before the insert. */
export function newId(): string {
  return randomUUID();
}

/** The current instant as stored: ISO-8601 text in UTC. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Whether a failed statement broke a UNIQUE constraint (SQLite and PostgreSQL codes). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/**
 * Runs `work` in a transaction that reads and then writes. On SQLite it takes the write lock at
 * its start (BEGIN IMMEDIATE): a deferred transaction whose snapshot another process overtook
 * before its first write would fail with SQLITE_BUSY_SNAPSHOT instead of waiting its turn.
 */
export async function writeTransaction<T>(
  db: Db,
  work: (kysely: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (db.dialect === 'postgres') return db.kysely.transaction().execute(work);
  return db.kysely.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
  });
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// 64-bit counts and sums come back from pg as text; as numbers they match SQLite's answers.
// Values beyond 2^53 do not occur in this application's data.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) {
      return (value: string) => (value === null ? null : Number(value));
    }
    return pg.types.getTypeParser(oid, format);
  },
};

export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  let kysely: Kysely<Database>;
  if (config.dialect === 'sqlite') {
    mkdirSync(path.dirname(config.file), { recursive: true, mode: 0o700 });
    const sqlite = openSqlite(config.file);
    kysely = new Kysely<Database>({
      dialect: new SqliteDialect({ database: kyselySqliteDatabase(sqlite) }),
    });
  } else {
    // A connection that is refused or lost answers 503 and never takes the process down.
    const pool = resilientPool({
      connectionString: config.url,
      types: pgTypes,
      max: 10,
      // A database that does not answer at all is an outage too, not a request hanging forever.
      connectionTimeoutMillis: 5_000,
    });
    kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const db: Db = { kysely, dialect: config.dialect, close: () => kysely.destroy() };
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/**
 * A database that a newer version has upgraded: it holds migrations this version does not know.
 * Nothing is changed in it.
 */
export class NewerDatabaseError extends Error {
  constructor(
    readonly newestApplied: string,
    readonly newestKnown: string,
  ) {
    super(
      `This database was upgraded by a newer version of Yumvora AI: its newest migration is ` +
        `${newestApplied}, and this version knows migrations up to ${newestKnown}. ` +
        `Run the newer version, or to go back to this one, restore the backup taken before ` +
        `the upgrade (npm run restore) into an empty DATA_DIR or database.`,
    );
    this.name = 'NewerDatabaseError';
  }
}

/** The migrations the database has run, or none when it was never migrated. */
async function appliedMigrations(db: Db): Promise<string[]> {
  const exists =
    db.dialect === 'sqlite'
      ? sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`
      : sql`SELECT 1 WHERE to_regclass('kysely_migration') IS NOT NULL`;
  if ((await exists.execute(db.kysely)).rows.length === 0) return [];
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(
    db.kysely,
  );
  return rows.map((r) => r.name);
}

async function migrate(db: Db): Promise<void> {
  const known = new Set(MIGRATION_NAMES);
  const unknown = (await appliedMigrations(db)).filter((name) => !known.has(name)).sort();
  if (unknown.length > 0) {
    throw new NewerDatabaseError(unknown[unknown.length - 1], [...MIGRATION_NAMES].sort().at(-1)!);
  }
  const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed ?? ''} failed: ${reason}`, { cause: error });
  }
}
