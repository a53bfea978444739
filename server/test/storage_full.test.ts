// A full disk: writes answer 507 with a Russian message and are logged once per episode, sign-in
// still works when only its record of the last visit cannot be written, the server recovers
// without a restart, and a start on a full disk says so. On a real small tmpfs where this machine
// allows mounting one; the failures are also injected, for both databases.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { startFailureMessage } from '../src/cluster.js';
import { dataFolderJwtSecret } from '../src/db/shared_secret.js';
import { loadConfig } from '../src/config.js';
import { MESSAGES } from '../src/errors.js';
import {
  bearer,
  createTestApp,
  DIALECTS,
  multipartForm,
  postgresAvailable,
  signUp,
  TEST_JWT_SECRET,
  type TestApp,
} from './helpers.js';

/** Log lines of an app, as pino writes them. */
function logSink(): { stream: Writable; lines: () => Array<Record<string, unknown>> } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk can hold several lines, and the newline at its end leaves an empty piece, which
      // the filter drops before it could reach JSON.parse.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  // Parsed anew on each call, so a test sees everything logged up to that moment. The sink is
  // never emptied, and counts taken from it add up across the tests that share it.
  return { stream, lines: () => lines.map((l) => JSON.parse(l)) };
}

const fullLines = (lines: Array<Record<string, unknown>>) =>
  lines.filter((l) => String(l.msg).startsWith('storage full'));

/** Makes the statements `refuse` picks fail as the database does on a full disk. */
function refuseWrites(
  app: FastifyInstance,
  code: string,
  refuse: (node: RootOperationNode) => boolean,
): { stop(): void } {
  // Kept so that stop can put back the very same object. The swap reaches only code that reads
  // `app.db.kysely` when it runs a query; a reference taken earlier would go round the refusal.
  const plain = app.db.kysely;
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      // Kysely calls this before the statement is compiled and sent, so a refused write never
      // reaches the database. The error carries its reason in `code`, as the drivers' own errors
      // do.
      if (refuse(node)) throw Object.assign(new Error('database or disk is full'), { code });
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  app.db.kysely = plain.withPlugin(plugin);
  return { stop: () => (app.db.kysely = plain) };
}

/**
 * Names the table of an insert or an update. Any other statement gives undefined, so selects and
 * deletes pass whatever table a test refuses.
 */
const tableOf = (node: RootOperationNode): string | undefined => {
  const table =
    node.kind === 'InsertQueryNode'
      ? node.into
      : node.kind === 'UpdateQueryNode'
        ? node.table
        : undefined;
  // Kysely wraps the name in nested nodes, and the chain gives undefined where the target has
  // another shape, such as an aliased table.
  return (table as { table?: { identifier?: { name?: string } } } | undefined)?.table?.identifier
    ?.name;
};

/**
 * A request that ends in an insert into `food_entries`, which makes it the probe for whether
 * writes work.
 */
const describeMeal = (app: FastifyInstance, token: string) =>
  app.inject({
    method: 'POST',
    url: '/api/food/analyze-description',
    headers: bearer(token),
    payload: { description: 'борщ 300 г', localHour: 13 },
  });

for (const dialect of DIALECTS) {
  describe.skipIf(dialect === 'postgres' && !postgresAvailable())(
    `writes refused for want of space [${dialect}]`,
    () => {
      // SQLite reports a full disk by name, PostgreSQL by the SQLSTATE 53100, disk_full.
      const code = dialect === 'sqlite' ? 'SQLITE_FULL' : '53100';
      const log = logSink();
      let t: TestApp;
      beforeAll(async () => {
        t = await createTestApp(dialect, { logger: { level: 'info', stream: log.stream } });
      });
      afterAll(() => t.close());

      it('answers 507 with a Russian message, logs one line per episode, and recovers', async () => {
        const { token } = await signUp(t.app);
        // Set after the sign-up, and for this one table, so that the meal's own insert is what
        // fails.
        const refusal = refuseWrites(t.app, code, (n) => tableOf(n) === 'food_entries');
        const answers = [];
        for (let i = 0; i < 3; i++) answers.push(await describeMeal(t.app, token));
        for (const res of answers) {
          expect(res.statusCode).toBe(507);
          expect(res.json()).toEqual({ message: MESSAGES.storageFull });
        }
        const first = fullLines(log.lines());
        // Three refusals, one line: the episode is logged, not the request.
        expect(first).toHaveLength(1);
        expect(first[0]).toMatchObject({ code });
        // The whole line is searched as text, so a stack nested inside a logged error would be
        // found as well.
        expect(JSON.stringify(first[0])).not.toContain('stack');

        refusal.stop();
        // This successful write is what separates the two episodes; the refusal after it has to be
        // logged again.
        expect((await describeMeal(t.app, token)).statusCode).toBe(200);
        // A new episode is a new line.
        const again = refuseWrites(t.app, code, (n) => tableOf(n) === 'food_entries');
        expect((await describeMeal(t.app, token)).statusCode).toBe(507);
        again.stop();
        // Two in all, counting the line of the first episode.
        expect(fullLines(log.lines())).toHaveLength(2);
      });

      it('signs in when only the last visit cannot be written, and refuses a sign-up with 507', async () => {
        const { email, password } = await signUp(t.app);
        // One refusal covers both halves of the test: the update of the last visit at sign-in,
        // which may fail quietly, and the insert of a new user, which may not. The account itself
        // has to exist before it begins.
        const refusal = refuseWrites(t.app, code, (n) => tableOf(n) === 'users');
        try {
          const login = await t.app.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { email, password },
          });
          expect(login.statusCode).toBe(200);
          const session = login.json().token as string;
          // The session handed out despite the failed update must be a working one.
          const profile = await t.app.inject({
            method: 'GET',
            url: '/api/profile',
            headers: bearer(session),
          });
          expect(profile.statusCode).toBe(200);
          const register = await t.app.inject({
            method: 'POST',
            url: '/api/auth/register',
            payload: { email: `n-${email}`, password, name: 'Новый' },
          });
          expect(register.statusCode).toBe(507);
          expect(register.json().message).toBe(MESSAGES.storageFull);
        } finally {
          // The next user of this app would otherwise inherit the refusal if a check above fails.
          refusal.stop();
        }
      });
    },
  );
}

describe('a bucket whose drives are full', () => {
  let store: Server;
  let t: TestApp;
  beforeAll(async () => {
    // Answers as MinIO does on full drives: 507 to every upload, everything else as usual.
    store = createServer((req, res) => {
      // Node leaves an unread request body paused, so it is drained here and the client can finish
      // sending.
      req.resume();
      if (req.method === 'PUT') {
        res.writeHead(507, { 'content-type': 'application/xml' });
        res.end(
          '<?xml version="1.0" encoding="UTF-8"?><Error><Code>XMinioStorageFull</Code>' +
            '<Message>Storage backend has reached its minimum free drive threshold.</Message></Error>',
        );
      } else res.writeHead(200).end();
    });
    // Port 0 lets the system choose a free port. The app is built only after this, because its
    // endpoint needs the number.
    await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve));
    const { port } = store.address() as AddressInfo;
    // Path style keeps the bucket's name in the path; otherwise it would become part of the host
    // name and miss 127.0.0.1.
    t = await createTestApp('sqlite', {
      env: {
        PICTURE_STORE: 's3',
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_BUCKET: 'full-bucket',
        S3_ACCESS_KEY_ID: 'k',
        S3_SECRET_ACCESS_KEY: 's',
        S3_FORCE_PATH_STYLE: 'true',
      },
    });
  });
  afterAll(async () => {
    await t?.close();
    store?.close();
  });

  it('answers an upload 507 and keeps no row', async () => {
    const { token, user } = await signUp(t.app);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c52' } })
      .png()
      .toBuffer();
    const form = multipartForm([
      { name: 'avatar', filename: 'a.png', type: 'image/png', data: png },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual({ message: MESSAGES.storageFull });
    // Looks in the table itself, since a 507 alone would not show whether a row pointing at a
    // picture that was never stored stayed behind.
    const rows = await t.app.db.kysely
      .selectFrom('pictures')
      .select('id')
      .where('user_id', '=', String(user._id))
      .execute();
    expect(rows).toEqual([]);
  });
});

/** Mounts a tmpfs of `size` at a new folder, or answers null where this machine does not allow it. */
function mountTmpfs(size: string): string | null {
  // Mounting takes Linux and root. `getuid` does not exist on Windows, hence the `?.`. The null
  // makes the suite below skip itself.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = path.join(tmpdir(), `yumvora-full-${process.pid}-${Date.now()}`);
  mkdirSync(dir);
  try {
    // Even root may be denied this, in a container for example. The command then fails, the empty
    // folder is removed and the answer is null.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/** Takes every free byte of the disk at `dir` into one file; answers it. */
function fillDisk(dir: string): string {
  const filler = path.join(dir, 'filler');
  // Free blocks times block size: 3000 blocks of 4096 bytes make a file of 12,288,000 bytes. The
  // buffer is held in memory whole, so this suits only a small mount.
  const { bavail, bsize } = statfsSync(dir);
  try {
    writeFileSync(filler, Buffer.alloc(Number(bavail * bsize)));
  } catch {
    // Whatever fitted is written: the disk is full either way.
  }
  try {
    // Takes whatever the first file left over. Callers delete only the first file to get space
    // back; this one stays and is overwritten by the next call.
    writeFileSync(path.join(dir, 'filler-rest'), Buffer.alloc(1024 * 1024));
  } catch {
    // Expected: nothing is left.
  }
  return filler;
}

/**
 * Mounted while the file loads, because skipIf needs the answer when the suites are declared,
 * before any hook runs.
 */
const mount = mountTmpfs('16m');

describe.skipIf(!mount)('a full disk under SQLite and the pictures (a real tmpfs)', () => {
  const dir = mount!;
  const log = logSink();
  let app: FastifyInstance;
  beforeAll(async () => {
    // The database and the pictures both live under this folder, so one filler starves them
    // together.
    const config = loadConfig({
      DATA_DIR: path.join(dir, 'data'),
      JWT_SECRET: TEST_JWT_SECRET,
      WEB_DIR: path.join(dir, 'web'),
    });
    // These timers never fire, so no scheduled picture sweep touches the disk while a test is
    // filling it.
    app = await buildApp(config, {
      logger: { level: 'info', stream: log.stream },
      pictureSweep: { setInterval: () => 1, clearInterval: () => {} },
    });
  });
  afterAll(async () => {
    await app?.close();
    // A mount point cannot be removed while mounted, so this comes before rmSync. The `-l`
    // detaches it even if some file on it is still open.
    execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses writes with 507, logs the episode once, keeps what was answered and recovers', async () => {
    const { token } = await signUp(app);
    // Written while there was room; the end of the test looks for this entry again.
    const kept = await describeMeal(app, token);
    expect(kept.statusCode).toBe(200);
    const filler = fillDisk(dir);

    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c52' } })
      .png()
      .toBuffer();
    const avatar = multipartForm([
      { name: 'avatar', filename: 'a.png', type: 'image/png', data: png },
    ]);
    const refused = [];
    // Twenty small writes use up what room the log may have left, then the picture follows. Only
    // the last answer is certain to be 507; the earlier ones may be a mix.
    for (let i = 0; i < 20; i++) refused.push(await describeMeal(app, token));
    refused.push(
      await app.inject({
        method: 'POST',
        url: '/api/profile/avatar',
        headers: { ...bearer(token), ...avatar.headers },
        payload: avatar.payload,
      }),
    );
    // The SQLite log may still have room for a few small writes; once it has none, every one fails.
    const statuses = new Set(refused.map((r) => r.statusCode));
    expect([...statuses].every((s) => s === 200 || s === 507)).toBe(true);
    expect(refused.at(-1)!.statusCode).toBe(507);
    expect(refused.at(-1)!.json()).toEqual({ message: MESSAGES.storageFull });
    expect(fullLines(log.lines())).toHaveLength(1);
    // A refusal for want of space must not be logged as an ordinary failed request on top of its
    // episode line.
    expect(log.lines().filter((l) => l.msg === 'request failed')).toEqual([]);

    // Space comes back under the running app, and the very next write has to succeed.
    rmSync(filler);
    expect((await describeMeal(app, token)).statusCode).toBe(200);
    const history = await app.inject({
      method: 'GET',
      url: '/api/food/history',
      headers: bearer(token),
    });
    const ids = (history.json().foods as Array<{ _id: string }>).map((f) => f._id);
    expect(ids).toContain(kept.json().food._id);
  });

  it('leaves no broken session secret when the first start finds the disk full', () => {
    const dataDir = path.join(dir, 'secret');
    // Made before the disk is filled, so that what fails is writing the secret and not creating
    // its folder.
    mkdirSync(dataDir, { recursive: true });
    const filler = fillDisk(dir);
    try {
      expect(() => dataFolderJwtSecret(dataDir)).toThrow(/cannot write/);
    } finally {
      rmSync(filler, { force: true });
    }
    // The failed attempt must not leave an empty or cut-off file that would be taken for a secret.
    // This call has to produce a full one, and the next has to read back the same.
    const secret = dataFolderJwtSecret(dataDir);
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect(dataFolderJwtSecret(dataDir)).toBe(secret);
  });

  it('says at start that the disk is full', async () => {
    const filler = fillDisk(dir);
    try {
      const dataDir = path.join(dir, 'other');
      const config = loadConfig({
        DATA_DIR: dataDir,
        JWT_SECRET: TEST_JWT_SECRET,
        WEB_DIR: path.join(dir, 'web'),
      });
      // Turns the outcome into a value: the error if the start failed, null if it did not. A start
      // that succeeds after all is closed, so that it does not keep files open on the mount.
      const err = await buildApp(config, { logger: false }).then(
        async (started) => {
          await started.close();
          return null;
        },
        (e: unknown) => e,
      );
      expect(err).not.toBeNull();
      expect(startFailureMessage(err, dataDir)).toMatch(/disk holding DATA_DIR .* is full/);
    } finally {
      rmSync(filler, { force: true });
    }
  });
});

describe('start failures', () => {
  // The reason can sit in three places: in the error's own code, in the code of its `cause` when a
  // migration wraps it, or only in the message, as with PostgreSQL's init file. An unrelated error
  // must come out word for word, which the anchors in the last pattern check.
  it.each([
    [
      'a disk-full code of SQLite',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      /disk holding DATA_DIR/,
    ],
    [
      'a migration that failed for want of space',
      new Error('Database migration x failed', {
        cause: Object.assign(new Error('x'), { code: 'ENOSPC' }),
      }),
      /disk holding DATA_DIR/,
    ],
    [
      'PostgreSQL unable to write its init file',
      new Error('could not write init file'),
      /disk of the PostgreSQL server is full/,
    ],
    [
      'any other failure',
      new Error('connect ECONNREFUSED 127.0.0.1:5432'),
      /^connect ECONNREFUSED 127\.0\.0\.1:5432$/,
    ],
  ])('names %s', async (_name, err, expected) => {
    // A new, empty folder for each case, so the cases differ in the error alone.
    const dataDir = await mkdtemp(path.join(tmpdir(), 'yumvora-start-'));
    try {
      expect(startFailureMessage(err, dataDir)).toMatch(expected);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
