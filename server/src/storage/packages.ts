// Published Android packages of the app, kept as files. Every read and write of a package file goes
// through this one store, so that it can be replaced by a shared one without touching its callers.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Inclusive byte range of a file. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredPackage {
  size: number;
  /** Lower-case hex SHA-256 of what was stored. */
  sha256: string;
}

export interface PackageStore {
  /**
   * Copies a local file into the store under `name`. The file appears under that name only once it
   * is complete; a failed copy leaves nothing behind.
   */
  putFile(name: string, source: string): Promise<StoredPackage>;
  /** Size in bytes of a stored package, or null when there is none of that name. */
  size(name: string): Promise<number | null>;
  /** The stored bytes, whole or one range of them. */
  read(name: string, range?: ByteRange): Readable;
  /** Removes a stored package; one that is already gone is no failure. */
  remove(name: string): Promise<void>;
}

/** Names the store accepts: a plain file name, never a path. */
const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

function checkedName(name: string): string {
  if (!NAME_RE.test(name) || name.includes('..')) {
    throw new Error(`Invalid package file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The packages in a folder of the data directory (DATA_DIR/updates). */
export function createDiskPackageStore(dir: string): PackageStore {
  const fileOf = (name: string) => path.join(dir, checkedName(name));

  return {
    async putFile(name, source) {
      const target = fileOf(name);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const partial = path.join(dir, `.partial-${randomUUID()}`);
      const hash = createHash('sha256');
      let size = 0;
      try {
        const input = createReadStream(source);
        input.on('data', (chunk) => {
          const bytes = chunk as Buffer;
          hash.update(bytes);
          size += bytes.length;
        });
        await pipeline(input, createWriteStream(partial, { mode: 0o600, flags: 'wx' }));
        await rename(partial, target);
      } catch (err) {
        await unlink(partial).catch(() => {});
        throw err;
      }
      return { size, sha256: hash.digest('hex') };
    },

    async size(name) {
      try {
        const info = await stat(fileOf(name));
        return info.isFile() ? info.size : null;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },

    read(name, range) {
      return createReadStream(fileOf(name), range ? { start: range.start, end: range.end } : {});
    },

    async remove(name) {
      await unlink(fileOf(name)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
    },
  };
}
