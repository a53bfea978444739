// What deletes stored pictures. Nothing else does: a removal only deletes the picture's row (the
// trigger of migration 0014 notes its name in removed_pictures), and a pass of this sweep, run
// periodically by every server (jobs/picture_sweep.ts), then
//   1. deletes the rows that nothing names (an upload whose entry was never written) once they are
//      older than the short grace — their files then wait out the long one like any removal;
//   2. deletes the files of removed pictures once the long grace (a day) has passed, so a backup
//      that copies the database first and the files second is always whole;
//   3. deletes files that have neither a row nor a removal (a crash between writing one and its
//      row) once they are older than the short grace.
// Whatever the pictures table says, a file that an entry, avatar or recipe still names is never
// deleted: an older server running next to this one stores pictures without rows. Such a file gets
// the row it lacks, owned by the naming record's user, so it goes with the account.
import { randomUUID } from 'node:crypto';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import type { ObjectInfo, ObjectStore } from './object_store.js';

export const UPLOADS_URL_PREFIX = '/uploads/';
export const STORED_NAME_RE = /^[a-f0-9]{32}\.jpg$/;

/** The columns that name pictures by address, and the user each row belongs to. */
export const PICTURE_REFERENCES = [
  { table: 'food_entries', column: 'image_url', owner: 'user_id' },
  { table: 'users', column: 'avatar_url', owner: 'id' },
  { table: 'recipes', column: 'image_url', owner: 'user_id' },
] as const;

/** Names handled per query. */
const BATCH = 500;

export interface SweepGrace {
  /** Rows that nothing names and files without a row are left alone while younger than this. */
  unownedMs: number;
  /** How long a removed picture's file is kept after its row went. */
  removedMs: number;
}

export interface SweepResult {
  /** Rows deleted because nothing named them. */
  rows: number;
  /** Files deleted. */
  files: number;
  /** Files named by a record that had no row and got one. */
  adopted: number;
}

const urlOf = (name: string) => UPLOADS_URL_PREFIX + name;

/** No record names `name` (an SQL expression of a stored name). */
function unnamed(name: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql.join(
    PICTURE_REFERENCES.map(
      (r) =>
        sql`NOT EXISTS (SELECT 1 FROM ${sql.table(r.table)} WHERE ${sql.ref(r.column)} = ${sql.lit(UPLOADS_URL_PREFIX)} || ${name})`,
    ),
    sql` AND `,
  );
}

/** The records naming any of `names`: each name's owner (null for the catalogue's recipes). */
async function namedBy(db: Db, names: string[]): Promise<Map<string, string | null>> {
  const urls = sql.join(names.map(urlOf));
  const query = sql.join(
    PICTURE_REFERENCES.map(
      (r) =>
        sql`SELECT ${sql.ref(r.column)} AS url, ${sql.ref(r.owner)} AS owner FROM ${sql.table(r.table)} WHERE ${sql.ref(r.column)} IN (${urls})`,
    ),
    sql` UNION ALL `,
  );
  const { rows } = await sql<{ url: string; owner: string | null }>`${query}`.execute(db.kysely);
  const owners = new Map<string, string | null>();
  for (const row of rows) {
    const name = row.url.slice(UPLOADS_URL_PREFIX.length);
    if (!owners.get(name)) owners.set(name, row.owner);
  }
  return owners;
}

async function sweepUnnamedRows(db: Db, cutoff: string): Promise<number> {
  let deleted = 0;
  let after = '';
  for (;;) {
    const { rows } = await sql<{ id: string }>`
      SELECT id FROM pictures p
      WHERE p.id > ${after} AND p.created_at < ${cutoff} AND ${unnamed(sql.ref('p.name'))}
      ORDER BY p.id LIMIT ${BATCH}`.execute(db.kysely);
    if (rows.length === 0) return deleted;
    after = rows[rows.length - 1].id;
    // Checked again as it goes, so a record that named one meanwhile keeps it.
    const result = await sql`
      DELETE FROM pictures
      WHERE id IN (${sql.join(rows.map((r) => r.id))}) AND ${unnamed(sql.ref('pictures.name'))}`.execute(
      db.kysely,
    );
    deleted += Number(result.numAffectedRows ?? 0);
  }
}

async function sweepRemovedFiles(db: Db, objects: ObjectStore, cutoff: string): Promise<number> {
  let deleted = 0;
  let after = '';
  for (;;) {
    const batch = await db.kysely
      .selectFrom('removed_pictures')
      .select('name')
      .where('removed_at', '<', cutoff)
      .where('name', '>', after)
      .orderBy('name')
      .limit(BATCH)
      .execute();
    if (batch.length === 0) return deleted;
    after = batch[batch.length - 1].name;
    const names = batch.map((r) => r.name);
    const named = await namedBy(db, names);
    for (const name of names) {
      if (named.has(name)) continue;
      // The file first: a failure leaves the removal noted, and the next pass tries again.
      await objects.delete(name);
      deleted++;
    }
    await db.kysely.deleteFrom('removed_pictures').where('name', 'in', names).execute();
  }
}

async function sweepStrayFiles(
  db: Db,
  objects: ObjectStore,
  cutoffMs: number,
): Promise<{ files: number; adopted: number }> {
  const out = { files: 0, adopted: 0 };
  let batch: ObjectInfo[] = [];
  const sweepBatch = async () => {
    const names = batch.map((o) => o.key);
    batch = [];
    // One statement, so a row that becomes a removal meanwhile is seen as one or the other.
    const { rows: known } = await sql<{ name: string }>`
      SELECT name FROM pictures WHERE name IN (${sql.join(names)})
      UNION ALL SELECT name FROM removed_pictures WHERE name IN (${sql.join(names)})`.execute(
      db.kysely,
    );
    const knownNames = new Set(known.map((r) => r.name));
    const strays = names.filter((n) => !knownNames.has(n));
    if (strays.length === 0) return;
    const named = await namedBy(db, strays);
    for (const name of strays) {
      if (!named.has(name)) {
        await objects.delete(name);
        out.files++;
        continue;
      }
      const owner = named.get(name);
      if (!owner) continue;
      await db.kysely
        .insertInto('pictures')
        .values({
          id: randomUUID(),
          user_id: owner,
          name,
          content_type: 'image/jpeg',
          created_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      out.adopted++;
    }
  };
  for await (const object of objects.list()) {
    // A fresh file may belong to an upload whose row is being written right now.
    if (!STORED_NAME_RE.test(object.key) || object.modifiedAt >= cutoffMs) continue;
    batch.push(object);
    if (batch.length >= BATCH) await sweepBatch();
  }
  if (batch.length > 0) await sweepBatch();
  return out;
}

export async function sweepPictures(
  objects: ObjectStore,
  db: Db,
  grace: SweepGrace,
  now: number,
): Promise<SweepResult> {
  const iso = (ms: number) => new Date(ms).toISOString();
  const rows = await sweepUnnamedRows(db, iso(now - grace.unownedMs));
  const removed = await sweepRemovedFiles(db, objects, iso(now - grace.removedMs));
  const strays = await sweepStrayFiles(db, objects, now - grace.unownedMs);
  return { rows, files: removed + strays.files, adopted: strays.adopted };
}
