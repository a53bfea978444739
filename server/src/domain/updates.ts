// Published Android packages: the version check the app makes, the newest package it downloads,
// and publishing a new one from the command line.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream';
import { isUniqueViolation, newId, nowIso, type Db } from '../db/index.js';
import type { AppPackageRow } from '../db/schema.js';
import { AppError } from '../errors.js';
import { countingHash, type ObjectStore } from '../storage/object_store.js';

export const BAD_VERSION_MESSAGE = 'Некорректная версия приложения';

/** Dotted numeric versions: "1", "1.2", "1.10.0", "2.0.0.7". */
const VERSION_RE = /^\d{1,9}(?:\.\d{1,9}){0,3}$/;

/** The numeric parts of a dotted version, or null for anything else. */
export function parseVersion(text: string): number[] | null {
  const trimmed = text.trim();
  if (!VERSION_RE.test(trimmed)) return null;
  return trimmed.split('.').map(Number);
}

/**
 * Compares two dotted versions part by part as numbers ("1.10.0" is above "1.9.2"); missing parts
 * count as 0, so "1.2" equals "1.2.0". Throws on a text that is not a version.
 */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  if (!pa || !pb) throw new AppError(400, BAD_VERSION_MESSAGE);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** The published package with the highest version, or null when none is published. */
export async function newestPackage(db: Db): Promise<AppPackageRow | null> {
  const rows = await db.kysely.selectFrom('app_packages').selectAll().execute();
  let newest: AppPackageRow | null = null;
  for (const row of rows) {
    if (!newest || compareVersions(row.version, newest.version) > 0) newest = row;
  }
  return newest;
}

export interface VersionInfo {
  needsUpdate: boolean;
  /** The version the server offers for download (the installed one when nothing is published). */
  currentVersion: string;
  latestVersion: string;
  updateDescription: string;
  downloadUrl: string;
  /** Lower-case hex SHA-256 of the offered package; empty when nothing is published. */
  sha256: string;
  /** Size of the offered package in bytes; 0 when nothing is published. */
  size: number;
}

export const DOWNLOAD_PATH = '/api/admin/download-apk';
export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';
/** Where the packages live in the object store (DATA_DIR/updates on the disk). */
export const PACKAGES_PREFIX = 'updates';

/** The answer of the version check for an installed version (400 for one that is no version). */
export async function versionInfo(
  db: Db,
  installedVersion: string,
  publicUrl?: string,
): Promise<VersionInfo> {
  if (!parseVersion(installedVersion)) throw new AppError(400, BAD_VERSION_MESSAGE);
  const downloadUrl = `${publicUrl ?? ''}${DOWNLOAD_PATH}`;
  const newest = await newestPackage(db);
  if (!newest) {
    return {
      needsUpdate: false,
      currentVersion: installedVersion,
      latestVersion: installedVersion,
      updateDescription: '',
      downloadUrl,
      sha256: '',
      size: 0,
    };
  }
  return {
    needsUpdate: compareVersions(newest.version, installedVersion) > 0,
    currentVersion: newest.version,
    latestVersion: newest.version,
    updateDescription: newest.notes,
    downloadUrl,
    sha256: newest.sha256,
    size: newest.size,
  };
}

// Publishing

/** A refusal of the publish command; nothing was changed. */
export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublishError';
  }
}

export interface PublishRequest {
  /** Path of the package file on this machine. */
  file: string;
  version: string;
  notes: string;
}

export interface PublishedPackage {
  version: string;
  notes: string;
  size: number;
  sha256: string;
  /** The package's key in the packages' view of the object store. */
  fileName: string;
  /** Why announcing the update failed, when it did; the package stays published. */
  announceError?: string;
}

export interface PublishHooks {
  /** Runs after the package is recorded (announcing the update to the users). */
  onPublished?: (db: Db, published: PublishedPackage) => Promise<void>;
}

/** Longest release notes kept; the app shows them on a banner. */
const MAX_NOTES = 2000;
/** Smallest file the app accepts as a package. */
export const MIN_PACKAGE_SIZE = 1000;
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
/** Every APK holds this entry; zip entry names are stored as plain text. */
const MANIFEST_ENTRY = Buffer.from('AndroidManifest.xml');

interface Inspection {
  size: number;
  sha256: string;
  isZip: boolean;
  hasManifest: boolean;
}

/** Reads the file once: its size, digest, and whether it looks like an Android package. */
async function inspectFile(file: string): Promise<Inspection> {
  const hash = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  let tail = Buffer.alloc(0);
  let hasManifest = false;
  for await (const chunk of createReadStream(file)) {
    const bytes = chunk as Buffer;
    hash.update(bytes);
    size += bytes.length;
    if (head.length < ZIP_MAGIC.length) {
      head = Buffer.concat([head, bytes]).subarray(0, ZIP_MAGIC.length);
    }
    if (!hasManifest) {
      // The tail of the previous chunk catches a name split across two chunks.
      const window = Buffer.concat([tail, bytes]);
      hasManifest = window.includes(MANIFEST_ENTRY);
      tail = window.subarray(Math.max(0, window.length - MANIFEST_ENTRY.length + 1));
    }
  }
  return { size, sha256: hash.digest('hex'), isZip: head.equals(ZIP_MAGIC), hasManifest };
}

/** The file read once more while it is copied into the store, counting and hashing what goes. */
function countedCopy(file: string): ReturnType<typeof countingHash> {
  const counter = countingHash();
  // A read failure fails the copy, and a copy given up closes the file.
  pipeline(createReadStream(file), counter.body, () => {});
  return counter;
}

/** The store's name of a version's package. */
function packageFileName(version: string): string {
  return `yumvora-${version}-${newId().slice(0, 8)}.apk`;
}

/**
 * Publishes a package: checks the request and the file, copies the file into the store, records
 * it, then runs `onPublished`. A refusal (PublishError) changes nothing.
 */
export async function publishPackage(
  db: Db,
  /** The packages' view of the object store (`objects.within(PACKAGES_PREFIX)`). */
  store: ObjectStore,
  request: PublishRequest,
  hooks: PublishHooks = {},
): Promise<PublishedPackage> {
  const version = request.version.trim();
  const notes = request.notes.trim();
  if (!parseVersion(version)) {
    throw new PublishError(
      `Некорректная версия «${request.version}»: нужны числа через точку, например 1.2.0`,
    );
  }
  if (notes.length > MAX_NOTES) {
    throw new PublishError(`Описание обновления длиннее ${MAX_NOTES} символов`);
  }
  const newest = await newestPackage(db);
  if (newest && compareVersions(version, newest.version) <= 0) {
    throw new PublishError(
      `Версия ${version} не новее уже опубликованной ${newest.version}: увеличьте номер версии`,
    );
  }

  let info;
  try {
    info = await stat(request.file);
  } catch {
    throw new PublishError(`Файл не найден: ${request.file}`);
  }
  if (!info.isFile()) throw new PublishError(`Это не файл: ${request.file}`);
  if (info.size === 0) throw new PublishError(`Файл пуст: ${request.file}`);
  const inspected = await inspectFile(request.file);
  if (!inspected.isZip || !inspected.hasManifest) {
    throw new PublishError(`Файл не является пакетом Android (APK): ${request.file}`);
  }
  if (inspected.size < MIN_PACKAGE_SIZE) {
    throw new PublishError(`Файл слишком мал для пакета Android: ${inspected.size} байт`);
  }

  // The copy is hashed as it goes: a file changed after the check above is caught, not published.
  const fileName = packageFileName(version);
  const copy = countedCopy(request.file);
  try {
    await store.put(fileName, copy.body, {
      contentType: APK_CONTENT_TYPE,
      contentLength: inspected.size,
    });
  } catch (err) {
    copy.body.destroy();
    await store.delete(fileName).catch(() => {});
    throw err;
  }
  const stored = { size: copy.size(), sha256: copy.digest() };
  try {
    if (stored.sha256 !== inspected.sha256 || stored.size !== inspected.size) {
      throw new PublishError('Файл изменился во время публикации; повторите команду');
    }
    await db.kysely
      .insertInto('app_packages')
      .values({
        id: newId(),
        version,
        file_name: fileName,
        size: stored.size,
        sha256: stored.sha256,
        notes,
        published_at: nowIso(),
      })
      .execute();
  } catch (err) {
    await store.delete(fileName).catch(() => {});
    if (isUniqueViolation(err)) {
      throw new PublishError(`Версия ${version} уже опубликована`);
    }
    throw err;
  }

  const published: PublishedPackage = {
    version,
    notes,
    size: stored.size,
    sha256: stored.sha256,
    fileName,
  };
  try {
    await hooks.onPublished?.(db, published);
  } catch (err) {
    return { ...published, announceError: err instanceof Error ? err.message : String(err) };
  }
  return published;
}
