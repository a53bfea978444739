// Several servers on one PostgreSQL: one server process, then three, each a process of its own with
// a data folder of its own and no JWT_SECRET (the session secret comes from the database), all
// loaded at once with the day summary of one user with 30 entries. Answers the total requests/s
// and whether any request failed. Needs PostgreSQL's server binaries (as the server tests do); a
// throw-away cluster is started on a free port and removed afterwards.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { findPostgresBinDir, startPostgres } from '../test/support/postgres_server.js';
import { CASES } from './estimator_cases.js';
import { writeResults } from './results.js';

const ENTRIES = 30;
/** Connections per server. */
const CONNECTIONS = 32;
/**
 * Autocannon worker threads per server, not in all: measure starts one autocannon run for each
 * server, so three servers are loaded by six threads.
 */
const LOAD_THREADS = 2;
/**
 * The figures of this first stretch are thrown away; only the second load is reported.
 */
const WARM_UP_SECONDS = 2;
/**
 * The value ends up in the results as "seconds", so runs of different lengths can be told apart.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** BENCH_SERVERS=1 measures one process only. */
const SERVER_COUNTS = (process.env.BENCH_SERVERS ?? '1,3,6').split(',').map(Number);
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * The servers are started with PORT=0, so this line of their output is the one place the chosen
 * port can be learnt from. Group 1 is the base URL.
 */
const READY = /^Yumvora AI: (http:\/\/\S+)$/m;

interface Server {
  base: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Spawns a server and polls its collected output until the ready line appears, so a returned
 * Server already has its address. The caller owns it and must call stop(), which also removes the
 * data folder.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'yumvora-bench-scale-'));
  // Destructuring takes JWT_SECRET out of the inherited environment; otherwise a value set in the
  // calling shell would reach each child and the shared database secret would not be exercised.
  const { JWT_SECRET: _ignored, ...inherited } = process.env;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read for as long as the child lives, not just until it is ready: an unread
  // pipe fills up and can block the process writing to it.
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // Registered right after the spawn, because 'exit' fires once: a listener added in stop() would
  // wait for ever if the process had already gone.
  const exited = new Promise((ok) => child.once('exit', ok));
  const deadline = Date.now() + 60_000;
  while (!READY.test(out)) {
    // Gives up at once when the process has exited, or after 60 seconds of silence. The error
    // carries the last 4000 characters of output, where the cause of a failed start usually
    // stands.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${out.slice(-4000)}`);
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
  return {
    base: READY.exec(out)![1],
    dataDir,
    async stop() {
      // The folder is deleted after the process has exited, so that nothing is still writing into
      // it.
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function call(base: string, url: string, headers: Record<string, string>, body: unknown) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked so that the error can quote the server's own
  // answer.
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`POST ${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

interface Run {
  servers: number;
  requestsPerSecond: number;
  perServer: number[];
  /**
   * The highest p99 among the servers, not a p99 over all requests together.
   */
  p99Ms: number;
  requests: number;
  non2xx: number;
  errors: number;
}

async function measure(servers: Server[], summaryPath: string, headers: Record<string, string>) {
  // The runs for all servers start together, so the processes compete for the one database during
  // the same seconds.
  const loadAll = (seconds: number) =>
    Promise.all(
      servers.map((s) =>
        autocannon({
          url: s.base + summaryPath,
          headers,
          connections: CONNECTIONS,
          duration: seconds,
          workers: LOAD_THREADS,
        }),
      ),
    );
  await loadAll(WARM_UP_SECONDS);
  const results = await loadAll(SECONDS);
  // Each rate is rounded before it is added, so the total equals the sum printed beside it: 1200.4
  // and 1100.4 give 1200 + 1100 = 2300.
  const run: Run = {
    servers: servers.length,
    perServer: results.map((r) => Math.round(r.requests.average)),
    requestsPerSecond: results.reduce((sum, r) => sum + Math.round(r.requests.average), 0),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    requests: results.reduce((sum, r) => sum + r.requests.total, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
  };
  console.log(
    `  ${run.servers} server${run.servers > 1 ? 's' : ' '}: ${run.requestsPerSecond} req/s in total (${run.perServer.join(' + ')}), worst p99 ${run.p99Ms} ms, ${run.requests} requests, ${run.non2xx} non-2xx, ${run.errors} errors`,
  );
  return run;
}

export async function runScaleOutBench(): Promise<void> {
  const binDir = findPostgresBinDir();
  if (!binDir) {
    console.log('  skipped: PostgreSQL is not installed');
    return;
  }
  const postgres = await startPostgres(binDir, { durable: false });
  const { adminUrl } = postgres;
  // Declared outside the try so that finally can stop the servers already started when a later one
  // fails.
  const servers: Server[] = [];
  try {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE yumvora_bench');
    await admin.end();
    // Keeps the host, port and credentials of the admin address and changes only the database
    // name.
    const url = new URL(adminUrl);
    url.pathname = '/yumvora_bench';
    const generous = String(1_000_000);
    const env = {
      DATABASE_URL: url.toString(),
      REGISTER_LIMIT_PER_IP: generous,
      LOGIN_LIMIT_PER_IP: generous,
      LOGIN_LIMIT_PER_ACCOUNT: generous,
    };

    // As many servers as the largest count are started up front, six by default. Smaller counts
    // load just the first few while the others stay idle.
    for (let i = 0; i < Math.max(...SERVER_COUNTS); i++) servers.push(await startServer(env));
    const clock = { 'x-timezone': 'UTC' };
    const session = await call(servers[0].base, '/api/auth/register', clock, {
      email: 'bench-scale@example.com',
      password: 'bench-password',
      name: 'Нагрузочный тест',
    });
    const headers = { ...clock, authorization: `Bearer ${String(session.token)}` };
    for (let i = 0; i < ENTRIES; i++) {
      // Written through every server in turn: the session of one is good on all.
      await call(servers[i % servers.length].base, '/api/food/analyze-description', headers, {
        description: CASES[i % CASES.length].description,
        localHour: 7 + (i % 16),
      });
    }
    // The day is cut from a UTC timestamp, which agrees with the UTC x-timezone header the entries
    // were written under.
    const summaryPath = `/api/food/daily-summary?date=${new Date().toISOString().slice(0, 10)}`;
    console.log(
      `day summary of ${ENTRIES} entries on one PostgreSQL, ${CONNECTIONS} connections per server, ${SECONDS} s after ${WARM_UP_SECONDS} s warm-up`,
    );
    const runs: Run[] = [];
    for (const count of SERVER_COUNTS) {
      runs.push(await measure(servers.slice(0, count), summaryPath, headers));
    }
    // Checked after the last count has run and before writeResults, so a run with failures prints
    // its figures but leaves no new results file.
    if (runs.some((r) => r.non2xx || r.errors)) {
      throw new Error('some requests failed; the figures above do not measure the servers');
    }
    writeResults('scale_out', {
      entries: ENTRIES,
      connectionsPerServer: CONNECTIONS,
      seconds: SECONDS,
      database: 'postgres',
      runs,
    });
  } finally {
    // Servers go before the database they are connected to. A failing stop is swallowed so that
    // the remaining servers and the cluster are still cleaned up.
    for (const server of servers) await server.stop().catch(() => {});
    postgres.remove();
  }
}
