// The object store's two backends through the one interface: the disk, and a real S3-protocol
// server (s3rver) on a free port. Then the pictures on the s3 store through the server's routes,
// on both databases: served at /uploads, never on the disk, gone with the account and the sweep.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type S3StoreConfig } from '../src/config.js';
import { newId } from '../src/db/index.js';
import {
  bytesOf,
  createDiskObjectStore,
  RangeNotSatisfiableError,
  type ObjectStore,
} from '../src/storage/object_store.js';
import { createS3ObjectStore } from '../src/storage/s3_store.js';
import {
  bearer,
  createTestApp,
  DIALECTS,
  jsonOf,
  multipartForm,
  postgresAvailable,
  signUp,
  type TestApp,
  sweepAfterGrace,
} from './helpers.js';
import { startS3, type TestS3 } from './support/s3_server.js';

/**
 * Set in beforeAll and shared by every suite below. It is still undefined while the suites are
 * being declared, so anything that needs it has to be called from a hook or a test.
 */
let s3: TestS3;
let diskRoot: string;
beforeAll(async () => {
  // All buckets are made up front: one for the interface tests and one per database for the
  // picture tests.
  s3 = await startS3(['yumvora-test', ...DIALECTS.map((d) => `pictures-${d}`)]);
  diskRoot = await mkdtemp(path.join(tmpdir(), 'yumvora-objects-'));
});
afterAll(async () => {
  // The optional call covers a server that failed to start: cleanup would otherwise throw an error
  // of its own on top of the real one.
  await s3?.close();
  await rm(diskRoot, { recursive: true, force: true });
});

/**
 * Builds the store settings through loadConfig, from environment variables as the server takes
 * them. S3_BUCKET comes after the spread so that it overrides the one in s3.env. The check on kind
 * also narrows the type for the return.
 */
function s3Config(bucket = s3.bucket): S3StoreConfig {
  const config = loadConfig({
    DATA_DIR: diskRoot,
    JWT_SECRET: 'x'.repeat(32),
    ...s3.env,
    S3_BUCKET: bucket,
  });
  if (config.objectStore.kind !== 's3') throw new Error('expected the s3 store');
  return config.objectStore;
}

/**
 * Functions rather than ready stores: describe.each reads this table before beforeAll has run,
 * when neither the S3 server nor the disk directory exists yet.
 */
const backends: Array<[string, () => ObjectStore]> = [
  ['disk', () => createDiskObjectStore(diskRoot)],
  ['s3', () => createS3ObjectStore(s3Config())],
];

describe.each(backends)('object store on %s', (_name, open) => {
  let store: ObjectStore;
  beforeAll(async () => {
    // A view of its own per run, so the two cases never see each other's objects.
    store = open().within(`case-${newId()}`);
    await store.prepare();
  });

  it('puts, gets, overwrites and deletes an object, and answers a missing key with null', async () => {
    await store.put('a.jpg', Buffer.from('first'), { contentType: 'image/jpeg' });
    // The second value is longer than the first: "second one" has 10 bytes and "first" has 5, so
    // the size checked below proves a full replacement.
    await store.put('a.jpg', Buffer.from('second one'), { contentType: 'image/jpeg' });
    const found = await store.get('a.jpg');
    expect(found).not.toBeNull();
    expect((await bytesOf(found!.body)).toString()).toBe('second one');
    expect(found!.size).toBe(10);
    // Five minutes of slack, so the check rules out a wrong unit or a zero time without depending
    // on exact clocks.
    expect(Math.abs(found!.modifiedAt - Date.now())).toBeLessThan(5 * 60_000);
    // Only its presence is checked, as the two backends need not build the same tag.
    expect(found!.etag).not.toBe('');
    expect(await store.stat('a.jpg')).toMatchObject({ key: 'a.jpg', size: 10 });

    await store.delete('a.jpg');
    expect(await store.get('a.jpg')).toBeNull();
    expect(await store.stat('a.jpg')).toBeNull();
    // Deleting what is not there is not an error.
    await store.delete('a.jpg');
    expect(await store.get('never-stored.jpg')).toBeNull();
  });

  it('takes a stream of known length and keeps the bytes exactly', async () => {
    const bytes = Buffer.alloc(300_000, 0);
    // Fills the buffer with a changing pattern: the step is odd, so each run of 256 bytes holds
    // every byte value once, starting 0, 239, 222. Lost, repeated or re-encoded bytes would show
    // in the comparison.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    // Sent as two chunks of 1,000 and 299,000 bytes. A stream does not know its own length, so
    // contentLength has to state the sum.
    await store.put(
      'packages/1.2.3.apk',
      Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]),
      {
        contentType: 'application/vnd.android.package-archive',
        contentLength: bytes.length,
      },
    );
    const found = await store.get('packages/1.2.3.apk');
    expect(Buffer.compare(await bytesOf(found!.body), bytes)).toBe(0);
  });

  it('reads one range of an object, its end kept within the object', async () => {
    const bytes = Buffer.from('0123456789abcdefghij');
    await store.put('ranged.bin', bytes, { contentType: 'application/octet-stream' });
    // Both ends of a range are inclusive, as in HTTP: 5 to 9 is five bytes. The size returned is
    // that of the whole object, not of the part read.
    const read = async (start: number, end: number) => {
      const found = await store.get('ranged.bin', { range: { start, end } });
      return {
        text: (await bytesOf(found!.body)).toString(),
        size: found!.size,
        range: found!.range,
      };
    };
    expect(await read(0, 0)).toEqual({ text: '0', size: 20, range: { start: 0, end: 0 } });
    expect(await read(5, 9)).toEqual({ text: '56789', size: 20, range: { start: 5, end: 9 } });
    // The end lies past the object and is drawn back to 19, the last byte, and the answer reports
    // the range actually read.
    expect(await read(15, 99)).toEqual({ text: 'fghij', size: 20, range: { start: 15, end: 19 } });
    expect(await read(19, 19)).toMatchObject({ text: 'j' });

    // Byte 20 is the first one past a 20-byte object, so nothing can be returned. The error
    // carries the real size. Both checks await the same promise, so there is one read.
    const past = store.get('ranged.bin', { range: { start: 20, end: 30 } });
    await expect(past).rejects.toBeInstanceOf(RangeNotSatisfiableError);
    await expect(past).rejects.toMatchObject({ size: 20 });
    // A start after the end is a mistake of the caller and gets a different error from a range
    // that merely misses the object.
    await expect(store.get('ranged.bin', { range: { start: 9, end: 5 } })).rejects.toThrow(
      /not a valid byte range/,
    );
    // A missing object wins over its range: the answer is null, as without a range.
    expect(await store.get('no-such.bin', { range: { start: 0, end: 9 } })).toBeNull();
    // Without a range the whole object comes, and says no range.
    const whole = await store.get('ranged.bin');
    expect(whole!.range).toBeUndefined();
    expect((await bytesOf(whole!.body)).equals(bytes)).toBe(true);
  });

  it('lists the objects of its own prefix only, with keys relative to it', async () => {
    const inner = store.within('listing');
    await inner.put('one.jpg', Buffer.from('1'), { contentType: 'image/jpeg' });
    await inner.put('deep/two.jpg', Buffer.from('22'), { contentType: 'image/jpeg' });
    // This name begins with the text "listing" but lies beside that folder. A listing that matched
    // on bare text without the slash would pick it up.
    await store.put('listing-beside.jpg', Buffer.from('3'), { contentType: 'image/jpeg' });
    const keys: string[] = [];
    for await (const info of inner.list()) keys.push(info.key);
    // Nested keys are included and lose the "listing/" part but keep "deep/". They are sorted
    // because no listing order is assumed.
    expect(keys.sort()).toEqual(['deep/two.jpg', 'one.jpg']);
  });

  // Empty, climbing out of the root, climbing from inside a path, a leading dot, an empty segment,
  // a space, and an absolute path.
  it.each(['', '../escape.jpg', 'a/../../b', '.hidden', 'a//b', 'with space.jpg', '/abs.jpg'])(
    'refuses the key %j',
    async (key) => {
      // Reading is checked as well as writing, so a bad key is an error in both and not a missing
      // object answered with null.
      await expect(store.put(key, Buffer.from('x'), { contentType: 'text/plain' })).rejects.toThrow(
        /not a valid object key/,
      );
      await expect(store.get(key)).rejects.toThrow(/not a valid object key/);
    },
  );
});

describe('s3 store settings', () => {
  it('stops the start with a message naming the missing bucket', async () => {
    const config = { ...s3Config(), bucket: 'no-such-bucket' };
    // A spread copies enumerable properties only, so this one is defined separately. Keeping it
    // non-enumerable also leaves it out of JSON output and further copies.
    Object.defineProperty(config, 'secretAccessKey', { value: 'S3RVER', enumerable: false });
    // The failure comes from prepare, before any picture is stored, and names the setting to
    // correct.
    await expect(createS3ObjectStore(config).prepare()).rejects.toThrow(
      /bucket "no-such-bucket" does not exist \(S3_BUCKET\)/,
    );
  });
});

function avatarForm(png: Buffer) {
  return multipartForm([{ name: 'avatar', filename: 'me.png', type: 'image/png', data: png }]);
}

/**
 * Makes a real PNG of one colour. The server decodes and converts what it receives, so arbitrary
 * bytes would not do as an upload.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();

for (const dialect of DIALECTS) {
  describe.skipIf(dialect === 'postgres' && !postgresAvailable())(
    `pictures on the s3 store [${dialect}]`,
    () => {
      // One bucket per database, so that the exact listings of one run do not see objects of the
      // other.
      const bucket = `pictures-${dialect}`;
      // Opens a separate client on the same bucket. The tests can then see what is really stored
      // without going through the app.
      let t: TestApp;
      // The app's pictures live under "uploads/" of its bucket; the tests look at them from here.
      const bucketView = (sub: string) => createS3ObjectStore(s3Config(bucket)).within(sub);
      beforeAll(async () => {
        t = await createTestApp(dialect, { env: { ...s3.env, S3_BUCKET: bucket } });
      });
      afterAll(async () => t?.close());

      const bucketKeys = async (view: ObjectStore) => {
        const keys: string[] = [];
        for await (const info of view.list()) keys.push(info.key);
        return keys.sort();
      };

      it('serves an uploaded picture from the bucket, never from the disk, and deletes it with the account', async () => {
        const app = t.app;
        const uploads = bucketView('uploads');
        const { token } = await signUp(app);
        const form = avatarForm(await png(900, 600));
        const res = await app.inject({
          method: 'POST',
          url: '/api/profile/avatar',
          headers: { ...bearer(token), ...form.headers },
          payload: form.payload,
        });
        expect(res.statusCode).toBe(200);
        const url = res.json().avatarUrl as string;
        expect(url).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
        const name = url.slice('/uploads/'.length);

        expect(await bucketKeys(uploads)).toContain(name);
        // The uploads directory may not exist at all with this store; a failed read counts as
        // empty.
        expect(await readdir(t.app.config.uploadsDir).catch(() => [])).toEqual([]);

        const served = await app.inject({ method: 'GET', url });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/jpeg');
        // A year of immutable caching presumes that the bytes behind a name do not change.
        expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(served.rawPayload.length).toBe(Number(served.headers['content-length']));
        const meta = await sharp(served.rawPayload).metadata();
        // The picture is scaled to a width of 512 in proportion: 600 * 512 / 900 is 341.3, so the
        // height is 341. The PNG has become a JPEG, matching the ".jpg" in the address.
        expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 512, 341]);
        // Nothing in the answer names the store behind it.
        const headers = JSON.stringify(served.headers);
        expect(headers).not.toContain(s3.bucket);
        expect(headers).not.toContain(String(new URL(s3.endpoint).port));

        const deleted = await app.inject({
          method: 'DELETE',
          url: '/api/profile',
          headers: bearer(token),
        });
        expect(deleted.statusCode).toBe(200);
        // Not served from now on; the object itself outlives the grace period for backups.
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
        expect(await bucketKeys(uploads)).toContain(name);
        // The route already answers 404, yet the object goes only with this sweep: deletion has
        // two stages, and the listings before and after tell them apart.
        await sweepAfterGrace(app);
        expect(await bucketKeys(uploads)).not.toContain(name);
      });

      it('answers 503 while the store is down, stores nothing half, and serves again after', async () => {
        const app = t.app;
        const { token, user } = await signUp(app);
        const upload = async () => {
          const form = avatarForm(await png(64, 64));
          return app.inject({
            method: 'POST',
            url: '/api/profile/avatar',
            headers: { ...bearer(token), ...form.headers },
            payload: form.payload,
          });
        };
        // Counts the picture rows of this user, to show whether a failed upload left one behind.
        const rows = async () =>
          (
            await app.db.kysely
              .selectFrom('pictures')
              .select('name')
              .where('user_id', '=', String(user._id))
              .execute()
          ).length;
        const url = (await upload()).json().avatarUrl as string;
        await s3.stop();
        // The S3 server is shared with the other tests, so the finally block must start it again
        // even when a check in here fails.
        try {
          const unavailable = {
            status: 503,
            message: 'Хранилище изображений временно недоступно. Повторите попытку через минуту',
          };
          // A write and a read are both tried during the outage. The array is built with two
          // awaits, so they run one after the other.
          for (const res of [await upload(), await app.inject({ method: 'GET', url })]) {
            expect({ status: res.statusCode, message: jsonOf(res).message }).toEqual(unavailable);
          }
          // Still the one row of the first upload: the failed one must not leave a row that points
          // to an object which was not stored.
          expect(await rows()).toBe(1);
          // The profile comes from the database and keeps working without the store, still naming
          // the old picture.
          const profile = await app.inject({
            method: 'GET',
            url: '/api/profile',
            headers: bearer(token),
          });
          expect(profile.json().user.avatarUrl).toBe(url);
        } finally {
          await s3.start();
        }
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
        expect((await upload()).statusCode).toBe(200);
        // A new avatar takes the place of the old one, so a successful second upload leaves one
        // row and not two.
        expect(await rows()).toBe(1);
      });

      it('sweeps only old objects that no row owns, and nothing outside the pictures', async () => {
        const app = t.app;
        const uploads = bucketView('uploads');
        const { user } = await signUp(app);
        const owned = await app.pictures.saveDataUrl(
          String(user._id),
          `data:image/png;base64,${(await png(8, 8)).toString('base64')}`,
        );
        // An id without its dashes plus ".jpg" has the shape of a real picture name, which makes
        // it a candidate for the sweep. "notes.txt" has not, and must stay although no row owns
        // it.
        const orphan = `${newId().replace(/-/g, '')}.jpg`;
        await uploads.put(orphan, Buffer.from('x'), { contentType: 'image/jpeg' });
        await uploads.put('notes.txt', Buffer.from('not ours'), { contentType: 'text/plain' });
        const packages = bucketView('updates');
        // Shaped like a picture and without a row, but stored under "updates": its place alone
        // keeps it from being swept.
        await packages.put(`${'f'.repeat(32)}.jpg`, Buffer.from('y'), {
          contentType: 'image/jpeg',
        });
        const grace = { unownedMs: 10 * 60_000, removedMs: 24 * 60 * 60_000 };
        // Named by an entry, so the owned picture is no row without an owner.
        await app.db.kysely
          .updateTable('users')
          .set({ avatar_url: owned.url })
          .where('id', '=', String(user._id))
          .execute();

        // Everything is fresh: an upload may still be writing its row.
        expect((await app.pictures.sweep(grace, Date.now())).files).toBe(0);
        expect(await bucketKeys(uploads)).toContain(orphan);

        // The objects keep their real times and only the clock given to the sweep moves. Twenty
        // minutes is past the 10-minute limit for unowned objects but far short of the 24 hours
        // for removed ones.
        const later = Date.now() + 2 * grace.unownedMs;
        expect((await app.pictures.sweep(grace, later)).files).toBe(1);
        const left = await bucketKeys(uploads);
        expect(left).not.toContain(orphan);
        // Pictures from the earlier tests may still be in this bucket, so the list is checked for
        // what it must contain and not for equality.
        expect(left).toEqual(
          expect.arrayContaining([owned.url.slice('/uploads/'.length), 'notes.txt']),
        );
        expect(await bucketKeys(packages)).toEqual([`${'f'.repeat(32)}.jpg`]);
      });
    },
  );
}
