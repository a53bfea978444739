// Throw-away databases for the data-size benchmarks: SQLite files in a temporary folder and, when
// PostgreSQL's server binaries are installed, databases on a cluster of their own, started on a free
// port and removed at the end. Rows are seeded straight into the tables, in batches of one
// transaction, so 100,000 users take seconds rather than the hours sign-ups would.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import type { DatabaseConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/index.js';
import startPostgres from '../test/pg-global-setup.js';

export type DialectName = 'sqlite' | 'postgres';

export interface BenchDatabases {
  /** The dialects this machine can measure. */
  dialects: DialectName[];
  /** A new empty, migrated database of the dialect; closed and removed by `close()`. */
  open(dialect: DialectName): Promise<Db>;
  /** The settings of the last opened database of the dialect (for a server process). */
  configOf(db: Db): DatabaseConfig;
}

export async function withDatabases(run: (dbs: BenchDatabases) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'yumvora-bench-data-'));
  let adminUrl: string | null = null;
  const stopPostgres = await startPostgres({
    provide: (key: string, value: string | null) => {
      if (key === 'pgAdminUrl') adminUrl = value;
    },
  } as unknown as Parameters<typeof startPostgres>[0]);
  const opened: Db[] = [];
  const configs = new Map<Db, DatabaseConfig>();
  try {
    await run({
      dialects: adminUrl ? ['sqlite', 'postgres'] : ['sqlite'],
      async open(dialect) {
        let config: DatabaseConfig;
        if (dialect === 'sqlite') {
          config = { dialect, file: path.join(dir, `${randomUUID()}.db`) };
        } else {
          if (!adminUrl) throw new Error('PostgreSQL is not installed');
          const name = `yumvora_bench_${randomBytes(5).toString('hex')}`;
          const admin = new pg.Client({ connectionString: adminUrl });
          await admin.connect();
          await admin.query(`CREATE DATABASE ${name}`);
          await admin.end();
          const url = new URL(adminUrl);
          url.pathname = `/${name}`;
          config = { dialect, url: url.toString() };
        }
        const db = await openDatabase(config);
        opened.push(db);
        configs.set(db, config);
        return db;
      },
      configOf(db) {
        return configs.get(db)!;
      },
    });
  } finally {
    for (const db of opened) await db.close().catch(() => {});
    await stopPostgres?.();
    await rm(dir, { recursive: true, force: true });
  }
}

const SEED_BATCH = 500;

/** Rows inserted in batches, each batch one transaction. */
export async function insertRows<T>(
  db: Db,
  table: 'users' | 'food_entries',
  count: number,
  rowOf: (i: number) => T,
): Promise<void> {
  for (let i = 0; i < count; i += SEED_BATCH) {
    const rows = Array.from({ length: Math.min(SEED_BATCH, count - i) }, (_, k) => rowOf(i + k));
    await db.kysely.transaction().execute(async (trx) => {
      // Large batches exceed SQLite's bound-parameter limit; 100 rows per statement do not.
      for (let k = 0; k < rows.length; k += 100) {
        await trx
          .insertInto(table)
          .values(rows.slice(k, k + 100) as never)
          .execute();
      }
    });
  }
}

/** A user row as sign-up leaves it, created a year before the measured instants. */
export function userRow(i: number, fields: { timeZone?: string | null; username?: string } = {}) {
  const at = '2029-01-01T00:00:00.000Z';
  return {
    id: randomUUID(),
    email: `bench-${i}@example.com`,
    password_hash: 'x',
    username: fields.username ?? null,
    name: `Пользователь ${i}`,
    created_at: at,
    updated_at: at,
    time_zone: fields.timeZone ?? null,
  };
}

/**
 * A write elsewhere in the database, so that SQLite's read cache (answers kept until any write)
 * has none of the measured answers: in real use another user's write empties it all the time.
 */
export function otherWrite(db: Db): () => Promise<unknown> {
  return () =>
    db.kysely
      .updateTable('users')
      .set({ updated_at: new Date().toISOString() })
      .where('id', '=', 'none')
      .execute();
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

export function round(ms: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(ms * f) / f;
}

/** Milliseconds of each of `times` runs. */
export async function timed(
  times: number,
  run: (i: number) => Promise<unknown>,
  before?: () => Promise<unknown>,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    if (before) await before();
    const t = performance.now();
    await run(i);
    out.push(performance.now() - t);
  }
  return out;
}

/**
 * A cheap read issued back to back while `during` runs; answers its latencies' maximum and p99.
 * The read runs in the same process, so an event-loop stall of the work shows in full.
 */
export async function probeWhile(
  read: () => Promise<unknown>,
  during: Promise<unknown> | number,
): Promise<{ maxMs: number; p99Ms: number; reads: number }> {
  const latencies: number[] = [];
  let done = false;
  const finished =
    typeof during === 'number'
      ? new Promise((ok) => setTimeout(ok, during))
      : during.finally(() => undefined);
  void finished.then(() => (done = true));
  while (!done) {
    const t = performance.now();
    await read();
    latencies.push(performance.now() - t);
    await new Promise((ok) => setTimeout(ok, 1));
  }
  await finished;
  const s = latencies.sort((a, b) => a - b);
  return {
    maxMs: round(s[s.length - 1] ?? 0),
    p99Ms: round(s[Math.floor(s.length * 0.99)] ?? 0),
    reads: s.length,
  };
}
