// Bytes kept by the server (pictures, update packages) behind one interface, so that every server
// process and every machine sees the same objects: a folder on this machine's disk by default, or
// any S3-compatible bucket (storage/s3_store.ts). What the objects mean (which user owns a picture,
// which package is the newest) is the business of the module above, never of the store.
//
//   const packages = app.objects.within('updates');      // keys "updates/…" of the one store
//   await packages.put('1.4.0.apk', stream, { contentType: APK_TYPE, contentLength: size });
//   const found = await packages.get('1.4.0.apk');       // null when there is no such object
//   const part = await packages.get('1.4.0.apk', { range: { start: 1000, end: 1999 } });
//   for await (const info of packages.list()) …          // keys relative to the prefix
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';

export interface ObjectInfo {
  /** Relative to the store's prefix. */
  key: string;
  size: number;
  /** When the object was last written, in milliseconds since the epoch. */
  modifiedAt: number;
  /** As given when it was put; absent where the backend does not keep it (the disk). */
  contentType?: string;
  /** An opaque version tag for conditional requests. */
  etag: string;
}

/** Inclusive byte positions of an object, as in an HTTP Range header. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredObject extends ObjectInfo {
  /** The whole object, or only the bytes of `range` when one was asked. */
  body: Readable;
  /** The bytes `body` holds when a range was asked (its end kept within the object). */
  range?: ByteRange;
}

export interface GetOptions {
  /**
   * Only these bytes. An end past the object's last byte means "to the end"; a start past it is a
   * RangeNotSatisfiableError. `size` stays the whole object's.
   */
  range?: ByteRange;
}

/** A range asked of an object that holds no byte at its start. */
export class RangeNotSatisfiableError extends Error {
  constructor(
    readonly key: string,
    readonly size: number,
  ) {
    super(`the range is outside the object ${JSON.stringify(key)} of ${size} bytes`);
    this.name = 'RangeNotSatisfiableError';
  }
}

/** Refuses a range that names no bytes of any object (negative, reversed, not whole numbers). */
export function checkRange(range: ByteRange): ByteRange {
  const { start, end } = range;
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start) {
    throw new Error(`not a valid byte range: ${start}-${end}`);
  }
  return range;
}

/** Checks an asked range against an object of `size` bytes and keeps its end within it. */
export function rangeWithin(key: string, range: ByteRange, size: number): ByteRange {
  const { start, end } = checkRange(range);
  if (start >= size) throw new RangeNotSatisfiableError(key, size);
  return { start, end: Math.min(end, size - 1) };
}

export interface PutOptions {
  contentType: string;
  /** Required when the body is a stream and the store is s3 (the protocol wants the length). */
  contentLength?: number;
}

export interface ObjectStore {
  /** "disk" or "s3", for messages and for the few places where the disk needs a folder. */
  readonly kind: 'disk' | 's3';
  /** What every key of this view starts with in the underlying store ("" for the root). */
  readonly prefix: string;
  /** The same store, seen under `prefix` + "/" + `sub`. */
  within(sub: string): ObjectStore;
  /** Checks that the store can be reached (the bucket exists, the folder can be made). */
  prepare(): Promise<void>;
  /** Writes the whole object; a reader sees either the old object or the complete new one. */
  put(key: string, body: Buffer | Readable, options: PutOptions): Promise<void>;
  /** The object and its bytes (all of them, or one range) as a stream, or null when there is none. */
  get(key: string, options?: GetOptions): Promise<StoredObject | null>;
  stat(key: string): Promise<ObjectInfo | null>;
  /** Deletes the object; a missing one is not an error. */
  delete(key: string): Promise<void>;
  /** Every object under this view's prefix, in no particular order. */
  list(): AsyncIterable<ObjectInfo>;
}

/** One path segment: letters, digits, dot, dash, underscore, never starting with a dot. */
const SEGMENT_RE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/** Refuses anything but plain segments joined by "/", so a key can never climb out of its place. */
export function checkKey(key: string): string {
  const segments = key.split('/');
  if (key.length === 0 || key.length > 900 || !segments.every((s) => SEGMENT_RE.test(s))) {
    throw new Error(`not a valid object key: ${JSON.stringify(key.slice(0, 100))}`);
  }
  return key;
}

export function joinKey(prefix: string, key: string): string {
  return prefix ? `${prefix}/${key}` : key;
}

/** Objects as files under `root`; keys are relative paths below it. */
export function createDiskObjectStore(root: string, prefix = ''): ObjectStore {
  if (prefix) checkKey(prefix);
  const base = path.join(root, ...(prefix ? prefix.split('/') : []));
  const fileOf = (key: string) => path.join(base, ...checkKey(key).split('/'));
  const infoOf = (key: string, s: { size: number; mtimeMs: number }): ObjectInfo => ({
    key,
    size: s.size,
    modifiedAt: s.mtimeMs,
    etag: `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`,
  });

  async function statOf(key: string): Promise<ObjectInfo | null> {
    try {
      const s = await stat(fileOf(key));
      return s.isFile() ? infoOf(key, s) : null;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async function* walk(dir: string, rel: string): AsyncGenerator<ObjectInfo> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (err) {
      if (isMissing(err)) return;
      throw err;
    }
    for (const entry of entries) {
      // Files being written (".name.tmp") and anything else that is not a key are not objects.
      if (!SEGMENT_RE.test(entry.name)) continue;
      const key = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        yield* walk(path.join(dir, entry.name), key);
      } else if (entry.isFile()) {
        const s = await stat(path.join(dir, entry.name)).catch(() => null);
        if (s) yield infoOf(key, s);
      }
    }
  }

  return {
    kind: 'disk',
    prefix,
    within: (sub) => createDiskObjectStore(root, joinKey(prefix, checkKey(sub))),
    async prepare() {
      // Only this account may read the stored pictures and packages.
      await mkdir(base, { recursive: true, mode: 0o700 });
    },
    async put(key, body) {
      const file = fileOf(key);
      const dir = path.dirname(file);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // Written aside and renamed into place, so a reader never sees half an object.
      const temp = path.join(dir, `.${randomBytes(8).toString('hex')}.tmp`);
      const handle = await open(temp, 'wx', 0o600);
      try {
        if (Buffer.isBuffer(body)) await handle.writeFile(body);
        else for await (const chunk of body) await handle.write(chunk as Uint8Array);
        // Flushed before anything that points at it is written, so it survives a crash.
        await handle.sync();
      } catch (err) {
        await handle.close().catch(() => {});
        await rm(temp, { force: true });
        throw err;
      }
      await handle.close();
      try {
        await rename(temp, file);
      } catch (err) {
        await rm(temp, { force: true });
        throw err;
      }
      await syncDir(dir);
    },
    async get(key, options = {}) {
      const info = await statOf(key);
      if (!info) return null;
      const range = options.range && rangeWithin(key, options.range, info.size);
      let body: ReadStream;
      try {
        body = await openStream(fileOf(key), range);
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
      return range ? { ...info, body, range } : { ...info, body };
    },
    stat: statOf,
    async delete(key) {
      try {
        await unlink(fileOf(key));
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
    },
    list: () => walk(base, ''),
  };
}

/** Opens the file before answering, so that a file deleted meanwhile is "missing", not a broken stream. */
function openStream(file: string, range?: ByteRange): Promise<ReadStream> {
  return new Promise((resolve, reject) => {
    const stream = createReadStream(file, range ? { start: range.start, end: range.end } : {});
    stream.once('open', () => resolve(stream));
    stream.once('error', reject);
  });
}

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r').catch(() => null);
  if (!handle) return;
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot sync a folder; the file itself is already on disk.
  } finally {
    await handle.close();
  }
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A stream's bytes, for the few callers that want them whole (tests, small objects). */
export async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** A pass-through that counts and hashes (SHA-256) the bytes going through it. */
export function countingHash(): { body: Transform; digest: () => string; size: () => number } {
  const hash = createHash('sha256');
  let size = 0;
  const body = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  return { body, digest: () => hash.digest('hex'), size: () => size };
}
