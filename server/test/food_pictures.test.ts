import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPictureStore, type PictureStore } from '../src/storage/pictures.js';

async function pngDataUrl(width: number, height: number): Promise<string> {
  const png = await sharp({
    create: { width, height, channels: 4, background: { r: 200, g: 80, b: 40, alpha: 0.5 } },
  })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A valid PNG header claiming a huge bitmap: refused before any pixel is unpacked. */
async function pixelBombDataUrl(): Promise<string> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
  );
  png.writeUInt32BE(20_000, 16);
  png.writeUInt32BE(20_000, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return `data:image/png;base64,${png.toString('base64')}`;
}

describe('picture store', () => {
  let dataDir: string;
  let store: PictureStore;
  const uploads = () => readdir(path.join(dataDir, 'uploads')).catch(() => [] as string[]);
  /** What an upload route does: decode, then keep. */
  const save = async (dataUrl: string) => store.keep(await store.decode(dataUrl));

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'pictures-'));
    store = createPictureStore(path.join(dataDir, 'uploads'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps a re-encoded JPEG under an unguessable name and deletes it again', async () => {
    const first = await save(await pngDataUrl(800, 600));
    const second = await save(await pngDataUrl(800, 600));
    expect(first).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
    expect(second).not.toBe(first);

    const meta = await sharp(path.join(dataDir, first)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 600]);
    expect(await uploads()).toHaveLength(2);

    await store.remove(first);
    await store.remove(first); // already gone: no error
    expect(await uploads()).toEqual([second.slice('/uploads/'.length)]);
    await store.remove(second);
  });

  it('bounds the longer side to 1024 pixels', async () => {
    const jpeg = await store.decode(await pngDataUrl(3000, 4000));
    const meta = await sharp(jpeg).metadata();
    expect([meta.width, meta.height]).toEqual([768, 1024]);
  });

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
