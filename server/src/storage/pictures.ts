// Stored pictures, one store for the whole server (`app.pictures`). Every picture is decoded and
// re-encoded before it is kept, so only real images in one known format ever reach the object
// store (storage/object_store.ts: the disk or an S3 bucket), under names nobody can guess; every
// kept picture is a row of the pictures table owned by its user, so it goes with the account
// (ON DELETE CASCADE) whichever area stored it. Any server streams them at "/uploads/<name>"
// (plugins/uploads.ts), wherever they are kept.
//
// For an area that stores pictures:
//   const { id, url } = await app.pictures.saveDataUrl(userId, dataUrl);  // or saveBuffer(userId, bytes)
//   … keep `url` ("/uploads/<name>") in the area's row and answer it to the app …
//   await app.pictures.remove(url);  // when the row lets go of it (also takes the picture's id)
// A new column that names pictures is added to PICTURE_REFERENCES (storage/picture_sweep.ts).
// When the picture must be checked before it is kept (the diary asks the AI first): decode(), then
// keep(userId, jpeg). A failure 400/413 is a PictureError with a Russian message.
import { randomBytes, randomUUID } from 'node:crypto';
import sharp from 'sharp';
import type { Db } from '../db/index.js';
import { PictureError } from '../errors.js';
import type { ObjectStore, StoredObject } from './object_store.js';
import {
  STORED_NAME_RE,
  sweepPictures,
  UPLOADS_URL_PREFIX,
  type SweepGrace,
  type SweepResult,
} from './picture_sweep.js';

/** Longer side of a kept picture; the app already sends at most this. */
const MAX_SIDE = 1024;
const JPEG_QUALITY = 80;
/** Decoding stops before a tiny file can unpack into a huge bitmap. */
const MAX_INPUT_PIXELS = 50_000_000;

const DATA_URL_RE = /^data:([^,;]*)((?:;[^,;]*)*?);base64,(.*)$/s;
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

const NOT_AN_IMAGE_MESSAGE = 'Файл не является изображением';
const BAD_DATA_URL_MESSAGE = 'Изображение должно быть передано как data URL в base64';
const TOO_LARGE_MESSAGE = 'Изображение слишком большое';

function bytesOfDataUrl(dataUrl: string): Buffer {
  const m = DATA_URL_RE.exec(dataUrl);
  if (!m) throw new PictureError(400, BAD_DATA_URL_MESSAGE);
  const base64 = m[3].replace(/\s+/g, '');
  if (base64.length === 0 || !BASE64_RE.test(base64)) {
    throw new PictureError(400, BAD_DATA_URL_MESSAGE);
  }
  return Buffer.from(base64, 'base64');
}

async function reencodeJpeg(input: Buffer, maxSide = MAX_SIDE): Promise<Buffer> {
  if (input.length === 0) throw new PictureError(400, NOT_AN_IMAGE_MESSAGE);
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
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

export interface StoredPicture {
  id: string;
  /** The server-relative address the app loads it from, "/uploads/<name>". */
  url: string;
}

export interface PictureStore {
  /** Decodes a data URL and re-encodes it as JPEG; refuses anything that is not an image. */
  decode(dataUrl: string): Promise<Buffer>;
  /**
   * Re-encodes raw image bytes (a file upload) as JPEG of at most `maxSide` pixels (1024 unless
   * smaller); refuses anything that is not an image.
   */
  decodeBytes(bytes: Buffer, maxSide?: number): Promise<Buffer>;
  /** Keeps a JPEG made by `decode`/`decodeBytes` as a picture of `userId`. */
  keep(userId: string, jpeg: Buffer): Promise<StoredPicture>;
  /** decode + keep. */
  saveDataUrl(userId: string, dataUrl: string): Promise<StoredPicture>;
  /** decodeBytes + keep. */
  saveBuffer(userId: string, bytes: Buffer): Promise<StoredPicture>;
  /**
   * Lets a picture go by its address or id: its row is deleted at once, and from then on it is not
   * served; its file stays for the grace period (storage/picture_sweep.ts) so that a backup taken
   * meanwhile is whole. Addresses that are not of this store and unknown ids are ignored.
   */
  remove(urlOrId: string | null | undefined): Promise<void>;
  /** One pass of the sweep that deletes what nothing names any more (storage/picture_sweep.ts). */
  sweep(grace: SweepGrace, now?: number): Promise<SweepResult>;
  /** A kept picture's bytes by its stored name (the part after "/uploads/"), or null. */
  read(name: string): Promise<StoredObject | null>;
}

/** The address of a stored name. */
export function pictureUrl(name: string): string {
  return UPLOADS_URL_PREFIX + name;
}

/** The stored name behind an address of this store, or null for any other text. */
export function storedNameOf(url: string): string | null {
  if (!url.startsWith(UPLOADS_URL_PREFIX)) return null;
  const name = url.slice(UPLOADS_URL_PREFIX.length);
  return STORED_NAME_RE.test(name) ? name : null;
}

/**
 * Pictures kept as objects of `objects` (the store's "uploads" view: the uploads folder, or the
 * "uploads/" keys of a bucket), owned through `db`. Whatever the store, the bookkeeping is this.
 */
export function createPictureStore(objects: ObjectStore, db: Db): PictureStore {
  async function writeObject(jpeg: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    // Stored before the row that points at it is written, so an answered upload survives a crash.
    await objects.put(name, jpeg, { contentType: 'image/jpeg' });
    return name;
  }

  const store: PictureStore = {
    decode: async (dataUrl) => reencodeJpeg(bytesOfDataUrl(dataUrl)),
    decodeBytes: async (bytes, maxSide) =>
      reencodeJpeg(bytes, Math.min(maxSide ?? MAX_SIDE, MAX_SIDE)),
    async keep(userId, jpeg) {
      const name = await writeObject(jpeg);
      const id = randomUUID();
      try {
        await db.kysely
          .insertInto('pictures')
          .values({
            id,
            user_id: userId,
            name,
            content_type: 'image/jpeg',
            created_at: new Date().toISOString(),
          })
          .execute();
      } catch (err) {
        await objects.delete(name).catch(() => {});
        throw err;
      }
      return { id, url: pictureUrl(name) };
    },
    saveDataUrl: async (userId, dataUrl) => store.keep(userId, await store.decode(dataUrl)),
    saveBuffer: async (userId, bytes) => store.keep(userId, await store.decodeBytes(bytes)),
    async remove(urlOrId) {
      if (!urlOrId) return;
      const name = storedNameOf(urlOrId);
      // The trigger of the pictures table notes the removal; the sweep deletes the file later.
      if (name) await db.kysely.deleteFrom('pictures').where('name', '=', name).execute();
      else await db.kysely.deleteFrom('pictures').where('id', '=', urlOrId).execute();
    },
    sweep: (grace, now = Date.now()) => sweepPictures(objects, db, grace, now),
    async read(name) {
      if (!STORED_NAME_RE.test(name)) return null;
      const removed = await db.kysely
        .selectFrom('removed_pictures')
        .select('name')
        .where('name', '=', name)
        .executeTakeFirst();
      return removed ? null : objects.get(name);
    },
  };
  return store;
}
