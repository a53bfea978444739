// Process start for one server process or for WORKERS of them sharing one port (node:cluster).
// With several, the started process is only their supervisor: it migrates the database, forks the
// workers, prints the address once, replaces a worker that dies and stops them all on a signal.
// Each worker builds its own application; the port is shared through the supervisor.
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { BUILTIN_AI_ADMIN_HINT } from './ai/builtin/notices.js';
import { loadConfig, type Config } from './config.js';
import { loggerOptions } from './log.js';
import { openDatabase } from './db/index.js';

export type BuildServer = (config: Config) => Promise<FastifyInstance>;

/** Wait before replacing a dead worker; doubled for each one that dies soon after it started. */
const RESTART_DELAY_MS = 250;
const MAX_RESTART_DELAY_MS = 8_000;
/** A worker that lived this long died of something other than its start. */
const STABLE_AFTER_MS = 10_000;
/** Workers still running this long after being asked to stop are killed. */
const STOP_TIMEOUT_MS = 10_000;

const STOP_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

function fail(err: unknown): never {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

function announce(host: string, port: number): void {
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Yumvora AI: http://${shown}:${port}`);
}

/** Starts what the settings describe: the server itself, or the supervisor of WORKERS servers. */
export async function runServer(build: BuildServer): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    fail(err);
  }
  // Once per start, in the log (stderr): the phone's user only hears that photos are not recognised.
  if (cluster.isPrimary && !config.ai.baseUrl) {
    const { level, stream } = loggerOptions(config.logLevel, config.logFormat);
    pino({ level }, stream).warn(BUILTIN_AI_ADMIN_HINT);
  }
  if (cluster.isPrimary && config.workers > 1) await supervise(config);
  else await serve(config, build);
}

/** One server process: alone it prints the address; as a worker the supervisor does. */
async function serve(config: Config, build: BuildServer): Promise<void> {
  const app = await build(config).catch(fail);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await app.close().catch(() => {});
    fail(err);
  }
  if (cluster.isPrimary) announce(config.host, (app.server.address() as AddressInfo).port);

  let stopping = false;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      app.close().then(
        () => process.exit(0),
        (err) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
}

async function supervise(config: Config): Promise<void> {
  // Migrations run here, once, before any worker exists: Kysely's SQLite migrator takes no lock
  // across processes, so workers migrating side by side could apply a migration twice. A worker's
  // own check at its start then finds nothing pending and only reads. With SQLite, loadConfig()
  // above has also created the generated session secret, so every worker reads the same one; with
  // PostgreSQL the workers (and other machines) share the one kept in the database.
  try {
    const db = await openDatabase(config.database);
    await db.close();
  } catch (err) {
    fail(err);
  }

  const startedAt = new Map<Worker, number>();
  let listening = false;
  let stopping = false;
  let exitCode = 0;
  let quickDeaths = 0;

  const fork = () => startedAt.set(cluster.fork(), Date.now());

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (startedAt.size === 0) process.exit(code);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
    }, STOP_TIMEOUT_MS).unref();
  };

  cluster.on('listening', (_worker, address) => {
    if (listening) return;
    listening = true;
    // With PORT=0 every worker gets the one port the supervisor's shared handle took.
    announce(config.host, address.port);
  });

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? Date.now());
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(exitCode);
      return;
    }
    if (!listening) {
      // Nothing has served yet, so this is the start itself failing (a taken port, a broken
      // database): every replacement would fail the same way. The worker has said why.
      console.error('A server worker could not start; stopping.');
      stop(1);
      return;
    }
    quickDeaths = lived >= STABLE_AFTER_MS ? 0 : quickDeaths + 1;
    const delay = Math.min(RESTART_DELAY_MS * 2 ** quickDeaths, MAX_RESTART_DELAY_MS);
    const how = signal ? `signal ${signal}` : `code ${code}`;
    console.error(
      `Server worker ${worker.process.pid} exited (${how}); starting another in ${delay} ms.`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(0));
  for (let i = 0; i < config.workers; i++) fork();
}
