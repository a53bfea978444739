// better-sqlite3 behind Kysely's SQLite dialect, with the two SQLite quirks smoothed out here so
// that the rest of the code sees the same values as on PostgreSQL: booleans go in as 0/1 and come
// back as true/false (for columns declared BOOLEAN), and prepared statements are reused.
//
// Reads are not kept between statements: with many users each writing their own day, a cache
// emptied by every write cost more than it saved (bench/day_mix.ts measured it both ways).
import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const STATEMENT_CACHE_SIZE = 500;

interface Prepared {
  statement: BetterSqlite3.Statement;
  /** For a statement answering rows: the column names in order; rows come as arrays. */
  columns: string[];
  booleanColumns: string[];
}

type Values = unknown[];

function bindable(parameters: ReadonlyArray<unknown>): unknown[] {
  return parameters.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

function booleanColumnsOf(statement: BetterSqlite3.Statement): string[] {
  if (!statement.reader) return [];
  return statement
    .columns()
    .filter((c) => c.type !== null && c.type.toLowerCase() === 'boolean')
    .map((c) => c.name);
}

/**
 * Rows as objects, built from arrays: cheaper than better-sqlite3's own objects.
 */
function toObjects(rows: Values[], prepared: Prepared): Record<string, unknown>[] {
  const { columns, booleanColumns } = prepared;
  const out = new Array<Record<string, unknown>>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    for (const name of booleanColumns) {
      const v = row[name];
      if (v !== null && v !== undefined) row[name] = v !== 0 && v !== '0';
    }
    out[r] = row;
  }
  return out;
}

/** Opens the file with the settings an answered write relies on, and checks that they hold. */
export function openSqlite(file: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(file);
  try {
    // The file holds password hashes: readable by this account only. SQLite gives its WAL and
    // shared-memory files the database file's mode, so this comes before WAL is switched on;
    // files an older start left readable are tightened too.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(f)) chmodSync(f, 0o600);
    }
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const journal = String(db.pragma('journal_mode', { simple: true })).toLowerCase();
    const synchronous = Number(db.pragma('synchronous', { simple: true }));
    const foreignKeys = Number(db.pragma('foreign_keys', { simple: true }));
    if (journal !== 'wal') throw new Error(`SQLite journal_mode is ${journal}, expected wal`);
    if (synchronous !== 2)
      throw new Error(`SQLite synchronous is ${synchronous}, expected 2 (FULL)`);
    if (foreignKeys !== 1) throw new Error('SQLite foreign keys could not be switched on');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export function kyselySqliteDatabase(db: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, Prepared>();

  const prepared = (sql: string): Prepared => {
    let entry = cache.get(sql);
    if (!entry) {
      const statement = db.prepare(sql);
      const reader = statement.reader;
      if (reader) statement.raw(true);
      entry = {
        statement,
        columns: reader ? statement.columns().map((c) => c.name) : [],
        booleanColumns: booleanColumnsOf(statement),
      };
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(sql, entry);
    }
    return entry;
  };

  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const entry = prepared(sql);
      return {
        reader: entry.statement.reader,
        all: (parameters) =>
          toObjects(entry.statement.all(bindable(parameters)) as Values[], entry),
        run: (parameters) => entry.statement.run(bindable(parameters)),
        // A streaming read holds its statement busy, so it gets one of its own.
        *iterate(parameters) {
          const own = db.prepare(sql).raw(true);
          for (const values of own.iterate(bindable(parameters))) {
            yield toObjects([values as Values], entry)[0];
          }
        },
      };
    },
  };
}
