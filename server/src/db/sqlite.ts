// better-sqlite3 behind Kysely's SQLite dialect, with the two SQLite quirks smoothed out here so
// that the rest of the code sees the same values as on PostgreSQL: booleans go in as 0/1 and come
// back as true/false (for columns declared BOOLEAN), and prepared statements are reused.
import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const STATEMENT_CACHE_SIZE = 500;

interface Prepared {
  statement: BetterSqlite3.Statement;
  booleanColumns: string[];
}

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

function withBooleans(rows: unknown[], columns: string[]): unknown[] {
  if (columns.length === 0) return rows;
  for (const row of rows as Record<string, unknown>[]) {
    for (const name of columns) {
      const v = row[name];
      if (v !== null && v !== undefined) row[name] = v !== 0 && v !== '0';
    }
  }
  return rows;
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
      entry = { statement, booleanColumns: booleanColumnsOf(statement) };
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
      const { statement, booleanColumns } = prepared(sql);
      return {
        reader: statement.reader,
        all: (parameters) => withBooleans(statement.all(bindable(parameters)), booleanColumns),
        run: (parameters) => statement.run(bindable(parameters)),
        // A streaming read holds its statement busy, so it gets one of its own.
        *iterate(parameters) {
          const own = db.prepare(sql);
          for (const row of own.iterate(bindable(parameters))) {
            yield withBooleans([row], booleanColumns)[0];
          }
        },
      };
    },
  };
}
