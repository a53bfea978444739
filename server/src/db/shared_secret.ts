// Secrets generated once, at the start, when no setting gives them: the session tokens' secret in
// the data folder with SQLite, and in the database for every server with PostgreSQL. The first
// server to start stores its candidate; a later or simultaneous one finds it taken, changes
// nothing and reads the one value that won.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, type Config } from '../config.js';
import type { Db } from './index.js';
import { nowIso } from './index.js';

export const JWT_SECRET_NAME = 'jwt';
export const JWT_SECRET_FILE = 'jwt-secret';
const MIN_SECRET_LENGTH = 32;

function newSecret(): string {
  return randomBytes(48).toString('base64url');
}

export async function sharedSecret(db: Db, name: string, candidate: () => string): Promise<string> {
  await db.kysely
    .insertInto('server_secrets')
    .values({ name, value: candidate(), created_at: nowIso() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.kysely
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}

/**
 * The session tokens' secret of every server on this database. A server that used to keep its
 * generated secret in its data folder offers that one, so its sessions survive the move.
 */
export function sharedJwtSecret(db: Db, dataDir: string): Promise<string> {
  return sharedSecret(db, JWT_SECRET_NAME, () => {
    try {
      const kept = readFileSync(path.join(dataDir, JWT_SECRET_FILE), 'utf8').trim();
      if (kept.length >= MIN_SECRET_LENGTH) return kept;
    } catch {
      // No earlier secret: a new one.
    }
    return newSecret();
  });
}

/** The secret kept in the data folder, made on the first start (readable by this account only). */
export function dataFolderJwtSecret(dataDir: string): string {
  const file = path.join(dataDir, JWT_SECRET_FILE);
  let secret: string;
  try {
    secret = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new ConfigError('JWT_SECRET', `cannot read ${file}: ${(err as Error).message}`);
    }
    // Only this account may read the data folder: it holds the database and this secret.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    secret = newSecret();
    // Written whole beside it, then linked into place: a start that fails half-way (a full disk)
    // leaves no empty secret file behind for every later start to refuse.
    const draft = `${file}.${process.pid}.${Date.now()}`;
    try {
      writeFileSync(draft, secret + '\n', { mode: 0o600, flag: 'wx' });
      chmodSync(draft, 0o600);
      // When another process linked its secret first, that one wins and is read below.
      linkSync(draft, file);
    } catch (writeErr) {
      if ((writeErr as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new ConfigError('JWT_SECRET', `cannot write ${file}: ${(writeErr as Error).message}`);
      }
      secret = readFileSync(file, 'utf8').trim();
    } finally {
      rmSync(draft, { force: true });
    }
  }
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError('JWT_SECRET', `${file} holds fewer than ${MIN_SECRET_LENGTH} characters`);
  }
  return secret;
}

/** The secret the server signs sessions with: the setting, else the one generated once. */
export async function sessionSecret(config: Config, db: Db): Promise<string> {
  if (config.jwtSecret) return config.jwtSecret;
  return config.database.dialect === 'postgres'
    ? sharedJwtSecret(db, config.dataDir)
    : dataFolderJwtSecret(config.dataDir);
}
