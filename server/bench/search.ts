// Friends search against the number of users: a term that finds one user, one shared by 2% of
// them, and two-character terms (one that starts 2% of the usernames, one found only inside them),
// each the median of repeated searches, plus 20 searches at once.
import { searchUsers } from '../src/domain/friends.js';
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

const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
/**
 * Number of timed searches behind each median.
 */
const RUNS = 20;
/** Fifty first names, as usernames often begin. */
const NAMES = (
  'ivan anna olga dmitry sergey elena pavel maria nikolay tatiana andrey irina alexey natalia ' +
  'mikhail svetlana yury ekaterina oleg galina artem polina boris vera roman daria egor ksenia ' +
  'gleb alina kirill yana denis zoya fedor lidia timur nina vadim rita lev inna stepan ulyana ' +
  'viktor faina maxim lyubov ruslan kira'
).split(' ');

/**
 * Names repeat every 50 users, while the base-36 suffix differs for each i: user 2 is "olga_c7y",
 * since 2 * 7919 = 15838. Both the shared and the rare search terms rely on this.
 */
function username(i: number): string {
  return `${NAMES[i % NAMES.length]}_${(i * 7919).toString(36)}`;
}

interface Figures {
  dialect: DialectName;
  users: number;
  rareMs: number;
  commonMs: number;
  twoCharactersMs: number;
  twoCharactersInsideMs: number;
  parallel20P99Ms: number;
}

/**
 * Each pair of dialect and size gets a database of its own, filled, measured and closed before the
 * next is opened. The results file is written once, after the last of them.
 */
export async function runSearchBench(): Promise<void> {
  const results: Figures[] = [];
  await withDatabases(async (dbs) => {
    for (const dialect of dbs.dialects) {
      for (const size of SIZES) {
        const db = await dbs.open(dialect);
        await insertRows(db, 'users', size, (i) => userRow(i, { username: username(i) }));
        const me = await db.kysely
          .selectFrom('users')
          .select('id')
          .limit(1)
          .executeTakeFirstOrThrow();
        // The tail of the middle user's name. With 1000 users that is user 500, "ivan_2cv64", so
        // the rare term is "2cv64" and its last two characters, "64", serve as the term found
        // inside names.
        const rare = username(Math.floor(size / 2)).slice(-5);
        const at = (term: string) =>
          timed(RUNS, () => searchUsers(db, me.id, term), otherWrite(db)).then(median);
        const rareMs = await at(rare);
        // One of the fifty first names, hence 2% of the users.
        const commonMs = await at('olga');
        const twoCharactersMs = await at('ol');
        const twoCharactersInsideMs = await at(rare.slice(-2));
        await otherWrite(db)();
        const latencies = await Promise.all(
          Array.from({ length: 20 }, async (_, i) => {
            // The clock starts as the searches are launched together, so each latency includes the
            // time spent waiting behind the others.
            const t = performance.now();
            // The multiplier gives each search a different user: with 1000 users, i = 1, 2, 3
            // picks users 999, 998, 997.
            await searchUsers(db, me.id, username((i * 4999) % size).slice(-4));
            return performance.now() - t;
          }),
        );
        // With only 20 samples parallel20P99Ms is simply the slowest search.
        const f: Figures = {
          dialect,
          users: size,
          rareMs: round(rareMs),
          commonMs: round(commonMs),
          twoCharactersMs: round(twoCharactersMs),
          twoCharactersInsideMs: round(twoCharactersInsideMs),
          parallel20P99Ms: round(Math.max(...latencies)),
        };
        results.push(f);
        console.log(
          `  ${dialect.padEnd(8)} ${String(size).padStart(6)} users: one match ${f.rareMs} ms, 2% match ${f.commonMs} ms, two characters ${f.twoCharactersMs} ms (inside words ${f.twoCharactersInsideMs} ms), 20 at once (slowest) ${f.parallel20P99Ms} ms`,
        );
        await db.close();
      }
    }
  });
  writeResults('search', { runs: RUNS, results });
}
