// `npm run move-pictures -- --to s3`: the pictures and packages of the disk store end up in the
// bucket, a server switched to PICTURE_STORE=s3 serves them, and running it again copies only
// what is missing or differs.
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { bytesOf } from '../src/storage/object_store.js';
import { createS3ObjectStore } from '../src/storage/s3_store.js';
import { runMovePictures } from '../src/tools/move_pictures.js';
import { bearer, createTestApp, signUp, TEST_JWT_SECRET, type TestApp } from './helpers.js';
import { startS3, type TestS3 } from './support/s3_server.js';

// The tests depend on their order: the second one expects the bucket as the first one left it.
describe('moving the pictures from the disk to an S3 store', () => {
  let s3: TestS3;
  let disk: TestApp;
  beforeAll(async () => {
    s3 = await startS3();
    disk = await createTestApp('sqlite');
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before both were assigned, so
    // the first error is not hidden by another.
    await disk?.close();
    await s3?.close();
  });

  // Runs the tool in this process and returns its exit code and printed lines. The disk setting
  // comes after the spread, so it overrides any store named in the S3 settings.
  const move = async (argv = ['--to', 's3']) => {
    const lines: string[] = [];
    const code = await runMovePictures(
      argv,
      { ...s3.env, DATA_DIR: disk.app.config.dataDir, PICTURE_STORE: 'disk' },
      (line) => lines.push(line),
    );
    return { code, output: lines.join('\n') };
  };
  // Opens the bucket directly, apart from the tool, so a test can inspect or damage what was
  // moved.
  const bucket = () =>
    createS3ObjectStore(
      loadConfig({ ...s3.env, DATA_DIR: disk.app.config.dataDir }).objectStore as never,
    );

  it('copies every picture and package, verified, and a server on the bucket serves them', async () => {
    const { token, user } = await signUp(disk.app);
    const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#a53' } })
      .png()
      .toBuffer();
    const kept = await disk.app.pictures.saveBuffer(String(user._id), png);
    // Makes the picture the user's avatar, which lets the test later find its address through the
    // profile as a client would.
    await disk.app.db.kysely
      .updateTable('users')
      .set({ avatar_url: kept.url })
      .where('id', '=', String(user._id))
      .execute();
    await disk.app.packages.put('1.0.0.apk', Buffer.from('package'), {
      contentType: 'application/vnd.android.package-archive',
    });

    const first = await move();
    // The tool's output is passed as the failure message, so a non-zero code comes with its
    // explanation.
    expect(first.code, first.output).toBe(0);
    expect(first.output).toMatch(/Перенесено: картинок 1, пакетов 1; уже были на месте: 0/);

    // Shares the data folder and the JWT secret with the disk app. The same database and a token
    // signed there therefore work here, and only the place of the pictures changes.
    const onS3 = await buildApp(
      loadConfig({
        ...s3.env,
        DATA_DIR: disk.app.config.dataDir,
        JWT_SECRET: TEST_JWT_SECRET,
        LOG_LEVEL: 'silent',
        WEB_DIR: path.join(disk.app.config.dataDir, 'web'),
      }),
      { logger: false },
    );
    try {
      const profile = await onS3.inject({
        method: 'GET',
        url: '/api/profile',
        headers: bearer(token),
      });
      const served = await onS3.inject({ method: 'GET', url: profile.json().user.avatarUrl });
      expect(served.statusCode).toBe(200);
      // The prefix is cut off because the store is addressed by file name, not by URL. Comparing
      // bytes shows that the content arrived whole.
      const onDisk = await disk.app.pictures.read(kept.url.slice('/uploads/'.length));
      expect(served.rawPayload.equals(await bytesOf(onDisk!.body))).toBe(true);
    } finally {
      await onS3.close();
    }
  });

  it('copies again only what is missing or differs', async () => {
    // The 2 already in place are the picture and the package from the previous test.
    const again = await move();
    expect(again.code).toBe(0);
    expect(again.output).toMatch(/Перенесено: картинок 0, пакетов 0; уже были на месте: 2/);

    // An interrupted move, and an object that is not the file's bytes.
    const packages = bucket().within('updates');
    // The key stays but the bytes differ, so a check for existence alone would skip this package.
    // Deleting the uploads imitates a move that stopped before reaching them.
    await packages.put('1.0.0.apk', Buffer.from('other bytes'), { contentType: 'x/y' });
    for await (const info of bucket().within('uploads').list()) {
      await bucket().within('uploads').delete(info.key);
    }
    const resumed = await move();
    expect(resumed.code).toBe(0);
    expect(resumed.output).toMatch(/Перенесено: картинок 1, пакетов 1; уже были на месте: 0/);
    expect((await bytesOf((await packages.get('1.0.0.apk'))!.body)).toString()).toBe('package');
  });

  // Each row is wrapped once more because it.each spreads a row into arguments. The empty list is
  // passed as it stands, since a default argument replaces only undefined.
  it.each([[[]], [['--to', 'disk']], [['--from', 's3']]])(
    'prints the usage for %j',
    async (argv) => {
      const res = await move(argv);
      expect(res.code).toBe(2);
      expect(res.output).toBe('Использование: npm run move-pictures -- --to s3');
    },
  );
});
