// Throughput and latency of the diary's day summary on SQLite: the real server on a free port, one
// user with 30 entries of today, 64 connections. A bare route on the same server answering a fixed
// body of the same size shows how much of the time is the summary's own work (session check,
// queries, totals) and how much is HTTP and the framework.
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { CASES } from './estimator_cases.js';
import { writeResults } from './results.js';

const ENTRIES = 30;
const CONNECTIONS = 64;
const WARM_UP_SECONDS = 2;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const TARGET_RPS = 5000;
const TARGET_P99_MS = 20;
const FIXED_PATH = '/bench/fixed';

interface Load {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  non2xx: number;
  errors: number;
  bytesPerAnswer: number;
}

// Requests are logged at the production level, as they are in `npm start`, into a sink, so the
// logger's cost is in the figures without its output flooding the terminal.
const logSink = new Writable({ write: (_chunk, _encoding, done) => done() });

async function call(
  base: string,
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(base + url, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** One user with ENTRIES dishes of today, added through the app's own routes. */
async function seed(base: string): Promise<{ headers: Record<string, string>; today: string }> {
  const clockHeaders = { 'x-timezone': 'UTC' };
  const session = await call(base, 'POST', '/api/auth/register', clockHeaders, {
    email: 'bench@example.com',
    password: 'bench-password',
    name: 'Нагрузочный тест',
  });
  const headers = { ...clockHeaders, authorization: `Bearer ${String(session.token)}` };
  for (let i = 0; i < ENTRIES; i++) {
    await call(base, 'POST', '/api/food/analyze-description', headers, {
      description: CASES[i % CASES.length].description,
      localHour: 7 + (i % 16),
    });
  }
  return { headers, today: new Date().toISOString().slice(0, 10) };
}

function load(url: string, headers: Record<string, string>, seconds: number): Promise<Load> {
  // The load runs in worker threads so that it does not share the server's event loop.
  return autocannon({ url, headers, connections: CONNECTIONS, duration: seconds, workers: 2 }).then(
    (r) => ({
      requestsPerSecond: Math.round(r.requests.average),
      p50Ms: r.latency.p50,
      p99Ms: r.latency.p99,
      requests: r.requests.total,
      non2xx: r.non2xx,
      errors: r.errors + r.timeouts,
      bytesPerAnswer: r.requests.total ? Math.round(r.throughput.total / r.requests.total) : 0,
    }),
  );
}

function show(label: string, l: Load): void {
  console.log(
    `${label.padEnd(14)} ${String(l.requestsPerSecond).padStart(7)} req/s  p50 ${l.p50Ms} ms  p99 ${l.p99Ms} ms  (${l.requests} requests, ${l.non2xx} non-2xx, ${l.errors} errors, ${l.bytesPerAnswer} B each)`,
  );
}

export async function runDaySummaryBench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'yumvora-bench-'));
  let app: FastifyInstance | undefined;
  try {
    const generous = String(1_000_000);
    const config = loadConfig({
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      REGISTER_LIMIT_PER_IP: generous,
      LOGIN_LIMIT_PER_IP: generous,
      LOGIN_LIMIT_PER_ACCOUNT: generous,
    });
    app = await buildApp(config, { logger: { level: config.logLevel, stream: logSink } });
    // Filled in once the summary's answer is known, before any load runs.
    let fixedAnswer: unknown = null;
    app.get(FIXED_PATH, async () => fixedAnswer);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });

    const { headers, today } = await seed(base);
    const summaryPath = `/api/food/daily-summary?date=${today}`;
    fixedAnswer = await call(base, 'GET', summaryPath, headers);
    const foods = (fixedAnswer as { data: { foods: unknown[] } }).data.foods;
    if (foods.length !== ENTRIES) {
      throw new Error(`the summary holds ${foods.length} entries instead of ${ENTRIES}`);
    }
    console.log(
      `day summary of ${ENTRIES} entries, ${CONNECTIONS} connections, ${SECONDS} s each after ${WARM_UP_SECONDS} s warm-up`,
    );

    await load(base + summaryPath, headers, WARM_UP_SECONDS);
    const summary = await load(base + summaryPath, headers, SECONDS);
    await load(base + FIXED_PATH, headers, WARM_UP_SECONDS);
    const bare = await load(base + FIXED_PATH, headers, SECONDS);

    show('daily-summary', summary);
    show('bare route', bare);
    const ratio = Math.round((summary.requestsPerSecond / bare.requestsPerSecond) * 100) / 100;
    console.log(`summary / bare: ${ratio} of the bare route's requests/s`);
    const met = summary.requestsPerSecond >= TARGET_RPS && summary.p99Ms <= TARGET_P99_MS;
    console.log(
      `targets: ≥ ${TARGET_RPS} req/s and p99 ≤ ${TARGET_P99_MS} ms — ${met ? 'met' : 'NOT met'}`,
    );
    if (summary.non2xx || summary.errors || bare.non2xx || bare.errors) {
      throw new Error('some requests failed; the figures above do not measure the summary');
    }
    writeResults('day_summary', {
      entries: ENTRIES,
      connections: CONNECTIONS,
      seconds: SECONDS,
      database: 'sqlite',
      summary,
      bare,
      ratio,
      targets: { requestsPerSecond: TARGET_RPS, p99Ms: TARGET_P99_MS, met },
    });
  } finally {
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
