// The object store the settings choose. The S3 client is loaded only when it is used.
import type { ObjectStoreConfig } from '../config.js';
import { createDiskObjectStore, type ObjectStore } from './object_store.js';

export async function openObjectStore(config: ObjectStoreConfig): Promise<ObjectStore> {
  if (config.kind === 'disk') return createDiskObjectStore(config.dir);
  const { createS3ObjectStore } = await import('./s3_store.js');
  return createS3ObjectStore(config);
}
