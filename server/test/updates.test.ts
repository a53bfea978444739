// Published app packages: version comparison, the version check, the download with ranges, and the
// publish command with its refusals, on both databases.
import { createHash, randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  compareVersions,
  publishPackage,
  PublishError,
  type PublishedPackage,
} from '../src/domain/updates.js';
import { parseRange } from '../src/routes/updates.js';
import type { ObjectStore } from '../src/storage/object_store.js';
import { runPublish } from '../src/tools/publish_apk.js';
import {
  createSharedTestApps,
  describeBothDialects,
  DIALECTS,
  jsonOf,
  postgresAvailable,
  TEST_JWT_SECRET,
  type SharedTestApps,
} from './helpers.js';
import { startS3, type TestS3 } from './support/s3_server.js';

/** Bytes shaped like an APK: a zip local header naming the manifest, then filler. */
function fakeApk(size = 4096): Buffer {
  // Builds the smallest thing the publish checks accept as a package. The header takes 30 bytes
  // and the manifest name 19, so the default size of 4096 leaves 4047 random filler bytes. The
  // filler differs on each call, so a test that compares content must keep the buffer it
  // published.
  const name = Buffer.from('AndroidManifest.xml');
  const header = Buffer.alloc(30);
  // Written little-endian, so the file begins with the bytes P, K, 3, 4, as a zip does. The name
  // length goes at offset 26, where a zip local header keeps it.
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(name.length, 26);
  const head = Buffer.concat([header, name]);
  // Without Math.max a size under 49 would ask randomBytes for a negative count and throw. Such a
  // size gives the bare 49-byte head instead.
  return Buffer.concat([head, randomBytes(Math.max(0, size - head.length))]);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Set in beforeAll, so it may be read only inside tests and hooks; while the describe blocks are
 * being collected it is still undefined.
 */
let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'yumvora-packages-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

async function fileWith(name: string, bytes: Buffer | string): Promise<string> {
  // The random prefix keeps calls apart: the publish helper below passes the same name each time,
  // and without the prefix one package would overwrite another.
  const file = path.join(scratch, `${randomBytes(4).toString('hex')}-${name}`);
  await writeFile(file, bytes);
  return file;
}

describe('version comparison', () => {
  // Parts compare as numbers, not as text: 10 beats 9 in 1.10.0 against 1.9.2, where a string
  // comparison would say the opposite. Absent trailing parts count as zero, so 1.2 equals 1.2.0,
  // and spaces around the version are ignored.
  it.each([
    ['1.10.0', '1.9.2', 1],
    ['1.9.2', '1.10.0', -1],
    ['1.2.0', '1.2.0', 0],
    ['1.2', '1.2.0', 0],
    ['2', '1.99.99', 1],
    ['1.0.10', '1.0.9', 1],
    ['0.0.1', '0.0.0', 1],
    ['1.2.3.4', '1.2.3', 1],
    [' 1.2.0 ', '1.2.0', 0],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // Number() would accept '1e3' and turn an empty part into 0, so these rows hold the parser to
  // plain digits in each part. Four parts pass in the table above; five are refused here.
  it.each(['', 'abc', '1.2.x', 'v1.2.0', '1..2', '1.2.', '-1.0', '1.2.3.4.5', '1e3'])(
    'refuses %j',
    (junk) => {
      expect(() => compareVersions(junk, '1.0.0')).toThrow('Некорректная версия приложения');
    },
  );
});

describe('range header', () => {
  // The end of a range is inclusive, so the last valid byte of 1000 is 999. An end past the file
  // is cut to 999, and a suffix longer than the file starts at 0. A start at or past the size, a
  // reversed range and an empty suffix are bad. Several ranges or a unit other than bytes are
  // ignored and give the whole file.
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-99', { kind: 'part', range: { start: 0, end: 99 } }],
    ['bytes=900-', { kind: 'part', range: { start: 900, end: 999 } }],
    ['bytes=900-5000', { kind: 'part', range: { start: 900, end: 999 } }],
    ['bytes=-100', { kind: 'part', range: { start: 900, end: 999 } }],
    ['bytes=-5000', { kind: 'part', range: { start: 0, end: 999 } }],
    ['bytes=1000-', { kind: 'bad' }],
    ['bytes=50-10', { kind: 'bad' }],
    ['bytes=-0', { kind: 'bad' }],
    ['bytes=0-1,5-9', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
  ])('%s of 1000 bytes → %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describeBothDialects('app packages', (getApp: () => FastifyInstance) => {
  // The version is typed unknown so that tests can send junk as well as proper versions.
  const check = (currentVersion: unknown) =>
    getApp().inject({
      method: 'POST',
      url: '/api/auth/check-version',
      payload: { currentVersion },
    });
  const download = (headers: Record<string, string> = {}) =>
    getApp().inject({ method: 'GET', url: '/api/admin/download-apk', headers });
  // Publishes straight through the domain function, but with the running app's own database and
  // store, so the HTTP routes see the result at once. The bytes go through a scratch file because
  // publishPackage takes a path.
  const publish = async (
    version: string,
    bytes: Buffer | string = fakeApk(),
    notes = 'Что нового',
    onPublished?: (db: unknown, p: PublishedPackage) => Promise<void>,
  ) =>
    publishPackage(
      getApp().db,
      getApp().packages,
      { file: await fileWith('app.apk', bytes), version, notes },
      { onPublished },
    );
  // A snapshot of both places a publish writes to. Refusal tests take it before and after and
  // expect the two to be equal. A folder that does not exist yet reads as empty, and the names are
  // sorted because readdir promises no order.
  const state = async () => ({
    rows: await getApp().db.kysely.selectFrom('app_packages').select('version').execute(),
    // The folder itself, so that a half-written file left behind would show too.
    files: (await readdir(path.join(getApp().config.dataDir, 'updates')).catch(() => [])).sort(),
  });

  // Must stay ahead of the nested describe, whose beforeAll publishes into the same app. With
  // nothing published, currentVersion simply echoes the version the client sent.
  it('offers nothing and answers 404 before anything is published', async () => {
    const res = await check('1.0.0');
    expect(res.statusCode).toBe(200);
    expect(jsonOf(res)).toMatchObject({
      needsUpdate: false,
      currentVersion: '1.0.0',
      updateDescription: '',
      sha256: '',
      downloadUrl: '/api/admin/download-apk',
    });
    const missing = await download();
    expect(missing.statusCode).toBe(404);
    expect(jsonOf(missing)).toEqual({ message: 'Обновление ещё не опубликовано' });
  });

  it('refuses a version that is no dotted number', async () => {
    for (const junk of ['abc', '1.2.x', '']) {
      const res = await check(junk);
      expect(res.statusCode).toBe(400);
      expect(typeof jsonOf(res).message).toBe('string');
    }
    expect(jsonOf(await check('1.2.x')).message).toBe('Некорректная версия приложения');
  });

  // The tests in this block share one published state, and those expecting 1.10.0 as the newest
  // depend on running before the last test, which publishes 1.12.0.
  describe('with 1.9.2 and then 1.10.0 published', () => {
    // Kept for the whole block: the size of 5000 and the hash of exactly these bytes are what the
    // download tests compare with.
    const bytes = fakeApk(5000);
    const announced: PublishedPackage[] = [];
    beforeAll(async () => {
      // The order matters, since a version that is not newer than the published one is refused.
      // This call passes no callback, so only the second publish can add to announced.
      await publish('1.9.2');
      // The void operator drops the new length that push returns, so the callback fits its
      // Promise<void> type.
      await publish('1.10.0', bytes, 'Новый виджет', async (_db, p) => void announced.push(p));
    });

    it('announced the new version once', () => {
      expect(announced).toHaveLength(1);
      expect(announced[0]).toMatchObject({ version: '1.10.0', notes: 'Новый виджет' });
    });

    // An update is due only when the published version is strictly newer. 1.10 equals 1.10.0, and
    // an installed 1.11.0 is ahead of the server, so neither is told to update.
    it.each([
      ['1.9.2', true],
      ['1.2.0', true],
      ['1.10.0', false],
      ['1.10', false],
      ['1.11.0', false],
    ])('installed %s → needsUpdate %s', async (installed, needsUpdate) => {
      const res = await check(installed);
      // Once a package exists, currentVersion holds the published version and not the installed
      // one, the same value as latestVersion. An installed 1.9.2 therefore gets 1.10.0 in both
      // fields.
      expect(jsonOf(res)).toEqual({
        needsUpdate,
        currentVersion: '1.10.0',
        latestVersion: '1.10.0',
        updateDescription: 'Новый виджет',
        downloadUrl: '/api/admin/download-apk',
        sha256: sha256(bytes),
        size: 5000,
      });
    });

    it('streams the newest package whole', async () => {
      const res = await download();
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(res.headers['content-length']).toBe('5000');
      expect(res.headers['accept-ranges']).toBe('bytes');
      // The ETag is the quoted SHA-256 of the package, so it changes with the content. The
      // conditional and range tests below rely on that.
      expect(res.headers.etag).toBe(`"${sha256(bytes)}"`);
      expect(res.rawPayload.equals(bytes)).toBe(true);

      // HEAD must report the length a GET would send while carrying no body.
      const head = await getApp().inject({ method: 'HEAD', url: '/api/admin/download-apk' });
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-length']).toBe('5000');
      expect(head.rawPayload.length).toBe(0);
    });

    it('answers 304 without a body to a client that holds the current package', async () => {
      const etag = `"${sha256(bytes)}"`;
      // Three forms of If-None-Match that must all match: the exact tag, a list whose second entry
      // is the tag marked weak, and the wildcard.
      for (const header of [etag, `"old", W/${etag}`, '*']) {
        for (const method of ['GET', 'HEAD'] as const) {
          const res = await getApp().inject({
            method,
            url: '/api/admin/download-apk',
            headers: { 'if-none-match': header },
          });
          // The header and method are put into the compared array so that a failure shows which of
          // the six combinations broke.
          expect([header, method, res.statusCode, res.rawPayload.length]).toEqual([
            header,
            method,
            304,
            0,
          ]);
          expect(res.headers.etag).toBe(etag);
        }
      }
      const other = await download({ 'if-none-match': '"another-file"' });
      expect(other.statusCode).toBe(200);
      expect(other.rawPayload.equals(bytes)).toBe(true);
    });

    it('serves a range so that an interrupted download can resume', async () => {
      // An open range runs to the last byte: 1000 to 4999 is 4000 bytes, the part a client holding
      // the first 1000 still needs.
      const res = await download({ range: 'bytes=1000-' });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe('bytes 1000-4999/5000');
      expect(res.headers['content-length']).toBe('4000');
      expect(res.rawPayload.equals(bytes.subarray(1000))).toBe(true);

      // If-Range carries the tag just received, so the range is honoured. The header's end is
      // inclusive and subarray's is not, hence 19 in one and 20 in the other.
      const middle = await download({
        range: 'bytes=10-19',
        'if-range': res.headers.etag as string,
      });
      expect(middle.statusCode).toBe(206);
      expect(middle.rawPayload.equals(bytes.subarray(10, 20))).toBe(true);
    });

    it('answers 416 for a range past the end, and the whole file for another file version', async () => {
      // The last byte is 4999, so 5000 is the first start that cannot be served. Content-Range
      // then gives only the full size.
      const past = await download({ range: 'bytes=5000-' });
      expect(past.statusCode).toBe(416);
      expect(past.headers['content-range']).toBe('bytes */5000');
      expect(typeof jsonOf(past).message).toBe('string');

      // The tag names other content, so the range is dropped and the whole file sent with 200. A
      // partial answer here would let a client join pieces of two different packages.
      const stale = await download({ range: 'bytes=10-19', 'if-range': '"another-file"' });
      expect(stale.statusCode).toBe(200);
      expect(stale.rawPayload.equals(bytes)).toBe(true);
    });

    // Each message is a fragment, since toThrow matches a substring. The file cases use 1.11.0, a
    // version that would be accepted, so the file alone causes the refusal. 1.9.3 is newer than
    // the first package but older than 1.10.0, which shows that the comparison is with the newest
    // one.
    it.each([
      ['the same version', '1.10.0', fakeApk(), 'не новее'],
      ['an older version', '1.9.3', fakeApk(), 'не новее'],
      ['an equal version written shorter', '1.10', fakeApk(), 'не новее'],
      ['a version that is no number', '1.11.x', fakeApk(), 'Некорректная версия'],
      ['an empty file', '1.11.0', Buffer.alloc(0), 'Файл пуст'],
      ['a file that is no zip', '1.11.0', Buffer.alloc(4000, 'x'), 'не является пакетом'],
      [
        'a zip without a manifest',
        '1.11.0',
        Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(4000)]),
        'не является пакетом',
      ],
      ['a package too small to be real', '1.11.0', fakeApk(200), 'слишком мал'],
    ])('refuses %s and changes nothing', async (_case, version, file, message) => {
      const before = await state();
      const onPublished = vi.fn(async () => {});
      // One publish, asserted twice: the promise is kept so that its class and its message can
      // both be checked without running the command again.
      const refusal = publish(version, file, 'notes', onPublished);
      await expect(refusal).rejects.toBeInstanceOf(PublishError);
      await expect(refusal).rejects.toThrow(message);
      expect(await state()).toEqual(before);
      expect(onPublished).not.toHaveBeenCalled();
    });

    it('refuses a file that does not exist', async () => {
      const before = await state();
      // Calls publishPackage directly because the publish helper first writes a file, so its path
      // would exist.
      await expect(
        publishPackage(getApp().db, getApp().packages, {
          file: path.join(scratch, 'missing.apk'),
          version: '2.0.0',
          notes: '',
        }),
      ).rejects.toThrow('Файл не найден');
      expect(await state()).toEqual(before);
    });

    it('leaves no object and no row when the copy into the store fails midway', async () => {
      const before = await state();
      const real = getApp().packages;
      // The real store with only put replaced, so whatever cleanup follows a failed write acts on
      // the real folder that state() reads.
      const failing: ObjectStore = {
        ...real,
        put: (key, body, options) => {
          async function* breaksMidway() {
            let passed = 0;
            for await (const chunk of body as Readable) {
              passed += (chunk as Buffer).length;
              // The chunk that takes the total past 1000 bytes is not passed on; the error is
              // thrown in its place. The source has 200,000 bytes, so the limit is sure to be
              // reached.
              if (passed > 1000) throw new Error('disk full');
              yield chunk as Buffer;
            }
          }
          // Readable.from turns the generator's error into a stream error, so the real put sees
          // its source fail while reading, much as with a broken disk.
          return real.put(key, Readable.from(breaksMidway()), options);
        },
      };
      const onPublished = vi.fn(async () => {});
      await expect(
        publishPackage(
          getApp().db,
          failing,
          { file: await fileWith('big.apk', fakeApk(200_000)), version: '3.0.0', notes: '' },
          { onPublished },
        ),
      ).rejects.toThrow('disk full');
      expect(await state()).toEqual(before);
      expect(onPublished).not.toHaveBeenCalled();
    });

    it('keeps the package published when announcing it fails', async () => {
      // Leaves 1.12.0 as the newest version, so tests that expect 1.10.0 must come before this
      // one.
      const result = await publish('1.12.0', fakeApk(), 'notes', async () => {
        throw new Error('no push today');
      });
      // The callback's error is handed back in the result rather than rejecting: the package is
      // already stored by then, and the check below must offer it.
      expect(result.announceError).toBe('no push today');
      expect(jsonOf(await check('1.10.0'))).toMatchObject({
        needsUpdate: true,
        currentVersion: '1.12.0',
      });
    });
  });
});

describe('the publish command', () => {
  let dataDir: string;
  // A function and not a constant, because dataDir gets its value only in beforeAll.
  const env = () => ({ DATA_DIR: dataDir, JWT_SECRET: 'x'.repeat(40), LOG_LEVEL: 'silent' });
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'yumvora-publish-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it.each([
    ['no file', ['--version', '1.2.0', '--notes', 'x'], 'Укажите файл пакета'],
    ['no version', ['app.apk', '--notes', 'x'], 'Укажите версию'],
    ['no notes', ['app.apk', '--version', '1.2.0'], 'Укажите описание'],
    ['two files', ['a.apk', 'b.apk', '--version', '1.2.0', '--notes', 'x'], 'один файл'],
    [
      'an unknown option',
      ['app.apk', '--version', '1.2.0', '--notes', 'x', '--force'],
      'Неизвестный параметр: --force.\nИспользование',
    ],
    [
      'an option without its value',
      ['app.apk', '--notes', 'x', '--version'],
      'Укажите значение параметра --version',
    ],
  ])('refuses %s before touching anything', async (_case, argv, message) => {
    // Wrong arguments end with code 2, while a well-formed command whose package is refused ends
    // with 1, as the repeated publish below shows.
    const result = await runPublish(argv, env(), scratch);
    expect(result.code).toBe(2);
    expect(result.output).toContain(message);
    // Said in Russian only, never in Node's own English.
    expect(result.output.trimStart()).toMatch(/^[А-ЯЁ]/);
    expect(result.output).not.toMatch(/Unknown|missing|ambiguous/);
    // Nothing at all was created in the data folder. This holds only while these rows run before
    // the test that publishes into the same folder.
    expect(await readdir(dataDir)).toEqual([]);
  });

  it('publishes through the root npm script with a path relative to the caller', async () => {
    const bytes = fakeApk(3000);
    await writeFile(path.join(scratch, 'release.apk'), bytes);
    const root = path.resolve(import.meta.dirname, '../..');
    const run = promisify(execFile);
    // npm runs a script from its package's folder, so release.apk is found only if the path is
    // resolved against scratch, the caller's folder. process.env comes first to keep PATH, and
    // env() then overrides it. A non-zero exit code rejects the promise and fails the test.
    const { stdout } = await run(
      'npm',
      // Called from another folder, as an operator would from where the build put the package.
      [
        '--prefix',
        root,
        'run',
        '--silent',
        'publish-apk',
        '--',
        'release.apk',
        '--version',
        '1.2.0',
        '--notes',
        'Исправления',
      ],
      { cwd: scratch, env: { ...process.env, ...env() } },
    );
    expect(stdout).toContain('Опубликована версия 1.2.0');
    expect(stdout).toContain(sha256(bytes));
    const files = await readdir(path.join(dataDir, 'updates'));
    expect(files).toHaveLength(1);

    // The same version again, this time run in the test's own process against the same data
    // folder. It must be refused and leave the one stored file as it was.
    const again = await runPublish(
      ['release.apk', '--version', '1.2.0', '--notes', 'x'],
      env(),
      scratch,
    );
    expect(again.code).toBe(1);
    expect(again.output).toContain('не новее');
    expect(await readdir(path.join(dataDir, 'updates'))).toEqual(files);
  });
});

for (const dialect of DIALECTS) {
  // A skipped describe does not run its hooks, so without PostgreSQL neither the S3 server nor the
  // apps are started for that dialect.
  describe.skipIf(dialect === 'postgres' && !postgresAvailable())(
    `packages in the s3 store [${dialect}]`,
    () => {
      let s3: TestS3;
      let shared: SharedTestApps;
      beforeAll(async () => {
        // Each dialect has its own bucket, so the single key expected below cannot be joined by
        // the other run's package. The server starts first because the apps need its settings.
        s3 = await startS3([`packages-${dialect}`]);
        shared = await createSharedTestApps(dialect, 2, { env: s3.env });
      });
      afterAll(async () => {
        // If beforeAll failed, either variable may be unset, and the optional calls let that first
        // error stand. The apps close before the store they use.
        await shared?.close();
        await s3?.close();
      });

      it('publishes into the bucket from the command, and another server serves it whole and in part', async () => {
        const [first, second] = shared.apps;
        // The first app only lends its settings to the command. The requests go to the second,
        // which can know of the package only through the shared database and bucket.
        const { config } = first;
        const bytes = fakeApk(6000);
        await writeFile(path.join(scratch, `s3-${dialect}.apk`), bytes);
        // The command run with the servers' own settings: their database and their bucket.
        const env = {
          ...s3.env,
          DATA_DIR: config.dataDir,
          JWT_SECRET: TEST_JWT_SECRET,
          LOG_LEVEL: 'silent',
          ...(config.database.dialect === 'postgres' ? { DATABASE_URL: config.database.url } : {}),
        };
        const result = await runPublish(
          [`s3-${dialect}.apk`, '--version', '4.1.0', '--notes', 'Из общего хранилища'],
          env,
          scratch,
        );
        // Checked before the exit code so that a failed command shows its own message in the
        // report.
        expect(result.output).toContain('Опубликована версия 4.1.0');
        expect(result.code).toBe(0);
        expect(result.output).toMatch(/Объект: updates\/yumvora-4\.1\.0-[0-9a-f]{8}\.apk/);

        // The second server lists the bucket through its own store; one key means the publish left
        // no temporary object behind.
        const keys: string[] = [];
        for await (const info of second.packages.list()) keys.push(info.key);
        expect(keys).toHaveLength(1);
        // Nothing went to a server's disk.
        expect(await readdir(path.join(config.dataDir, 'updates')).catch(() => [])).toEqual([]);

        const check = await second.inject({
          method: 'POST',
          url: '/api/auth/check-version',
          payload: { currentVersion: '4.0.0' },
        });
        expect(jsonOf(check)).toMatchObject({
          needsUpdate: true,
          sha256: sha256(bytes),
          size: 6000,
        });

        const whole = await second.inject({ method: 'GET', url: '/api/admin/download-apk' });
        expect(whole.statusCode).toBe(200);
        expect(whole.headers['content-type']).toBe('application/vnd.android.package-archive');
        expect(whole.headers['content-length']).toBe('6000');
        expect(whole.headers.etag).toBe(`"${sha256(bytes)}"`);
        expect(whole.rawPayload.equals(bytes)).toBe(true);
        // The bucket name must not reach the client in any response header.
        expect(JSON.stringify(whole.headers)).not.toContain(`packages-${dialect}`);

        // Inclusive positions in 6000 bytes: a single first byte, 100 bytes from the middle, and a
        // suffix of 100 that becomes 5900 to 5999. The length is end minus start plus one, so 0-0
        // gives 1.
        for (const [header, start, end] of [
          ['bytes=0-0', 0, 0],
          ['bytes=2500-2599', 2500, 2599],
          ['bytes=-100', 5900, 5999],
        ] as const) {
          const part = await second.inject({
            method: 'GET',
            url: '/api/admin/download-apk',
            headers: { range: header, 'if-range': whole.headers.etag as string },
          });
          expect(part.statusCode).toBe(206);
          expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/6000`);
          expect(part.headers['content-length']).toBe(String(end - start + 1));
          expect(part.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
        }
        const past = await second.inject({
          method: 'GET',
          url: '/api/admin/download-apk',
          headers: { range: 'bytes=6000-' },
        });
        expect(past.statusCode).toBe(416);
        expect(past.headers['content-range']).toBe('bytes */6000');
      });
    },
  );
}
