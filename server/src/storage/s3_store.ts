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
import type { Readable } from 'node:stream';
import type { S3StoreConfig } from '../config.js';
import { checkKey, joinKey, type ObjectInfo, type ObjectStore } from './object_store.js';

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

function isNotFound(err: unknown): boolean {
  if (err instanceof S3ServiceException) {
    return (
      err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404
    );
  }
  return false;
}

/** Why the store cannot be used, in words that name the setting and never a secret. */
function describeFailure(err: unknown, bucket: string): string {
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
  client: S3Client = createS3Client(config),
  prefix = '',
): ObjectStore {
  const { bucket } = config;
  const full = (key: string) => joinKey(prefix, checkKey(key));
  const listPrefix = prefix ? `${prefix}/` : '';

  return {
    kind: 's3',
    prefix,
    within: (sub) => createS3ObjectStore(config, client, joinKey(prefix, checkKey(sub))),
    async prepare() {
      try {
        await client.send(new HeadBucketCommand({ Bucket: bucket }));
      } catch (err) {
        throw new Error(`The S3 store cannot be used: ${describeFailure(err, bucket)}`);
      }
    },
    async put(key, body, options) {
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: full(key),
          Body: body,
          ContentType: options.contentType,
          ContentLength: Buffer.isBuffer(body) ? body.length : options.contentLength,
        }),
      );
    },
    async get(key) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket: bucket, Key: full(key) }));
        return {
          key,
          size: out.ContentLength ?? 0,
          modifiedAt: out.LastModified?.getTime() ?? 0,
          contentType: out.ContentType,
          etag: out.ETag ?? '',
          body: out.Body as Readable,
        };
      } catch (err) {
        if (isNotFound(err)) return null;
        throw err;
      }
    },
    async stat(key) {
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
    },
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
