// The history against its length: the first page with its figures, a page deep in the past, and
// the export of everything, for one user with 1k, 10k and 100k entries (other users' entries
// around them, as in a shared database).
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { exportJson } from '../src/domain/export.js';
import { history, historyStats } from '../src/domain/food.js';
import { resolveClock } from '../src/domain/time.js';
import type { UserRow } from '../src/db/schema.js';
import {
  insertRows,
  median,
  otherWrite,
  round,
  timed,
  userRow,
  withDatabases,
  type DialectName,
} from './databases.js';
import { writeResults } from './results.js';

/**
 * Each size gets its own database per dialect. The default applies only when the variable is
 * unset.
 */
const SIZES = (process.env.BENCH_HISTORY_SIZES ?? '1000,10000,100000').split(',').map(Number);
const PAGE = 50;
/**
 * For the two page reads; the export, which walks the whole history, is timed 3 times.
 */
const RUNS = 20;
/**
 * Combined with i % 97 in entryRow; 6 and 97 share no factor, so names repeat only after 582
 * entries.
 */
const DISHES = ['Борщ', 'Овсяная каша', 'Плов', 'Салат оливье', 'Гречка с курицей', 'Сырники'];
/**
 * Fixed, so each run builds the same timeline. At one entry every three hours 100,000 entries span
 * 12,500 days, into 2049.
 */
const START = Date.parse('2015-01-01T06:00:00.000Z');

/**
 * Everything but the random id follows from i, so a row's time can be worked out again later
 * without reading the database. Eight entries fall on each day, and local_date is the UTC date.
 */
function entryRow(userId: string, i: number) {
  const at = new Date(START + i * 3 * 3600_000).toISOString();
  return {
    id: randomUUID(),
    user_id: userId,
    name: `${DISHES[i % DISHES.length]} ${i % 97}`,
    image_url: null,
    calories: 200 + (i % 400),
    protein: 10,
    fat: 5,
    carbs: 30,
    health_score: 60,
    meal_type: 'Обед',
    eaten_at: at,
    local_date: at.slice(0, 10),
    updated_at: at,
  };
}

/** The kept figures, where this version keeps them, as entries added one by one leave them. */
async function countHistories(db: Db): Promise<void> {
  const tables = await db.kysely.introspection.getTables();
  if (!tables.some((t) => t.name === 'history_stats')) return;
  // Aggregates what is already in food_entries, so it must run after the entries are inserted, and
  // once per database. With 1,000 entries a user gets 582 dishes, matching the rows the next
  // statement adds.
  await sql`insert into history_stats (user_id, entries, calories, dishes)
    select user_id, count(*), sum(calories), count(distinct name) from food_entries group by user_id`.execute(
    db.kysely,
  );
  await sql`insert into history_dishes (user_id, name_key, entries)
    select user_id, name, count(*) from food_entries group by user_id, name`.execute(db.kysely);
}

interface Figures {
  dialect: DialectName;
  entries: number;
  firstPageMs: number;
  deepPageMs: number;
  exportMs: number;
  exportBytes: number;
}

export async function runHistoryBench(): Promise<void> {
  const results: Figures[] = [];
  await withDatabases(async (dbs) => {
    for (const dialect of dbs.dialects) {
      for (const size of SIZES) {
        // PostgreSQL runs only the smallest and largest size, by default 1,000 and 100,000.
        if (dialect === 'postgres' && size !== Math.min(...SIZES) && size !== Math.max(...SIZES)) {
          continue;
        }
        const db = await dbs.open(dialect);
        // The measured user between two neighbours with as many entries each.
        const users = [userRow(0), userRow(1), userRow(2)];
        await insertRows(db, 'users', users.length, (i) => users[i]);
        for (const u of users) await insertRows(db, 'food_entries', size, (i) => entryRow(u.id, i));
        await countHistories(db);
        // Gives PostgreSQL's planner fresh statistics after the bulk load; without them it could
        // pick plans for a table it believes to be nearly empty.
        if (dialect === 'postgres') await sql`analyze`.execute(db.kysely);
        const user = (await db.kysely
          .selectFrom('users')
          .selectAll()
          .where('id', '=', users[1].id)
          .executeTakeFirstOrThrow()) as UserRow;

        const first = await timed(
          RUNS,
          async () => {
            await history(db, user.id, { limit: PAGE });
            await historyStats(db, user.id);
          },
          otherWrite(db),
        );
        // A page nine tenths of the way back.
        const deepRow = entryRow(user.id, Math.floor(size * 0.1));
        // Only the time is taken from deepRow: its id is a new random one that matches no stored
        // entry. With 1,000 entries the cursor sits at index 100, leaving 100 older ones, enough
        // for a full page.
        const deepAt = { eatenAt: deepRow.eaten_at, id: 'ffffffff' };
        const deep = await timed(
          RUNS,
          () => history(db, user.id, { limit: PAGE, before: deepAt }),
          otherWrite(db),
        );
        // Set back to 0 at the start of each run, so it ends as the size of one export, not of
        // three.
        let bytes = 0;
        const exported = await timed(3, async () => {
          bytes = 0;
          const clock = resolveClock({ timeZone: 'Europe/Moscow' });
          // The chunks have to be read to the end, or the time would not cover the whole export.
          for await (const chunk of exportJson({ db, user, clock })) {
            bytes += chunk.length;
          }
        });
        const f: Figures = {
          dialect,
          entries: size,
          firstPageMs: round(median(first)),
          deepPageMs: round(median(deep)),
          exportMs: round(median(exported), 1),
          exportBytes: bytes,
        };
        results.push(f);
        console.log(
          `  ${dialect.padEnd(8)} ${String(size).padStart(6)} entries: first page with figures ${f.firstPageMs} ms, deep page ${f.deepPageMs} ms, export ${f.exportMs} ms (${bytes} characters)`,
        );
        await db.close();
      }
    }
  });
  writeResults('history', { pageSize: PAGE, runs: RUNS, results });
}
