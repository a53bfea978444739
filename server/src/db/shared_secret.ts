// Secrets generated once for every server on one database. The first server to start inserts its
// candidate; an insert that finds the name taken changes nothing, and every server then reads the
// one value that won, however many start at the same moment.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './index.js';
import { nowIso } from './index.js';

export const JWT_SECRET_NAME = 'jwt';
const MIN_SECRET_LENGTH = 32;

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
      const kept = readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim();
      if (kept.length >= MIN_SECRET_LENGTH) return kept;
    } catch {
      // No earlier secret: a new one.
    }
    return randomBytes(48).toString('base64url');
  });
}
