// `npm run backup` of a server under a write load, then `npm run restore` into an empty place and
// a server started on it: every write answered before the backup began is there, every picture the
// restored database names is served, and old sessions still work. On SQLite and PostgreSQL, with
// the pictures on the disk and in an S3 bucket. The commands run as the operator runs them.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { nowIso } from '../src/db/index.js';
import {
  bearer,
  createPgDatabase,
  multipartForm,
  postgresAvailable,
  signUp,
  type DialectName,
} from './helpers.js';
import { startS3, type TestS3 } from './support/s3_server.js';

/**
 * Child processes start here so that the relative src/tools path and the tsx package resolve
 * wherever the tests were launched from.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** Runs one of the tools as `npm run` does; answers its exit code and output. */
function runTool(
  tool: 'backup' | 'restore',
  folder: string,
  env: Record<string, string>,
): Promise<{ code: number; output: string }> {
  // The child gets only PATH, TZ, a log level and the given settings, so a database address or
  // bucket set in the developer's shell can't reach it. Both output streams are collected into one
  // string. A child killed by a signal has a null exit code, which is reported as 1.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `src/tools/${tool}.ts`, folder], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH, TZ: process.env.TZ, LOG_LEVEL: 'silent', ...env },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Where a server keeps its data: a data folder, and a database and a bucket when asked. */
interface Place {
  /**
   * The same settings start a server and run the tools, so both are sure to work on the same data.
   */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Creates a place with its own temporary folder, plus a new database for PostgreSQL. The bucket
 * name is used only when an S3 server is given; otherwise pictures stay in the data folder.
 */
async function newPlace(dialect: DialectName, s3: TestS3 | null, bucket: string): Promise<Place> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'yumvora-backup-'));
  const db = dialect === 'postgres' ? await createPgDatabase() : null;
  return {
    env: {
      DATA_DIR: dataDir,
      ...(db ? { DATABASE_URL: db.url } : {}),
      ...(s3 ? { ...s3.env, S3_BUCKET: bucket } : {}),
    },
    // SQLite has no database to drop: its file lies in the data folder and goes with it. Servers
    // on the place should be closed first.
    async close() {
      await db?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A server on a place; without JWT_SECRET, as `npm start` runs, so the secret is generated. */
function serverOn(place: Place): Promise<FastifyInstance> {
  // WEB_DIR points at a folder that newPlace never creates, so these servers don't depend on a
  // built web client.
  const config = loadConfig({
    ...place.env,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(place.env.DATA_DIR, 'web'),
  });
  return buildApp(config, { logger: false });
}

/**
 * The shade goes into the red channel, so different shades give pictures with different bytes.
 */
const png = (shade: number) =>
  sharp({ create: { width: 32, height: 32, channels: 3, background: { r: shade, g: 90, b: 40 } } })
    .png()
    .toBuffer();

/** One user's writes: meals (some with a photo), avatars replaced and meals deleted. */
class Writer {
  /**
   * An id is added only once the meal, and its photo if there is one, has been answered with 200.
   * Whatever is listed here before a backup starts must therefore be in it.
   */
  readonly acknowledged: string[] = [];
  readonly deleted = new Set<string>();
  constructor(
    private readonly app: FastifyInstance,
    readonly token: string,
  ) {}

  private call(method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) {
    return this.app.inject({ method, url: `/api${url}`, headers: bearer(this.token), payload });
  }

  async meal(withPhoto: boolean): Promise<void> {
    const res = await this.call('POST', '/food/analyze-description', {
      description: 'гречка 150 г',
      localHour: 13,
    });
    expect(res.statusCode).toBe(200);
    const id = res.json().food._id as string;
    if (withPhoto) {
      // The remainder keeps the red channel between 0 and 249, however many meals are written.
      const image = `data:image/png;base64,${(await png(this.acknowledged.length % 250)).toString('base64')}`;
      const photo = await this.call('PUT', `/food/${id}/update-with-image`, {
        newName: 'гречка',
        image,
      });
      expect(photo.statusCode).toBe(200);
    }
    this.acknowledged.push(id);
  }

  async avatar(): Promise<void> {
    const form = multipartForm([
      { name: 'avatar', filename: 'a.png', type: 'image/png', data: await png(200) },
    ]);
    const res = await this.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      headers: { ...bearer(this.token), ...form.headers },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(200);
  }

  async deleteOne(): Promise<void> {
    // Picks the newest meal not yet deleted. The array is copied first because reverse works in
    // place and would scramble the order of acknowledged.
    const id = [...this.acknowledged].reverse().find((i) => !this.deleted.has(i));
    if (!id) return;
    // Marked before the request goes out, so a meal whose deletion is under way is never counted
    // as one that must survive.
    this.deleted.add(id);
    expect((await this.call('DELETE', `/food/${id}`)).statusCode).toBe(200);
  }

  /**
   * Even rounds attach a photo, and every third round deletes the meal it has just added. Rounds 0
   * to 2 thus write three meals, remove the one from round 0 and leave two. Because a deletion
   * takes the newest meal, later rounds don't touch the ones left by earlier rounds.
   */
  async round(i: number): Promise<void> {
    await this.meal(i % 2 === 0);
    await this.avatar();
    if (i % 3 === 0) await this.deleteOne();
  }
}

const CASES: Array<[DialectName, 'disk' | 's3']> = [
  ['sqlite', 'disk'],
  ['sqlite', 's3'],
  ['postgres', 'disk'],
  ['postgres', 's3'],
];

for (const [dialect, store] of CASES) {
  describe.skipIf(dialect === 'postgres' && !postgresAvailable())(
    `backup and restore [${dialect}, ${store} store]`,
    () => {
      let s3: TestS3 | null = null;
      let source: Place;
      let target: Place;
      let folder: string;
      beforeAll(async () => {
        // One S3 server holds both buckets, so source and target differ only in the bucket they
        // use.
        if (store === 's3') s3 = await startS3(['yumvora-live', 'yumvora-restored']);
        source = await newPlace(dialect, s3, 'yumvora-live');
        target = await newPlace(dialect, s3, 'yumvora-restored');
        // The set folder itself does not exist yet; the backup has to create it. Only its parent
        // is made here, and the cleanup removes that parent.
        folder = path.join(await mkdtemp(path.join(tmpdir(), 'yumvora-backup-set-')), 'set');
      });
      afterAll(async () => {
        // The optional calls let cleanup run even if the setup stopped before a place was created.
        await source?.close();
        await target?.close();
        await rm(path.dirname(folder), { recursive: true, force: true });
        await s3?.close();
      });

      it('backs up under writes, restores into an empty place, and the restored server has it all', async () => {
        const live = await serverOn(source);
        let writers: Writer[];
        let before: string[];
        try {
          writers = [];
          for (let i = 0; i < 4; i++) writers.push(new Writer(live, (await signUp(live)).token));
          for (const w of writers) for (let i = 0; i < 3; i++) await w.round(i);
          // A published package, as publish-apk leaves one.
          await live.packages.put('1.2.0.apk', Buffer.from('package bytes'), {
            contentType: 'application/vnd.android.package-archive',
          });
          // The row is written directly to the database to match the file stored above: 'package
          // bytes' is 13 bytes long, the size checked again after the restore.
          await live.db.kysely
            .insertInto('app_packages')
            .values({
              id: 'p1',
              version: '1.2.0',
              file_name: '1.2.0.apk',
              size: 13,
              sha256: 'x',
              notes: '',
              published_at: nowIso(),
            })
            .execute();
          // Taken before the backup starts, when no write is in flight. With two meals left per
          // writer this comes to 8 ids.
          before = writers.flatMap((w) => w.acknowledged.filter((id) => !w.deleted.has(id)));

          // The backup runs while every user keeps writing, and for a moment after it.
          let backupDone = false;
          // finally sets the flag on failure too; otherwise the writers would loop forever after a
          // failed backup.
          const backup = runTool('backup', folder, source.env).finally(() => (backupDone = true));
          const load = writers.map(async (w) => {
            // Continues the round numbers from 3. The loop lasts until the backup has ended and at
            // least through round 8, so each writer makes six or more rounds even if the backup is
            // very quick.
            for (let i = 3; !backupDone || i < 9; i++) await w.round(i);
          });
          const made = await backup;
          await Promise.all(load);
          expect(made.output).toMatch(/Готово/);
          expect(made.code, made.output).toBe(0);
        } finally {
          await live.close();
        }

        const manifest = JSON.parse(await readFile(path.join(folder, 'manifest.json'), 'utf8'));
        // The generated signing secret lives in a file with SQLite and in the database with
        // PostgreSQL, and the manifest records which.
        expect(manifest.secret).toBe(dialect === 'sqlite' ? 'file' : 'database');
        // Avatars are being replaced and photographed meals deleted during the copy, yet no
        // picture may be recorded as missing.
        expect(manifest.missingAtBackup).toEqual([]);

        const restored = await runTool('restore', folder, target.env);
        expect(restored.code, restored.output).toBe(0);
        expect(restored.output).toMatch(/все картинки \(\d+\) и пакеты \(1\) на месте/);

        const back = await serverOn(target);
        try {
          for (const w of writers!) {
            // The session made before the backup still works: the secret came along.
            const history = await back.inject({
              method: 'GET',
              url: '/api/food/history',
              headers: bearer(w.token),
            });
            expect(history.statusCode).toBe(200);
            const foods = history.json().foods as Array<{ _id: string; imageUrl: string | null }>;
            const ids = new Set(foods.map((f) => f._id));
            // Those deleted while the backup ran may or may not be in it; every other one is.
            const kept = before!.filter((i) => w.acknowledged.includes(i) && !w.deleted.has(i));
            // Without this check an empty list would let the loop below pass having tested
            // nothing.
            expect(kept.length).toBeGreaterThan(0);
            for (const id of kept) {
              expect(ids.has(id), id).toBe(true);
            }
            const profile = await back.inject({
              method: 'GET',
              url: '/api/profile',
              headers: bearer(w.token),
            });
            const avatar = profile.json().user.avatarUrl as string;
            for (const url of [avatar, ...foods.map((f) => f.imageUrl)]) {
              // Meals without a photo have a null imageUrl and are skipped.
              if (!url) continue;
              const served = await back.inject({ method: 'GET', url });
              expect(served.statusCode, url).toBe(200);
            }
          }
          const apk = await back.packages.stat('1.2.0.apk');
          expect(apk?.size).toBe(13);
        } finally {
          await back.close();
        }
      }, 120_000);

      // Relies on the test before it, which made the backup and filled the target. The listings
      // compare file names throughout the data folder, not file contents.
      it('refuses to restore over live data, changing nothing', async () => {
        const listing = async () =>
          (await readdir(target.env.DATA_DIR, { recursive: true })).sort();
        const was = await listing();
        const again = await runTool('restore', folder, target.env);
        expect(again.code).toBe(1);
        expect(again.output).toMatch(/не перезаписывает/);
        expect(await listing()).toEqual(was);
      });
    },
  );
}

describe('a damaged backup', () => {
  let folder: string;
  let picture: string;
  beforeAll(async () => {
    const place = await newPlace('sqlite', null, '');
    try {
      const app = await serverOn(place);
      // One user with one avatar is enough: it puts a picture into the backup's uploads folder for
      // the cases below to damage.
      const w = new Writer(app, (await signUp(app)).token);
      await w.avatar();
      await app.close();
      folder = path.join(await mkdtemp(path.join(tmpdir(), 'yumvora-damaged-')), 'set');
      expect((await runTool('backup', folder, place.env)).code).toBe(0);
      picture = (await readdir(path.join(folder, 'uploads')))[0];
    } finally {
      await place.close();
    }
  });
  afterAll(() => rm(path.dirname(folder), { recursive: true, force: true }));

  it.each([
    [
      'a picture whose bytes changed',
      (file: string) => writeFile(file, 'not the picture'),
      /повреждён/,
    ],
    ['a picture that is missing', (file: string) => rm(file), /В копии нет файла/],
  ])('is refused for %s, leaving no database', async (_name, damage, expected) => {
    const file = path.join(folder, 'uploads', picture);
    const original = await readFile(file);
    await damage(file);
    // Each case restores into a new, empty place, so the refusal can only come from the damaged
    // picture and not from data already there.
    const target = await newPlace('sqlite', null, '');
    try {
      const res = await runTool('restore', folder, target.env);
      expect(res.code).toBe(1);
      expect(res.output).toMatch(expected);
      expect(await readdir(target.env.DATA_DIR)).not.toContain('yumvora.db');
    } finally {
      await target.close();
      // Puts the bytes back even when an assertion fails, recreating the file if the case removed
      // it, so the next case starts from a whole backup.
      await writeFile(file, original);
    }
  });
});

describe('backup and restore arguments', () => {
  it.each(['backup', 'restore'] as const)('%s without a folder prints the usage', async (tool) => {
    // runTool always passes a folder, so the process is started directly here. Only stdout is
    // read, which means the usage text has to be printed there.
    const res = await new Promise<{ code: number; output: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', `src/tools/${tool}.ts`], {
        cwd: SERVER_DIR,
      });
      let output = '';
      child.stdout.on('data', (d) => (output += d));
      child.once('exit', (code) => resolve({ code: code ?? 1, output }));
    });
    // Wrong usage ends with 2, while a refused restore ends with 1, so scripts can tell them
    // apart.
    expect(res.code).toBe(2);
    expect(res.output).toMatch(/Использование: npm run/);
  });

  it('refuses a folder that is not a finished backup', async () => {
    const empty = await mkdtemp(path.join(tmpdir(), 'yumvora-not-a-backup-'));
    const dataDir = await mkdtemp(path.join(tmpdir(), 'yumvora-restore-into-'));
    try {
      const res = await runTool('restore', empty, { DATA_DIR: dataDir });
      expect(res.code).toBe(1);
      expect(res.output).toMatch(/нет manifest\.json/);
      // The data folder must still be empty: the manifest is looked for before anything is
      // written.
      expect(await readdir(dataDir)).toEqual([]);
    } finally {
      await rm(empty, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
