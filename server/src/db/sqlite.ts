// better-sqlite3 behind Kysely's SQLite dialect, with the two SQLite quirks smoothed out here so
// that the rest of the code sees the same values as on PostgreSQL: booleans go in as 0/1 and come
// back as true/false (for columns declared BOOLEAN), and prepared statements are reused.
//
// Reads are answered from memory while the database is unchanged. Most requests only read (the
// session's account, a day's entries), and on SQLite the rows' trip from the file into JavaScript
// objects is most of such a request's time. The memory is dropped as soon as anything may have
// changed: whenever this connection runs a statement that writes, and whenever `PRAGMA
// data_version` tells that another connection (another server process on the same file) has
// committed. So a read never answers older data than the database holds when it starts.
import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const STATEMENT_CACHE_SIZE = 500;
/** Answers kept at most; the oldest goes first. */
const READ_CACHE_SIZE = 256;
/** Longer answers are read anew each time rather than kept. */
const READ_CACHE_MAX_ROWS = 500;
/**
 * SQL whose answer may differ with nothing changed in the data (the clock, chance, the connection's
 * own state) is never answered from memory; a column that merely shares such a word is read anew.
 */
const NOT_REPEATABLE =
  /\b(random|randomblob|date|time|datetime|julianday|unixepoch|strftime|current_date|current_time|current_timestamp|changes|total_changes|last_insert_rowid|sqlite_\w+)\b/i;

interface Prepared {
  statement: BetterSqlite3.Statement;
  /** Whether running it may change the data. */
  writes: boolean;
  /** For a statement answering rows: the column names in order; rows come as arrays. */
  columns: string[];
  booleanColumns: string[];
  /** Whether its answer may be kept while the data is unchanged. */
  repeatable: boolean;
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

function isPlain(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

/**
 * Rows as objects, new ones on every call, so that a caller changing its rows never changes a kept
 * answer. Building them here from arrays is also cheaper than better-sqlite3's own objects.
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

/** Answers of reads, valid while neither this connection nor another one changes the data. */
class ReadCache {
  readonly #answers = new Map<string, Values[]>();
  readonly #dataVersion: BetterSqlite3.Statement;
  #seenVersion: unknown = null;

  constructor(db: BetterSqlite3.Database) {
    this.#dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /** Before a statement of this connection that may write. */
  forget(): void {
    this.#answers.clear();
  }

  read(sql: string, parameters: unknown[], run: () => Values[]): Values[] {
    // Changes committed by other connections since the last look.
    const version = this.#dataVersion.get();
    if (version !== this.#seenVersion) {
      this.#answers.clear();
      this.#seenVersion = version;
    }
    const key = `${JSON.stringify(parameters)}\u0000${sql}`;
    const kept = this.#answers.get(key);
    if (kept) return kept;
    const rows = run();
    if (rows.length <= READ_CACHE_MAX_ROWS && rows.every((values) => values.every(isPlain))) {
      if (this.#answers.size >= READ_CACHE_SIZE) {
        this.#answers.delete(this.#answers.keys().next().value!);
      }
      this.#answers.set(key, rows);
    }
    return rows;
  }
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
  const reads = new ReadCache(db);

  const prepared = (sql: string): Prepared => {
    let entry = cache.get(sql);
    if (!entry) {
      const statement = db.prepare(sql);
      const reader = statement.reader;
      if (reader) statement.raw(true);
      const writes = !statement.readonly;
      entry = {
        statement,
        writes,
        columns: reader ? statement.columns().map((c) => c.name) : [],
        booleanColumns: booleanColumnsOf(statement),
        repeatable: reader && !writes && /^\s*select\b/i.test(sql) && !NOT_REPEATABLE.test(sql),
      };
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(sql, entry);
    }
    return entry;
  };

  const all = (entry: Prepared, sql: string, parameters: ReadonlyArray<unknown>) => {
    const values = bindable(parameters);
    const run = () => entry.statement.all(values) as Values[];
    if (entry.writes) reads.forget();
    // Inside a transaction a read may see changes that are not committed yet, so none is kept.
    const keep = entry.repeatable && !db.inTransaction && values.every(isPlain);
    return toObjects(keep ? reads.read(sql, values, run) : run(), entry);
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
        all: (parameters) => all(entry, sql, parameters),
        run: (parameters) => {
          if (entry.writes) reads.forget();
          return entry.statement.run(bindable(parameters));
        },
        // A streaming read holds its statement busy, so it gets one of its own.
        *iterate(parameters) {
          if (entry.writes) reads.forget();
          const own = db.prepare(sql).raw(true);
          for (const values of own.iterate(bindable(parameters))) {
            yield toObjects([values as Values], entry)[0];
          }
        },
      };
    },
  };
}
