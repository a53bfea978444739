/*
 * Exercises the database layer on throwaway databases: how a SQLite file is opened, how migrations
 * upgrade it, whether reads keep up with writes, and whether values come back with the same types
 * from SQLite and PostgreSQL. The SQLite tests work on a file in a temporary directory of their
 * own, which a finally block removes. openDatabase is the way in that migrates a database or
 * refuses one that is too new. openSqlite opens the file without that step, so the tests use it to
 * prepare an old schema or to look into a refused file. The tests under describeBothDialects use
 * the database of the app that getApp returns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { newId, nowIso, openDatabase, type Db } from '../src/db/index.js';
import { MIGRATION_NAMES, migrationProvider } from '../src/db/migrations/index.js';
import { kyselySqliteDatabase, openSqlite } from '../src/db/sqlite.js';
import { createPgDatabase, DIALECTS, describeBothDialects, postgresAvailable } from './helpers.js';

describe('SQLite file', () => {
  it('is opened in WAL mode with full sync and foreign keys on', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'yumvora-db-'));
    try {
      const db = openSqlite(path.join(dir, 'x.db'));
      // The mode can be checked on a real file only: an in-memory SQLite database reports `memory`
      // here.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports this setting as a number, and 2 is FULL.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('works out the history figures and the reminders of accounts an upgrade finds', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'yumvora-db-'));
    const file = path.join(dir, 'x.db');
    try {
      // The database as the version before the reminder schedule left it.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they were then
      const old = new Kysely<any>({
        dialect: new SqliteDialect({ database: kyselySqliteDatabase(openSqlite(file)) }),
      });
      const all = await migrationProvider('sqlite').getMigrations();
      // Names are compared as text, which works because their numbers are padded with zeros: a
      // name starting with 0009 sorts before '0010', while '0010' with a suffix sorts after it and
      // is left out.
      const before = Object.fromEntries(Object.entries(all).filter(([name]) => name < '0010'));
      // The provider offers the earlier migrations alone, so "latest" ends at the old schema.
      const migrated = await new Migrator({
        db: old,
        provider: { getMigrations: async () => before },
      }).migrateToLatest();
      // Kysely hands a failed migration back in the result instead of throwing it, so without this
      // check the test would go on with a half-built schema.
      expect(migrated.error).toBeUndefined();
      const at = nowIso();
      const user = (id: string, time_zone: string | null) => ({
        id,
        email: `${id}@example.com`,
        password_hash: 'x',
        name: id,
        created_at: at,
        updated_at: at,
        time_zone,
      });
      // The two accounts differ in their time zone alone, which is what decides below whether a
      // reminder row is made.
      await old
        .insertInto('users')
        .values([user('zoned', 'Europe/Moscow'), user('unzoned', null)])
        .execute();
      // The entries all belong to 'zoned'. The calories differ from entry to entry, so a sum that
      // leaves one out shows.
      const entry = (name: string, calories: number) => ({
        id: newId(),
        user_id: 'zoned',
        name,
        image_url: null,
        calories,
        protein: 1,
        fat: 1,
        carbs: 1,
        health_score: 50,
        meal_type: 'Обед',
        eaten_at: at,
        local_date: at.slice(0, 10),
        updated_at: at,
      });
      await old
        .insertInto('food_entries')
        .values([entry('Щи', 100), entry('щи', 200), entry('Плов', 600)])
        .execute();
      // The old handle lets go of the file before openDatabase upgrades it.
      await old.destroy();

      const db = await openDatabase({ dialect: 'sqlite', file });
      // 100 + 200 + 600 gives 900 calories in 3 entries, and 'Щи' and 'щи' count as one dish,
      // which leaves 2. The other account has no entries and gets no row.
      expect(await db.kysely.selectFrom('history_stats').selectAll().execute()).toEqual([
        { user_id: 'zoned', entries: 3, calories: 900, dishes: 2 },
      ]);
      // Only the account whose zone is known waits for the scheduler to work its reminders out.
      const schedule = await db.kysely.selectFrom('reminder_schedule').select('user_id').execute();
      expect(schedule).toEqual([{ user_id: 'zoned' }]);
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs the migrations once and opens an existing database again', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'yumvora-db-'));
    const file = path.join(dir, 'x.db');
    try {
      const first = await openDatabase({ dialect: 'sqlite', file });
      await first.close();
      // The second open finds a file whose migrations are done. Running them again would fail on
      // tables that exist or leave a name recorded twice.
      const again = await openDatabase({ dialect: 'sqlite', file });
      // Kysely keeps this table for itself and the typed schema does not list it, hence the cast
      // and the raw column.
      const applied = await again.kysely
        .selectFrom('kysely_migration' as never)
        .select(sql<string>`name`.as('name'))
        .execute();
      const listed = Object.keys(await migrationProvider('sqlite').getMigrations());
      expect(applied.map((r) => r.name)).toEqual(listed);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite reads', () => {
  // Two handles on one file stand for two server processes.
  async function twoProcesses<T>(work: (a: Db, b: Db) => Promise<T>): Promise<T> {
    const dir = mkdtempSync(path.join(tmpdir(), 'yumvora-db-'));
    const file = path.join(dir, 'x.db');
    // The handles are opened in turn, so the first one creates the schema and the second finds it
    // ready.
    const a = await openDatabase({ dialect: 'sqlite', file });
    const b = await openDatabase({ dialect: 'sqlite', file });
    try {
      return await work(a, b);
    } finally {
      // Both handles are closed before their directory goes, also when the work throws; its result
      // or error still reaches the caller.
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // Columns that are not set here take their defaults. The starting name is the value the tests
  // compare with later.
  const account = (id: string) => {
    const now = nowIso();
    return {
      id,
      email: `${id}@example.com`,
      password_hash: 'x',
      name: 'Первое',
      created_at: now,
      updated_at: now,
    };
  };
  // The query is the same for one id on each call, so an answer kept from an earlier read would
  // show up as an old name. The result is undefined when there is no such row.
  const nameOf = async (db: Db, id: string) =>
    (await db.kysely.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst())?.name;

  it('never answers a read older than the last write, of this or another process', async () => {
    await twoProcesses(async (a, b) => {
      const id = newId();
      // Reading before the insert matters: an answer of "no row" that was kept would hide the
      // account from the next read.
      expect(await nameOf(a, id)).toBeUndefined();
      await a.kysely.insertInto('users').values(account(id)).execute();
      expect(await nameOf(a, id)).toBe('Первое');
      expect(await nameOf(b, id)).toBe('Первое');

      // The write goes through the other handle, after `a` has already read the old name, so `a`
      // has to notice a change it did not make.
      await b.kysely.updateTable('users').set({ name: 'Второе' }).where('id', '=', id).execute();
      expect(await nameOf(a, id)).toBe('Второе');

      // A write that answers rows is a write all the same.
      const gone = await a.kysely.deleteFrom('users').where('id', '=', id).returningAll().execute();
      // One returned row proves that the delete ran before the two reads that must find nothing.
      expect(gone).toHaveLength(1);
      expect(await nameOf(a, id)).toBeUndefined();
      expect(await nameOf(b, id)).toBeUndefined();
    });
  });

  it('keeps nothing a rolled-back transaction saw, nor what a caller changed in its rows', async () => {
    await twoProcesses(async (a) => {
      const id = newId();
      await a.kysely.insertInto('users').values(account(id)).execute();
      expect(await nameOf(a, id)).toBe('Первое');
      // An error thrown inside the callback makes Kysely roll back and then reject with that same
      // error.
      await expect(
        a.kysely.transaction().execute(async (trx) => {
          await trx.updateTable('users').set({ name: 'Черновик' }).where('id', '=', id).execute();
          // This is the query nameOf runs, sent inside the transaction. If its answer outlived the
          // rollback, the next nameOf would give 'Черновик'.
          const seen = await trx
            .selectFrom('users')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirst();
          expect(seen?.name).toBe('Черновик');
          throw new Error('abort');
        }),
      ).rejects.toThrow('abort');
      expect(await nameOf(a, id)).toBe('Первое');

      const row = await a.kysely
        .selectFrom('users')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The caller changes its own object and writes nothing. The next read must not hand out that
      // object again.
      row.name = 'Изменено вызывающим';
      expect(await nameOf(a, id)).toBe('Первое');
    });
  });
});

describeBothDialects('database values', (getApp) => {
  it('answers booleans as booleans, numbers and counts as numbers, in either dialect', async () => {
    const { kysely } = getApp().db;
    const now = nowIso();
    // Id and address come from separate newId calls, so rows do not clash with each other or with
    // those of other tests in the same database.
    const row = (onboarding: boolean) => ({
      id: newId(),
      email: `${newId()}@example.com`,
      password_hash: 'x',
      name: 'N',
      weight: 70.5,
      onboarding_completed: onboarding,
      created_at: now,
      updated_at: now,
    });
    // The true row is kept in a variable to be found by its id; the false one makes sure that the
    // query for false has something to find.
    const a = row(true);
    await kysely
      .insertInto('users')
      .values([a, row(false)])
      .execute();

    const stored = await kysely
      .selectFrom('users')
      .selectAll()
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    // token_version and allergies were not inserted, so these are the column defaults. The list of
    // allergies comes back as JSON text, not as an array.
    expect(stored).toMatchObject({
      onboarding_completed: true,
      weight: 70.5,
      token_version: 0,
      allergies: '[]',
    });
    // The boolean is also used as a query parameter here, so the conversion is checked on the way
    // in as well as on the way out. SQLite has no boolean type of its own.
    const falsy = await kysely
      .selectFrom('users')
      .select('onboarding_completed')
      .where('onboarding_completed', '=', false)
      .execute();
    // `every` is true for an empty list, so the length is checked first.
    expect(falsy.length).toBeGreaterThan(0);
    expect(falsy.every((r) => r.onboarding_completed === false)).toBe(true);

    // PostgreSQL counts in 64-bit integers, which the pg driver gives as strings by default;
    // callers that add to a count need a number in both dialects.
    const { n } = await kysely
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(typeof n).toBe('number');
  });

  it('rolls a failed transaction back', async () => {
    const { kysely } = getApp().db;
    const id = newId();
    const now = nowIso();
    await expect(
      kysely.transaction().execute(async (trx) => {
        // The insert itself succeeds, so the row is gone afterwards through the rollback and not
        // because it was refused.
        await trx
          .insertInto('users')
          .values({
            id,
            email: `${id}@example.com`,
            password_hash: 'x',
            name: 'N',
            created_at: now,
            updated_at: now,
          })
          .execute();
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(
      await kysely.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeUndefined();
  });
});

describe.each(DIALECTS)('a database upgraded by a newer version [%s]', (dialect) => {
  it.skipIf(dialect === 'postgres' && !postgresAvailable())(
    'is refused with the newest migration it has and the newest this version knows, unharmed',
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'yumvora-db-'));
      const pgDb = dialect === 'postgres' ? await createPgDatabase() : null;
      // The same settings serve for each open in this test, so what is refused later is the very
      // database that was filled first.
      const config = pgDb
        ? ({ dialect: 'postgres', url: pgDb.url } as const)
        : ({ dialect: 'sqlite', file: path.join(dir, 'x.db') } as const);
      // Shows that a further open is refused too, then reads the recorded migrations through a
      // plain connection, since openDatabase will not give one.
      const applied = async () => {
        // A refusal becomes null; a database that opened after all would fail the next check.
        const db = await openDatabase(config).catch(() => null);
        expect(db).toBeNull();
        if (pgDb) {
          const client = new pg.Client({ connectionString: pgDb.url });
          await client.connect();
          const { rows } = await client.query('SELECT name FROM kysely_migration');
          await client.end();
          return rows.map((r: { name: string }) => r.name);
        }
        const file = openSqlite(path.join(dir, 'x.db'));
        // pluck returns the bare values of the column, the same shape the PostgreSQL branch builds
        // with map.
        const names = file.prepare('SELECT name FROM kysely_migration').pluck().all();
        file.close();
        return names;
      };
      try {
        const newer = await openDatabase(config);
        // Two unknown names are recorded, so the message has to pick the newest of them,
        // 0100_latest, and not just the first it does not know.
        await sql`INSERT INTO kysely_migration (name, timestamp) VALUES
          ('0099_later', ${nowIso()}), ('0100_latest', ${nowIso()})`.execute(newer.kysely);
        await newer.close();

        // The list is copied before sorting because sort changes an array in place and
        // MIGRATION_NAMES is shared. With zero-padded numbers, text order is migration order.
        const newestKnown = [...MIGRATION_NAMES].sort().at(-1)!;
        // The pattern fixes the order in the message: the database's newest migration, then this
        // version's, then the advice on the backup. The `s` flag lets the dots cross line breaks.
        await expect(openDatabase(config)).rejects.toThrow(
          new RegExp(
            `upgraded by a newer version.*0100_latest.*${newestKnown}.*backup taken before the upgrade`,
            's',
          ),
        );
        // Nothing was undone: the newer version still finds every migration it ran.
        expect(await applied()).toEqual(
          expect.arrayContaining([...MIGRATION_NAMES, '0100_latest']),
        );
      } finally {
        // The directory is made for both dialects, while the PostgreSQL database exists in one of
        // them, so there may be nothing to drop.
        await pgDb?.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
