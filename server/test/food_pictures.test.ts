/*
 * Runs the picture store against a live test app and checks what it leaves in the uploads
 * directory and in the pictures table. Saving re-encodes an image, writes a file and adds a row.
 * Removing drops the row at once, while the file waits for a later sweep, so tests about deletion
 * sweep before they look at the disk. Further suites roll the database back and forward to check
 * the rows made for older references, and drive the sweep with backdated files and a clock passed
 * in by hand. Tests within a suite share one database and directory, so most compare against a
 * snapshot or look for particular names.
 */
import { readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { Migrator } from 'kysely';
import sharp from 'sharp';
import { beforeAll, expect, it, vi } from 'vitest';
import { newId, nowIso } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import type { PictureStore } from '../src/storage/pictures.js';
import { bearer, createTestApp, describeBothDialects, signUp, sweepAfterGrace } from './helpers.js';

/**
 * The background is half transparent, so turning it into a JPEG, which has no alpha channel, also
 * exercises the loss of transparency.
 */
function pngBytes(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 4, background: { r: 200, g: 80, b: 40, alpha: 0.5 } },
  })
    .png()
    .toBuffer();
}

async function pngDataUrl(width: number, height: number): Promise<string> {
  return `data:image/png;base64,${(await pngBytes(width, height)).toString('base64')}`;
}

/** A valid PNG header claiming a huge bitmap: refused before any pixel is unpacked. */
async function pixelBombDataUrl(): Promise<string> {
  // Starts from a real 1×1 image so that the signature and the chunk layout are valid and only the
  // claimed size is wrong.
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
  );
  // In a PNG the IHDR data follows an 8-byte signature, a 4-byte length and a 4-byte type, so the
  // width sits at byte 16 and the height at byte 20. Together they claim 400 million pixels.
  png.writeUInt32BE(20_000, 16);
  png.writeUInt32BE(20_000, 20);
  // The IHDR checksum covers the chunk type and its 13 data bytes, 12 to 28, and is stored right
  // after them at 29. Without a fresh one the file could be refused as corrupt, and the size limit
  // would go untested.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A diary entry of `user` naming `imageUrl`, as the diary writes one. */
function entryRow(user: string, imageUrl: string | null) {
  // One timestamp serves every time column, and its first ten characters, the YYYY-MM-DD part,
  // become the local date.
  const now = nowIso();
  return {
    id: newId(),
    user_id: user,
    name: 'Борщ',
    image_url: imageUrl,
    calories: 100,
    protein: 1,
    fat: 1,
    carbs: 1,
    health_score: 50,
    meal_type: 'Обед',
    eaten_at: now,
    local_date: now.slice(0, 10),
    updated_at: now,
  };
}

describeBothDialects('picture store', (getApp) => {
  // Filled once in beforeAll and shared by the tests below, so rows and files of one user can pile
  // up from test to test.
  let store: PictureStore;
  let userId: string;
  let dataDir: string;
  // A directory that cannot be read, for instance because nothing has created it yet, counts as
  // empty.
  const uploads = () => readdir(getApp().config.uploadsDir).catch(() => [] as string[]);
  // Ordered by creation, so rows added during a test come after those that were there before.
  const rowsOf = (owner: string) =>
    getApp()
      .db.kysely.selectFrom('pictures')
      .select(['id', 'name', 'content_type'])
      .where('user_id', '=', owner)
      .orderBy('created_at')
      .execute();
  /** What an upload route does: decode, then keep. */
  const save = async (dataUrl: string) => (await store.saveDataUrl(userId, dataUrl)).url;

  beforeAll(async () => {
    store = getApp().pictures;
    dataDir = getApp().config.dataDir;
    userId = String((await signUp(getApp())).user._id);
  });

  it('keeps a re-encoded JPEG under an unguessable name and deletes it again', async () => {
    // The same picture is saved twice: two different addresses show that the name does not follow
    // from the content.
    const first = await save(await pngDataUrl(800, 600));
    const second = await save(await pngDataUrl(800, 600));
    expect(first).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
    expect(second).not.toBe(first);

    // path.join treats the leading slash of the address as a plain separator, so this is the file
    // under dataDir. path.resolve would drop dataDir and start from the root.
    const meta = await sharp(path.join(dataDir, first)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 600]);
    // An exact count, so this test relies on an uploads directory that was empty when it began.
    expect(await uploads()).toHaveLength(2);

    await store.remove(first);
    await store.remove(first); // already gone: no error
    // The picture is no longer readable although its file is still on disk, as the next line
    // checks. Only the sweep takes the file away.
    expect(await store.read(first.slice('/uploads/'.length))).toBeNull();
    expect(await uploads()).toContain(first.slice('/uploads/'.length));
    await store.remove(second);
    await sweepAfterGrace(getApp());
    expect(await uploads()).toEqual([]);
  });

  it('gives every kept picture a row owned by its user, and removes row and file by address or id', async () => {
    const before = await rowsOf(userId);
    const byUrl = await store.saveDataUrl(userId, await pngDataUrl(20, 20));
    const byId = await store.saveBuffer(userId, await pngBytes(20, 20));
    const rows = await rowsOf(userId);
    // Cuts off the rows of earlier tests. What remains must be the two new ones in the order they
    // were saved.
    expect(rows.slice(before.length)).toEqual([
      { id: byUrl.id, name: byUrl.url.slice('/uploads/'.length), content_type: 'image/jpeg' },
      { id: byId.id, name: byId.url.slice('/uploads/'.length), content_type: 'image/jpeg' },
    ]);
    await store.remove(byUrl.url);
    await store.remove(byId.id);
    expect(await rowsOf(userId)).toEqual(before);
    await sweepAfterGrace(getApp());
    const files = await uploads();
    for (const p of [byUrl, byId]) expect(files).not.toContain(p.url.slice('/uploads/'.length));
  });

  it('refuses bytes that are not an image when saving a buffer, keeping nothing', async () => {
    // Files and rows are captured together, so a refusal that leaves either of them behind fails
    // the comparison.
    const before = [await uploads(), await rowsOf(userId)];
    await expect(store.saveBuffer(userId, Buffer.from('не картинка'))).rejects.toMatchObject({
      status: 400,
    });
    expect([await uploads(), await rowsOf(userId)]).toEqual(before);
  });

  it('lets the pictures go with the account, whatever stored them', async () => {
    // A second account is used because deleting the shared one would break the tests that follow.
    const other = await signUp(getApp());
    const otherId = String(other.user._id);
    const kept = await Promise.all([
      store.saveDataUrl(otherId, await pngDataUrl(10, 10)),
      store.saveDataUrl(otherId, await pngDataUrl(12, 12)),
    ]);
    const res = await getApp().inject({
      method: 'DELETE',
      url: '/api/profile',
      headers: bearer(other.token),
    });
    expect(res.statusCode).toBe(200);
    // The rows are gone as soon as the request has answered, and the files follow with the sweep.
    expect(await rowsOf(otherId)).toEqual([]);
    await sweepAfterGrace(getApp());
    const files = await uploads();
    for (const p of kept) expect(files).not.toContain(p.url.slice('/uploads/'.length));
  });

  it('bounds the longer side to 1024 pixels', async () => {
    // The height is the longer side: 1024 / 4000 = 0.256, and 3000 × 0.256 = 768, so the
    // proportions are kept.
    const jpeg = await store.decode(await pngDataUrl(3000, 4000));
    const meta = await sharp(jpeg).metadata();
    expect([meta.width, meta.height]).toEqual([768, 1024]);
  });

  // Node's base64 decoder skips characters outside its alphabet instead of throwing, so '@@@@'
  // yields zero bytes just like the empty payload. 'xxxx' decodes without trouble, but to bytes
  // that are no image.
  it.each([
    ['text that is not a data URL', 'hello'],
    [
      'a data URL of text',
      `data:text/plain;base64,${Buffer.from('не картинка').toString('base64')}`,
    ],
    [
      'an image type with bytes that are not an image',
      `data:image/jpeg;base64,${Buffer.from('xxxx').toString('base64')}`,
    ],
    ['broken base64', 'data:image/png;base64,@@@@'],
    ['an empty payload', 'data:image/png;base64,'],
    ['a data URL without base64', 'data:image/png,abc'],
  ])('refuses %s with 400 and keeps nothing', async (_name, dataUrl) => {
    const before = await uploads();
    await expect(save(dataUrl)).rejects.toMatchObject({ statusCode: 400 });
    expect(await uploads()).toEqual(before);
  });

  it('refuses a picture that would unpack into a huge bitmap with 413', async () => {
    await expect(save(await pixelBombDataUrl())).rejects.toMatchObject({ statusCode: 413 });
  });

  it('never deletes outside its own uploads', async () => {
    const kept = await save(await pngDataUrl(10, 10));
    // None of these addresses names a stored picture, and each call must still resolve, since a
    // rejection would fail the test.
    for (const url of [
      '/uploads/../secret.jpg',
      '/etc/passwd',
      'https://example.com/a.jpg',
      kept + '/..',
    ]) {
      await store.remove(url);
    }
    expect(await uploads()).toContain(kept.slice('/uploads/'.length));
  });
});

describeBothDialects('pictures migration', (getApp, dialect) => {
  it('gives the pictures already referenced by diary entries and avatars their rows', async () => {
    const { db } = getApp();
    // The migrator works on the app's own connection, so rolling back changes the schema under the
    // running app until migrateToLatest restores it.
    const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(dialect) });
    const down = await migrator.migrateTo('0002_food_diary');
    // Kysely reports a failed migration in the result's error field instead of throwing, so it has
    // to be checked by hand.
    expect(down.error).toBeUndefined();

    const now = nowIso();
    // 32 hexadecimal digits and .jpg, the shape the store gives its names. Sorting by name also
    // gives the fixed order expected at the end.
    const names = ['a', 'b', 'c'].map((c) => `${c.repeat(32)}.jpg`);
    const ownerA = newId();
    const ownerB = newId();
    await db.kysely
      .insertInto('users')
      .values(
        [ownerA, ownerB].map((id) => ({
          id,
          email: `${id}@example.com`,
          password_hash: 'x',
          name: 'N',
          created_at: now,
          updated_at: now,
          avatar_url: id === ownerB ? `/uploads/${names[2]}` : null,
        })),
      )
      .execute();
    // The null and the foreign address must produce no row, so four entries and one avatar lead to
    // three pictures.
    await db.kysely
      .insertInto('food_entries')
      .values([
        entryRow(ownerA, `/uploads/${names[0]}`),
        entryRow(ownerA, null),
        entryRow(ownerA, 'https://example.com/elsewhere.jpg'),
        entryRow(ownerB, `/uploads/${names[1]}`),
      ])
      .execute();

    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    const rows = await db.kysely
      .selectFrom('pictures')
      .select(['user_id', 'name', 'content_type'])
      .orderBy('name')
      .execute();
    // No files were written for these names, so the rows come from the references alone.
    expect(rows).toEqual([
      { user_id: ownerA, name: names[0], content_type: 'image/jpeg' },
      { user_id: ownerB, name: names[1], content_type: 'image/jpeg' },
      { user_id: ownerB, name: names[2], content_type: 'image/jpeg' },
    ]);
  });
});

/** The sweep's timer, driven by the test: each call of `tick` is one period passing. */
const sweepTimer = { tick: (): void => {} };
/**
 * Five minutes. Files meant to be old are dated twice as far back, ten minutes, to lie clearly
 * beyond it.
 */
const GRACE_MS = 5 * 60_000;

describeBothDialects(
  'orphan picture sweep',
  (getApp, dialect) => {
    const dir = () => getApp().config.uploadsDir;
    const uploads = () => readdir(dir());
    const fileOf = (url: string) => url.slice('/uploads/'.length);
    /** A file as a crash between writing it and committing its row leaves it. */
    const orphan = async (ageMs: number) => {
      // Without its dashes the id looks like a stored picture's name. A name of another form would
      // be left alone, as notes.txt is below.
      const name = `${newId().replace(/-/g, '')}.jpg`;
      await writeFile(path.join(dir(), name), 'x');
      const when = new Date(Date.now() - ageMs);
      await utimes(path.join(dir(), name), when, when);
      return name;
    };

    it('sweeps on every period: old orphans go, fresh ones, owned ones and other files stay', async () => {
      const { user } = await signUp(getApp());
      const owned = await getApp().pictures.saveDataUrl(String(user._id), await pngDataUrl(8, 8));
      const oldOwned = new Date(Date.now() - 2 * GRACE_MS);
      // Made as old as the orphan, so only its row can save this file.
      await utimes(path.join(dir(), fileOf(owned.url)), oldOwned, oldOwned);
      const old = await orphan(2 * GRACE_MS);
      const fresh = await orphan(0);
      await writeFile(path.join(dir(), 'notes.txt'), 'not a picture of ours');
      const notOurs = new Date(Date.now() - 2 * GRACE_MS);
      // Backdated as well, so that its name and not its age is what keeps it.
      await utimes(path.join(dir(), 'notes.txt'), notOurs, notOurs);

      sweepTimer.tick();
      // The tick returns nothing to await, so the directory is polled until the background sweep
      // has done its work.
      await vi.waitFor(async () => expect(await uploads()).not.toContain(old));
      expect(await uploads()).toEqual(
        expect.arrayContaining([fileOf(owned.url), fresh, 'notes.txt']),
      );
    });

    const HOUR = 60 * 60_000;
    const grace = { unownedMs: GRACE_MS, removedMs: 24 * HOUR };
    // Takes the current time as an argument, which lets a test move days ahead without waiting or
    // touching the system clock.
    const sweepAt = (ms: number) => getApp().pictures.sweep(grace, ms);
    const entryNaming = (userId: string, url: string) =>
      getApp().db.kysely.insertInto('food_entries').values(entryRow(userId, url)).execute();

    it("keeps a removed picture's file for a day after its row went, not serving it", async () => {
      const { user } = await signUp(getApp());
      const kept = await getApp().pictures.saveDataUrl(String(user._id), await pngDataUrl(8, 8));
      await getApp().pictures.remove(kept.url);
      expect((await getApp().inject({ method: 'GET', url: kept.url })).statusCode).toBe(404);

      // One hour on each side of the 24-hour limit: at 23 hours the file stays, at 25 it goes.
      await sweepAt(Date.now() + 23 * HOUR);
      expect(await uploads()).toContain(fileOf(kept.url));
      await sweepAt(Date.now() + 25 * HOUR);
      expect(await uploads()).not.toContain(fileOf(kept.url));
    });

    it('never deletes a file that only an entry names, and gives it the row it lacks', async () => {
      // As an older server next to this one stores a photo: a file and an entry, no row.
      const { user } = await signUp(getApp());
      const userId = String(user._id);
      const lone = await orphan(2 * GRACE_MS);
      await entryNaming(userId, `/uploads/${lone}`);
      // And a removal noted long ago for a file an entry still names.
      const removed = await orphan(2 * GRACE_MS);
      await entryNaming(userId, `/uploads/${removed}`);
      await getApp()
        .db.kysely.insertInto('removed_pictures')
        .values({ name: removed, removed_at: new Date(Date.now() - 48 * HOUR).toISOString() })
        .execute();

      const first = await sweepAt(Date.now() + 48 * HOUR);
      // Both files are adopted: the one that never had a row, and the one whose removal was noted
      // 48 hours ago, twice the limit.
      expect(first.adopted).toBe(2);
      // A second sweep two days later shows that adoption lasts and that the old removal note no
      // longer counts against the file.
      await sweepAt(Date.now() + 96 * HOUR);
      expect(await uploads()).toEqual(expect.arrayContaining([lone, removed]));
      const rows = await getApp()
        .db.kysely.selectFrom('pictures')
        .select(['name', 'user_id'])
        .where('name', 'in', [lone, removed])
        .orderBy('name')
        .execute();
      expect(rows).toEqual([lone, removed].sort().map((name) => ({ name, user_id: userId })));
      const served = await getApp().inject({ method: 'GET', url: `/uploads/${removed}` });
      expect(served.statusCode).toBe(200);
    });

    it('deletes rows that nothing names after the grace, and their files a day later', async () => {
      const { user } = await signUp(getApp());
      const userId = String(user._id);
      const unnamed = await getApp().pictures.saveDataUrl(userId, await pngDataUrl(8, 8));
      const avatar = await getApp().pictures.saveDataUrl(userId, await pngDataUrl(8, 8));
      await getApp()
        .db.kysely.updateTable('users')
        .set({ avatar_url: avatar.url })
        .where('id', '=', userId)
        .execute();
      const names = () =>
        getApp()
          .db.kysely.selectFrom('pictures')
          .select('id')
          .where('user_id', '=', userId)
          .execute()
          .then((rows) => rows.map((r) => r.id));

      // Both rows are younger than the grace, so even the picture nothing names survives this
      // sweep.
      await sweepAt(Date.now());
      expect(await names()).toEqual(expect.arrayContaining([unnamed.id, avatar.id]));
      const swept = await sweepAt(Date.now() + 2 * GRACE_MS);
      // Only a lower bound, because pictures other tests left in this database may be swept in the
      // same run.
      expect(swept.rows).toBeGreaterThanOrEqual(1);
      expect(await names()).toEqual([avatar.id]);
      expect(await uploads()).toContain(fileOf(unnamed.url));
      // The row went in the sweep at ten minutes, so at 25 hours its file has waited at least 24
      // hours and 50 minutes, past the one-day limit.
      await sweepAt(Date.now() + 25 * HOUR);
      expect(await uploads()).not.toContain(fileOf(unnamed.url));
      expect(await uploads()).toContain(fileOf(avatar.url));
    });

    it('runs a first sweep when the server starts', async () => {
      // This app's timer never fires, so only the sweep at start can delete the file.
      const starting = await createTestApp(dialect, {
        pictureSweep: { graceMs: GRACE_MS, setInterval: () => 1, clearInterval: () => {} },
      });
      try {
        const uploadsDir = starting.app.config.uploadsDir;
        const left = path.join(uploadsDir, `${'e'.repeat(32)}.jpg`);
        await writeFile(left, 'x');
        const when = new Date(Date.now() - 2 * GRACE_MS);
        await utimes(left, when, when);
        // The file has to be in place and backdated before this call, because becoming ready is
        // what sets off the sweep.
        await starting.app.ready();
        await vi.waitFor(async () => expect(await readdir(uploadsDir)).toEqual([]));
      } finally {
        await starting.close();
      }
    });
  },
  {
    pictureSweep: {
      graceMs: GRACE_MS,
      // Hands the app's periodic job to sweepTimer, so a period passes only when a test calls
      // tick.
      setInterval: (run) => {
        sweepTimer.tick = run;
        return 1;
      },
      clearInterval: () => {},
    },
  },
);
