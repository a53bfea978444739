// The object store on any S3-compatible service (AWS S3, MinIO, Ceph, Garage…) through the official
// client. Keys are those of storage/object_store.ts under an optional prefix; the bucket and the
// keys never leave the server: the app only ever sees "/uploads/…" addresses this server answers.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { PassThrough, type Readable } from 'node:stream';
import type { S3StoreConfig } from '../config.js';
import { StorageFullError, StorageUnavailableError } from '../errors.js';
import {
  checkKey,
  checkRange,
  joinKey,
  RangeNotSatisfiableError,
  type ByteRange,
  type ObjectInfo,
  type ObjectStore,
} from './object_store.js';

export function createS3Client(config: S3StoreConfig): S3Client {
  return new S3Client({
    endpoint: config.endpoint,
    region: config.region,
    forcePathStyle: config.forcePathStyle,
    credentials:
      config.accessKeyId && config.secretAccessKey
        ? { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey }
        : undefined,
    // Checksums only where the protocol requires them: many self-hosted stores refuse the newer
    // optional checksum headers and chunked uploads.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
}

/** Failures of the connection itself: the store is down or unreachable, not the request wrong. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** The store cannot be reached, or answers that it cannot serve now (a 5xx other than full drives). */
function isUnavailable(err: unknown): boolean {
  if (err instanceof S3ServiceException) {
    const status = err.$metadata.httpStatusCode ?? 0;
    return status >= 500 && status !== 507;
  }
  const { code, name } = (err ?? {}) as { code?: unknown; name?: unknown };
  return (typeof code === 'string' && NETWORK_CODES.has(code)) || name === 'TimeoutError';
}

/** The client, with an unreachable store raised as StorageUnavailableError (503). */
function outageAware(client: S3Client): Pick<S3Client, 'send'> {
  return {
    send: (async (command: Parameters<S3Client['send']>[0]) => {
      try {
        return await client.send(command);
      } catch (err) {
        throw isUnavailable(err) ? new StorageUnavailableError(err) : err;
      }
    }) as S3Client['send'],
  };
}

function isNotFound(err: unknown): boolean {
  if (err instanceof S3ServiceException) {
    return (
      err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404
    );
  }
  return false;
}

function isBadRange(err: unknown): boolean {
  return (
    err instanceof S3ServiceException &&
    (err.name === 'InvalidRange' || err.$metadata.httpStatusCode === 416)
  );
}

/** "bytes 10-19/5000" → the bytes sent and the object's whole size. */
function parseContentRange(header: string | undefined): { range: ByteRange; size: number } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header ?? '');
  return m ? { range: { start: Number(m[1]), end: Number(m[2]) }, size: Number(m[3]) } : null;
}

/** The first `count` bytes of a stream; the rest is not read. */
function firstBytes(source: Readable, count: number): Readable {
  let left = count;
  const out = new PassThrough();
  source.on('data', (chunk: Buffer) => {
    if (left <= 0) return;
    const piece = chunk.length > left ? chunk.subarray(0, left) : chunk;
    left -= piece.length;
    if (!out.write(piece)) source.pause();
    if (left === 0) {
      out.end();
      source.destroy();
    }
  });
  out.on('drain', () => source.resume());
  source.once('end', () => out.end());
  source.once('error', (err) => out.destroy(err));
  out.once('close', () => source.destroy());
  return out;
}

/** Why the store cannot be used, in words that name the setting and never a secret. */
function describeFailure(err: unknown, bucket: string): string {
  if (err instanceof StorageUnavailableError)
    return `unreachable: ${describeFailure(err.cause, bucket)}`;
  if (err instanceof S3ServiceException) {
    const status = err.$metadata.httpStatusCode;
    if (status === 404) return `bucket "${bucket}" does not exist (S3_BUCKET)`;
    if (status === 403)
      return `access to bucket "${bucket}" is denied (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY)`;
    return `${err.name} (${status ?? 'no status'})`;
  }
  return err instanceof Error ? err.message : String(err);
}

export function createS3ObjectStore(
  config: S3StoreConfig,
  s3: S3Client = createS3Client(config),
  prefix = '',
): ObjectStore {
  const { bucket } = config;
  const client = outageAware(s3);
  const full = (key: string) => joinKey(prefix, checkKey(key));
  const listPrefix = prefix ? `${prefix}/` : '';

  async function statOf(key: string): Promise<ObjectInfo | null> {
    try {
      const out = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: full(key) }));
      return {
        key,
        size: out.ContentLength ?? 0,
        modifiedAt: out.LastModified?.getTime() ?? 0,
        contentType: out.ContentType,
        etag: out.ETag ?? '',
      };
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  return {
    kind: 's3',
    prefix,
    within: (sub) => createS3ObjectStore(config, s3, joinKey(prefix, checkKey(sub))),
    async prepare() {
      try {
        await client.send(new HeadBucketCommand({ Bucket: bucket }));
      } catch (err) {
        throw new Error(`The S3 store cannot be used: ${describeFailure(err, bucket)}`);
      }
    },
    async put(key, body, options) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: full(key),
            Body: body,
            ContentType: options.contentType,
            ContentLength: Buffer.isBuffer(body) ? body.length : options.contentLength,
          }),
        );
      } catch (err) {
        // A store whose drives are full answers 507 Insufficient Storage (MinIO does).
        if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 507) {
          throw new StorageFullError();
        }
        throw err;
      }
    },
    async get(key, options = {}) {
      const asked = options.range && checkRange(options.range);
      try {
        const out = await client.send(
          new GetObjectCommand({
            Bucket: bucket,
            Key: full(key),
            Range: asked ? `bytes=${asked.start}-${asked.end}` : undefined,
          }),
        );
        const found = {
          key,
          size: out.ContentLength ?? 0,
          modifiedAt: out.LastModified?.getTime() ?? 0,
          contentType: out.ContentType,
          etag: out.ETag ?? '',
          body: out.Body as Readable,
        };
        if (!asked) return found;
        const part = parseContentRange(out.ContentRange);
        if (!part || part.range.start !== asked.start) {
          // A store that ignores ranges would hand over the whole object as if it were the part.
          found.body.destroy();
          throw new Error('the S3 store did not answer the asked range');
        }
        const end = Math.min(asked.end, part.size - 1);
        // Some stores read "bytes=0-0" as "from 0 on": only the asked bytes are passed on.
        const body =
          part.range.end > end ? firstBytes(found.body, end - asked.start + 1) : found.body;
        return { ...found, body, size: part.size, range: { start: asked.start, end } };
      } catch (err) {
        if (isNotFound(err)) return null;
        if (asked && isBadRange(err)) {
          const info = await statOf(key);
          if (!info) return null;
          throw new RangeNotSatisfiableError(key, info.size);
        }
        throw err;
      }
    },
    stat: statOf,
    async delete(key) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: full(key) }));
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    },
    async *list(): AsyncGenerator<ObjectInfo> {
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({
            Bucket: bucket,
            Prefix: listPrefix,
            ContinuationToken: token,
          }),
        );
        for (const item of page.Contents ?? []) {
          if (!item.Key) continue;
          yield {
            key: item.Key.slice(listPrefix.length),
            size: item.Size ?? 0,
            modifiedAt: item.LastModified?.getTime() ?? 0,
            etag: item.ETag ?? '',
          };
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
  };
}
