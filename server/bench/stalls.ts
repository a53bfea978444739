// How long a small request waits while the SQLite server is busy elsewhere, on the real server
// process (WORKERS=1): (1) five exports of a user with 20,000 entries running in parallel, while
// another user's profile is asked for every 20 ms; (2) 200 connections for BENCH_SECONDS (30 by
// default) reading and writing the diary. Answers the small request's p50, p99 and maximum wait.
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { benchEnv, call, startServer } from './day_summary.js';
import { writeResults } from './results.js';

const EXPORT_ENTRIES = 20_000;
const PARALLEL_EXPORTS = 5;
/**
 * The pause between one answer and the next question, so the probe is slower than one request per
 * 20 ms by the length of each answer.
 */
const PROBE_EVERY_MS = 20;
const CONNECTIONS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
/**
 * The 200 connections share these accounts, so several connections work on the same diary at once.
 */
const USERS = 20;
/** Answers slower than this are listed with the moment they were asked for. */
const SLOW_MS = 1000;

interface Waits {
  samples: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/**
 * Takes percentiles by position in a sorted copy: for 200 samples p99 is index floor(0.99 * 200) =
 * 198, the second largest. With 100 samples or fewer p99 and the maximum are the same sample.
 */
function waitsOf(ms: number[]): Waits {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
  return {
    samples: sorted.length,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    maxMs: Math.round(sorted.at(-1) ?? 0),
  };
}

/**
 * Creates the user through the API, so the session is a real one. The id is for writing entries
 * straight into the file, the headers for requests; n must differ between calls because it makes
 * the e-mail unique.
 */
async function register(base: string, n: number) {
  const session = await call(
    base,
    'POST',
    '/api/auth/register',
    { 'x-timezone': 'UTC' },
    {
      email: `stall-${n}@example.com`,
      password: 'bench-password',
      name: 'Нагрузочный тест',
    },
  );
  const user = session.user as { _id: string };
  return {
    id: user._id,
    headers: { 'x-timezone': 'UTC', authorization: `Bearer ${String(session.token)}` },
  };
}

/** Entries written straight into the file (the server notices other writers' changes). */
function insertEntries(file: string, userId: string, count: number): void {
  const db = new BetterSqlite3(file);
  const insert = db.prepare(
    `INSERT INTO food_entries (id, user_id, name, image_url, calories, protein, fat, carbs,
       health_score, meal_type, eaten_at, local_date, updated_at)
     VALUES (?, ?, ?, NULL, ?, 10, 5, 30, 70, 'Обед', ?, ?, ?)`,
  );
  // Entries lie one hour apart and the last is an hour old: 20,000 of them reach back about 833
  // days, 30 of them 30 hours. A user with 30 therefore has entries both today and before.
  const start = Date.now() - count * 3_600_000;
  // One transaction for the whole batch: committing each of 20,000 rows separately would be far
  // slower, and a failure leaves no partial diary behind.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(start + i * 3_600_000).toISOString();
      insert.run(
        randomUUID(),
        userId,
        `🍲 Блюдо номер ${i}`,
        300 + (i % 400),
        at,
        at.slice(0, 10),
        at,
      );
    }
  })();
  db.close();
}

/**
 * Measures up to the last byte, since the body is read in full before the clock is stopped. An
 * export thus counts its whole download. A non-2xx answer throws instead of giving a short time.
 */
async function timed(base: string, url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const res = await fetch(base + url, { headers });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return performance.now() - started;
}

/**
 * The probe loop and the exports run side by side in this process; the running flag is what ends
 * the loop.
 */
async function duringExports(
  base: string,
  exporter: Record<string, string>,
  prober: Record<string, string>,
) {
  let running = true;
  const waits: number[] = [];
  // Called at once without await, so the first probe goes out before the exports start. Requests
  // follow one another, so a single long stall appears as one large sample, not as many.
  const probe = (async () => {
    while (running) {
      waits.push(await timed(base, '/api/profile', prober));
      await new Promise((ok) => setTimeout(ok, PROBE_EVERY_MS));
    }
  })();
  const started = performance.now();
  const exportMs = await Promise.all(
    Array.from({ length: PARALLEL_EXPORTS }, () =>
      timed(base, '/api/export?format=json', exporter),
    ),
  );
  const totalMs = Math.round(performance.now() - started);
  // The flag is cleared first and the loop then awaited, so that the last probe is in waits before
  // they are summed up, and a failed probe is reported here.
  running = false;
  await probe;
  return {
    exports: PARALLEL_EXPORTS,
    entries: EXPORT_ENTRIES,
    totalMs,
    slowestExportMs: Math.round(Math.max(...exportMs)),
    probe: waitsOf(waits),
  };
}

/**
 * Loads the server through one request template that autocannon fills in anew for every request,
 * and keeps the slow answers apart from the overall latency figures.
 */
async function underConnections(base: string, users: Array<Record<string, string>>) {
  const today = new Date().toISOString().slice(0, 10);
  let n = 0;
  const started = performance.now();
  // When the slow answers were asked for (seconds into the run), to tell a start-up burst from a
  // stall that recurs.
  const slow: Array<{ askedAtS: number; ms: number }> = [];
  // The timeout is in seconds. At 60 a stall of, say, 20 seconds is recorded as a slow answer
  // rather than a time-out.
  const run = autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 60,
    requests: [
      {
        setupRequest: (req) => {
          // n counts requests across all connections. The user is picked with the old value and
          // the write decided with the new one, so requests 5, 10, 15 and so on are writes, and
          // 80% are reads.
          const headers = users[n++ % users.length];
          const write = n % 5 === 0;
          return write
            ? {
                ...req,
                method: 'POST',
                path: '/api/food/water',
                headers: { ...headers, 'content-type': 'application/json' },
                body: JSON.stringify({ date: today, amount: 100, previousAmount: 0 }),
              }
            : { ...req, method: 'GET', path: `/api/food/daily-summary?date=${today}`, headers };
        },
      },
    ],
  });
  run.on('response', (_client, _status, _bytes, ms) => {
    if (ms < SLOW_MS) return;
    // Subtracting the wait from the time of arrival gives the moment of asking, kept to a tenth of
    // a second: 12,340 ms becomes 123, then 12.3 s.
    slow.push({
      askedAtS: Math.round((performance.now() - started - ms) / 100) / 10,
      ms: Math.round(ms),
    });
  });
  const r = await run;
  // Sorted slowest first so that slice keeps the eight worst; slowAnswers still counts them all.
  slow.sort((a, b) => b.ms - a.ms);
  return {
    connections: CONNECTIONS,
    seconds: SECONDS,
    requestsPerSecond: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    maxMs: r.latency.max,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    slowAnswers: slow.length,
    slowest: slow.slice(0, 8),
  };
}

export async function runStallsBench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'yumvora-bench-stalls-'));
  // BENCH_WORKERS=2 shows the same load with the supervisor accepting the connections.
  const env = { ...benchEnv(dataDir, 'warn'), WORKERS: process.env.BENCH_WORKERS ?? '1' };
  const server = await startServer(dataDir, env);
  try {
    // Built from the same environment as the server, so it names the very file the server has
    // open.
    const database = loadConfig(env).database;
    // insertEntries opens the database as a SQLite file, which has no counterpart for another
    // dialect.
    if (database.dialect !== 'sqlite') throw new Error('the stalls bench is for SQLite');
    // Number 0 is the exporter with the large diary; 1 to 20 are the small users, the first of
    // whom also sends the probes.
    const exporter = await register(server.base, 0);
    insertEntries(database.file, exporter.id, EXPORT_ENTRIES);
    const users = [];
    for (let i = 1; i <= USERS; i++) {
      const user = await register(server.base, i);
      insertEntries(database.file, user.id, 30);
      users.push(user.headers);
    }
    const exports = await duringExports(server.base, exporter.headers, users[0]);
    console.log(
      `${exports.exports} parallel exports of ${exports.entries} entries: ${exports.totalMs} ms in all; a small request meanwhile: p50 ${exports.probe.p50Ms} ms, p99 ${exports.probe.p99Ms} ms, max ${exports.probe.maxMs} ms (${exports.probe.samples} samples)`,
    );
    // Runs after the exports have finished, so the two loads do not overlap.
    const load = await underConnections(server.base, users);
    console.log(
      `${load.connections} connections for ${load.seconds} s: ${load.requestsPerSecond} req/s, p50 ${load.p50Ms} ms, p99 ${load.p99Ms} ms, max ${load.maxMs} ms (${load.non2xx} non-2xx, ${load.errors} errors, ${load.timeouts} time-outs); ${load.slowAnswers} answers over ${SLOW_MS} ms, the slowest asked at ${load.slowest.map((s) => `${s.askedAtS} s (${s.ms} ms)`).join(', ') || '—'}`,
    );
    writeResults('stalls', { database: 'sqlite', exports, load });
  } finally {
    // The server is stopped before its data folder is removed, whether the bench succeeded or
    // threw.
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
