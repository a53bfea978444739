// PostgreSQL crashing and coming back while clients write: the server process (alone, or as
// WORKERS behind one port) keeps running, answers 503 with a Russian message while the database is
// gone, serves again once it is back, and every write it acknowledged is in the database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, inject } from 'vitest';
import { OUTAGE_MESSAGES } from '../src/errors.js';
import { TEST_JWT_SECRET, uniqueEmail } from './helpers.js';
import { startPostgres, type PostgresServer } from './support/postgres_server.js';

/**
 * The child is started from this directory, as `src/main.ts` is a relative path.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/**
 * The server picks a free port, so the line it prints at the start is where the test learns the
 * address.
 */
const LINE = /Yumvora AI: http:\/\/127\.0\.0\.1:(\d+)/;
/**
 * The number of accounts and of request loops, and also how many successes must follow the
 * restart.
 */
const CLIENTS = 20;

/**
 * Set by the test run's global setup; without a value the whole suite is skipped.
 */
const binDir = inject('pgBinDir');

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * What afterEach needs to clean up a server. stderr is a function because the text keeps growing
 * after the object is made.
 */
interface Running {
  child: ChildProcess;
  base: string;
  stderr: () => string;
}

describe.skipIf(!binDir)('a PostgreSQL restart under write load', () => {
  let server: PostgresServer;
  const running: Running[] = [];

  beforeAll(async () => {
    // Its own server, since this one is crashed on purpose; commits are acknowledged only once
    // they are in the write-ahead log, as in production.
    server = await startPostgres(binDir!, { durable: true });
  });
  afterAll(() => server?.remove());
  afterEach(() => {
    // splice empties the list while handing out its items, so a server is not cleaned up a second
    // time after the next test.
    for (const r of running.splice(0)) {
      if (r.child.exitCode === null) r.child.kill('SIGKILL');
      rmSync(r.base, { recursive: true, force: true });
    }
  });

  async function createDatabase(): Promise<string> {
    // A database name cannot be a query parameter, so it goes into the statement as text. Base 36
    // gives digits and small letters, which need no quoting.
    const name = `outage_${Math.random().toString(36).slice(2, 10)}`;
    const admin = new pg.Client({ connectionString: server.adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(server.adminUrl);
    // Swapping just the path keeps the host, port and user of the admin address.
    url.pathname = `/${name}`;
    return url.toString();
  }

  async function startServer(
    databaseUrl: string,
    workers: string,
  ): Promise<Running & { url: string }> {
    const base = mkdtempSync(path.join(tmpdir(), 'yumvora-outage-'));
    // The inherited environment comes first, so the settings below win over it. The raised AI
    // limit keeps the load from being refused for its volume, which would add a status the test
    // does not expect.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: base,
        WEB_DIR: path.join(base, 'web'),
        DATABASE_URL: databaseUrl,
        JWT_SECRET: TEST_JWT_SECRET,
        WORKERS: workers,
        LOG_LEVEL: 'error',
        AI_LIMIT_PER_USER: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const r = { child, base, stderr: () => err };
    // Registered before the wait, so afterEach also stops a server that did not come up in time.
    running.push(r);
    const deadline = Date.now() + 30_000;
    // The whole output is searched, since the line may arrive split over two chunks. A child that
    // has exited ends the wait at once instead of after 30 seconds.
    while (!LINE.test(out)) {
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`the server did not start: ${err}`);
      }
      await sleep(50);
    }
    return { ...r, url: `http://127.0.0.1:${LINE.exec(out)![1]}` };
  }

  it.each(['1', '2'])(
    'WORKERS=%s: survives, answers 503, loses nothing',
    async (workers) => {
      const databaseUrl = await createDatabase();
      const { child, url, stderr } = await startServer(databaseUrl, workers);

      const tokens: string[] = [];
      // The accounts are made one after another while the database is healthy, so a failure here
      // is not taken for one of the outage.
      for (let i = 0; i < CLIENTS; i++) {
        const res = await fetch(`${url}/api/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: uniqueEmail('outage'),
            password: 'secret-password',
            name: 'Тест',
          }),
        });
        expect(res.status).toBe(201);
        tokens.push(((await res.json()) as { token: string }).token);
      }

      // Ids from answers with status 200, the writes the server has vouched for. They are compared
      // with the table at the end.
      const acknowledged: string[] = [];
      const statuses = new Map<number, number>();
      const outageMessages = new Set<string>();
      let okAfterRestart = 0;
      let restarted = false;
      let load = true;
      // One client's loop: the next request starts when the last is answered. A refused or broken
      // connection makes fetch throw and so fails the test, because during the outage the server
      // itself must keep answering.
      const client = async (token: string) => {
        while (load) {
          const res = await fetch(`${url}/api/food/analyze-description`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ description: 'яблоко', localHour: 12 }),
          });
          const body = (await res.json()) as { food?: { _id: string }; message?: string };
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          if (res.status === 200) {
            acknowledged.push(body.food!._id);
            // Counts successes whose answer arrived after the restart, whichever client they
            // belong to.
            if (restarted) okAfterRestart++;
          } else if (res.status === 503) {
            outageMessages.add(body.message!);
            expect(res.headers.get('retry-after')).toBe('5');
          }
          // Pauses a little after a refusal, as a person would.
          if (res.status !== 200) await sleep(20);
        }
      };
      const clients = tokens.map(client);

      // Half a second of load comes before the crash, so that writes are under way when it hits;
      // the database then stays away for a second and a half.
      await sleep(500);
      server.stop('immediate');
      await sleep(1500);
      server.start();
      restarted = true;
      const deadline = Date.now() + 20_000;
      // Waits for 20 successes in total, not one per client, and gives up after 20 seconds so that
      // a failure shows in the checks below.
      while (okAfterRestart < CLIENTS && Date.now() < deadline) await sleep(100);
      load = false;
      // Requests still in flight may yet be acknowledged, so the list is complete only after the
      // loops have ended.
      await Promise.all(clients);

      expect(child.exitCode).toBeNull();
      // A parent process can outlive its workers, so its being alive is not enough and the log is
      // searched as well.
      expect(stderr()).not.toMatch(/Unhandled|exited/);
      // Both statuses must have occurred: a run without a 503 would not have met the outage, and
      // any other status is a failure.
      expect([...statuses.keys()].sort()).toEqual([200, 503]);
      expect([...outageMessages]).toEqual([OUTAGE_MESSAGES.database]);
      expect(okAfterRestart).toBeGreaterThanOrEqual(CLIENTS);

      const db = new pg.Client({ connectionString: databaseUrl });
      await db.connect();
      try {
        const { rows } = await db.query('SELECT id FROM food_entries WHERE id = ANY($1)', [
          acknowledged,
        ]);
        // The ids are distinct, so equal counts mean that no acknowledged entry is gone. Writes
        // that got a 503 are left out of the comparison.
        expect(rows.length).toBe(acknowledged.length);
      } finally {
        await db.end();
      }
    },
    90_000,
  );
});
