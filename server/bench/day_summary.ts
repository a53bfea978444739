// Throughput and latency of the diary's day summary on SQLite: the real server started as it is in
// production (as processes, with WORKERS=1 and WORKERS=auto), one user with 30 entries of today, 64
// connections. A bare route of the same server answering a fixed body of the same size shows how
// much of the time is the summary's own work (session check, queries, totals) and how much is HTTP
// and the framework.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import { CASES } from './estimator_cases.js';
import { writeResults } from './results.js';

const ENTRIES = 30;
const CONNECTIONS = 64;
const WARM_UP_SECONDS = 2;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** autocannon's worker threads; each one's CPU is printed, to show it is not the limit. */
const LOAD_THREADS = 8;
/** BENCH_WORKERS=1 measures one setting only, e.g. while profiling. */
const WORKER_SETTINGS = process.env.BENCH_WORKERS ? [process.env.BENCH_WORKERS] : ['1', 'auto'];
/** A folder for V8 CPU profiles of the measured servers (node --cpu-prof), when named. */
const CPU_PROFILE_DIR = process.env.BENCH_CPU_PROF;
const TARGET_RPS = 5000;
const TARGET_P99_MS = 20;
const FIXED_PATH = '/bench/fixed';
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const START_TIMEOUT_MS = 60_000;
const READY = /^Yumvora AI: (http:\/\/\S+)$/m;

interface Load {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  non2xx: number;
  errors: number;
  bytesPerAnswer: number;
  /** CPU of the load generator over the run, in cores. */
  loadGeneratorCores: number;
}

export interface Server {
  base: string;
  stop(): Promise<void>;
}

/**
 * bench/bench_server.ts as a process of its own, logging requests at the production level into a
 * file in the data folder, whose end is shown when the server fails.
 */
export async function startServer(
  dataDir: string,
  env: Record<string, string>,
  profile = false,
): Promise<Server> {
  const logFile = path.join(dataDir, 'server.log');
  const logEnd = () => readFileSync(logFile, 'utf8').slice(-4000);
  const log = openSync(logFile, 'a');
  // The figures are for SQLite, whatever database the calling shell may point at.
  const { DATABASE_URL: _ignored, ...inherited } = process.env;
  let child: ChildProcess;
  try {
    const profiling =
      profile && CPU_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', CPU_PROFILE_DIR] : [];
    child = spawn(process.execPath, [...profiling, '--import', 'tsx', 'bench/bench_server.ts'], {
      cwd: SERVER_DIR,
      env: { ...inherited, ...env },
      stdio: ['ignore', 'pipe', log],
    });
  } finally {
    closeSync(log);
  }
  const exited = new Promise<string | null>((ok) =>
    child.once('exit', (code, signal) => ok(code === 0 ? null : (signal ?? `code ${code}`))),
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));

  const base = await new Promise<string | undefined>((ok) => {
    const timer = setTimeout(() => ok(undefined), START_TIMEOUT_MS);
    const watch = () => {
      const match = READY.exec(out);
      if (match) {
        clearTimeout(timer);
        ok(match[1]);
      }
    };
    child.stdout!.on('data', watch);
    void exited.then(() => ok(undefined));
  });
  if (!base) {
    child.kill('SIGKILL');
    await exited;
    throw new Error(`the server did not start:\n${logEnd()}`);
  }
  return {
    base,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const failure = await exited;
      if (failure) throw new Error(`the server stopped with ${failure}:\n${logEnd()}`);
    },
  };
}

export async function call(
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

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Load> {
  // The load runs in worker threads; the CPU they used tells whether they kept up.
  const before = process.cpuUsage();
  const started = process.hrtime.bigint();
  const r = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
  });
  const cpu = process.cpuUsage(before);
  const wallUs = Number(process.hrtime.bigint() - started) / 1000;
  return {
    requestsPerSecond: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    requests: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    bytesPerAnswer: r.requests.total ? Math.round(r.throughput.total / r.requests.total) : 0,
    loadGeneratorCores: Math.round(((cpu.user + cpu.system) / wallUs) * 100) / 100,
  };
}

function show(label: string, l: Load): void {
  console.log(
    `  ${label.padEnd(14)} ${String(l.requestsPerSecond).padStart(7)} req/s  p50 ${l.p50Ms} ms  p99 ${l.p99Ms} ms  (${l.requests} requests, ${l.non2xx} non-2xx, ${l.errors} errors, ${l.bytesPerAnswer} B each; load generator ${l.loadGeneratorCores} of ${LOAD_THREADS} cores)`,
  );
}

interface Run {
  workers: string;
  processes: number;
  summary: Load;
  bare: Load;
  ratio: number;
  met: boolean;
}

async function measure(
  dataDir: string,
  env: Record<string, string>,
  workers: string,
  summaryPath: string,
  headers: Record<string, string>,
): Promise<Run> {
  const processes = loadConfig({ ...env, WORKERS: workers }).workers;
  const serverEnv = { ...env, WORKERS: workers };
  // Warm-up, then the measured run, on a server that is already up.
  const measured = async (base: string, url: string) => {
    await load(base + url, headers, WARM_UP_SECONDS);
    return load(base + url, headers, SECONDS);
  };
  let summary: Load;
  let bare: Load;
  if (CPU_PROFILE_DIR) {
    // The profile is to show the summary's work alone, so the bare route gets a server of its own.
    const profiled = await startServer(dataDir, serverEnv, true);
    try {
      summary = await measured(profiled.base, summaryPath);
    } finally {
      await profiled.stop();
    }
    const plain = await startServer(dataDir, serverEnv);
    try {
      bare = await measured(plain.base, FIXED_PATH);
    } finally {
      await plain.stop();
    }
  } else {
    const server = await startServer(dataDir, serverEnv);
    try {
      summary = await measured(server.base, summaryPath);
      bare = await measured(server.base, FIXED_PATH);
    } finally {
      await server.stop();
    }
  }
  const ratio = Math.round((summary.requestsPerSecond / bare.requestsPerSecond) * 100) / 100;
  const met = summary.requestsPerSecond >= TARGET_RPS && summary.p99Ms <= TARGET_P99_MS;
  const run: Run = { workers, processes, summary, bare, ratio, met };
  console.log(`WORKERS=${workers} (${processes} server process${processes > 1 ? 'es' : ''})`);
  show('daily-summary', run.summary);
  show('bare route', run.bare);
  console.log(`  summary / bare: ${run.ratio} of the bare route's requests/s`);
  if (run.summary.non2xx || run.summary.errors || run.bare.non2xx || run.bare.errors) {
    throw new Error('some requests failed; the figures above do not measure the summary');
  }
  return run;
}

/** A bench server's settings: its own data folder, and limits no load run reaches. */
export function benchEnv(dataDir: string, logLevel: string): Record<string, string> {
  const generous = String(1_000_000);
  return {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'web'),
    LOG_LEVEL: logLevel,
    REGISTER_LIMIT_PER_IP: generous,
    LOGIN_LIMIT_PER_IP: generous,
    LOGIN_LIMIT_PER_ACCOUNT: generous,
  };
}

export async function runDaySummaryBench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'yumvora-bench-'));
  try {
    const env = benchEnv(dataDir, 'info');

    // The user and the fixed answer are made once; every measured server shares the data folder.
    const seeding = await startServer(dataDir, { ...env, WORKERS: '1' });
    let headers: Record<string, string>;
    let summaryPath: string;
    try {
      const seeded = await seed(seeding.base);
      headers = seeded.headers;
      summaryPath = `/api/food/daily-summary?date=${seeded.today}`;
      const answer = await call(seeding.base, 'GET', summaryPath, headers);
      const foods = (answer as { data: { foods: unknown[] } }).data.foods;
      if (foods.length !== ENTRIES) {
        throw new Error(`the summary holds ${foods.length} entries instead of ${ENTRIES}`);
      }
      const fixedFile = path.join(dataDir, 'fixed-answer.json');
      writeFileSync(fixedFile, JSON.stringify(answer));
      Object.assign(env, { BENCH_FIXED_ANSWER: fixedFile });
    } finally {
      await seeding.stop();
    }
    console.log(
      `day summary of ${ENTRIES} entries, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${SECONDS} s each after ${WARM_UP_SECONDS} s warm-up`,
    );

    const runs: Run[] = [];
    for (const workers of WORKER_SETTINGS) {
      runs.push(await measure(dataDir, env, workers, summaryPath, headers));
    }
    // The target is for the server as deployed on this machine: WORKERS=auto.
    const scaled = runs[runs.length - 1];
    console.log(
      `targets: ≥ ${TARGET_RPS} req/s and p99 ≤ ${TARGET_P99_MS} ms — ${runs
        .map((r) => `WORKERS=${r.workers}: ${r.met ? 'met' : 'NOT met'}`)
        .join(', ')}`,
    );
    writeResults('day_summary', {
      entries: ENTRIES,
      connections: CONNECTIONS,
      loadThreads: LOAD_THREADS,
      seconds: SECONDS,
      database: 'sqlite',
      runs,
      targets: {
        requestsPerSecond: TARGET_RPS,
        p99Ms: TARGET_P99_MS,
        workers: scaled.workers,
        met: scaled.met,
      },
    });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
