// Uploaded pictures: every picture is decoded and re-encoded before it is kept, so only real images
// in one known format ever reach the disk, under names nobody can guess.
import { randomBytes } from 'node:crypto';
import { mkdir, open, unlink } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { PictureError } from '../errors.js';

const UPLOADS_URL_PREFIX = '/uploads/';

/** Longer side of a kept picture; the app already sends at most this. */
const MAX_SIDE = 1024;
const JPEG_QUALITY = 80;
/** Decoding stops before a tiny file can unpack into a huge bitmap. */
const MAX_INPUT_PIXELS = 50_000_000;

const DATA_URL_RE = /^data:([^,;]*)((?:;[^,;]*)*?);base64,(.*)$/s;
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;
const STORED_NAME_RE = /^[a-f0-9]{32}\.jpg$/;

const NOT_AN_IMAGE_MESSAGE = 'Файл не является изображением';
const BAD_DATA_URL_MESSAGE = 'Изображение должно быть передано как data URL в base64';
const TOO_LARGE_MESSAGE = 'Изображение слишком большое';

export interface PictureStore {
  /** Decodes a data URL and re-encodes it as JPEG; refuses anything that is not an image. */
  decode(dataUrl: string): Promise<Buffer>;
  /** Keeps a JPEG made by `decode` and answers its address, "/uploads/<name>". */
  keep(jpeg: Buffer): Promise<string>;
  /** Deletes a picture kept by this store; other addresses and missing files are ignored. */
  remove(url: string | null | undefined): Promise<void>;
}

function bytesOfDataUrl(dataUrl: string): Buffer {
  const m = DATA_URL_RE.exec(dataUrl);
  if (!m) throw new PictureError(400, BAD_DATA_URL_MESSAGE);
  const base64 = m[3].replace(/\s+/g, '');
  if (base64.length === 0 || !BASE64_RE.test(base64)) {
    throw new PictureError(400, BAD_DATA_URL_MESSAGE);
  }
  return Buffer.from(base64, 'base64');
}

async function reencodeJpeg(input: Buffer): Promise<Buffer> {
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) {
      throw new PictureError(413, TOO_LARGE_MESSAGE);
    }
    throw new PictureError(400, NOT_AN_IMAGE_MESSAGE);
  }
}

/** Pictures kept as files in `dir` (the uploads folder served at /uploads). */
export function createPictureStore(dir: string): PictureStore {
  let dirReady: Promise<unknown> | null = null;

  return {
    decode: async (dataUrl) => reencodeJpeg(bytesOfDataUrl(dataUrl)),
    async keep(jpeg) {
      dirReady ??= mkdir(dir, { recursive: true });
      await dirReady;
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      // Flushed before the entry that points at it is written, so an answered upload survives a
      // crash.
      const file = await open(path.join(dir, name), 'wx');
      try {
        await file.writeFile(jpeg);
        await file.sync();
      } finally {
        await file.close();
      }
      return UPLOADS_URL_PREFIX + name;
    },
    async remove(url) {
      if (!url || !url.startsWith(UPLOADS_URL_PREFIX)) return;
      const name = url.slice(UPLOADS_URL_PREFIX.length);
      if (!STORED_NAME_RE.test(name)) return;
      try {
        await unlink(path.join(dir, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    },
  };
}
