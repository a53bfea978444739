// Every migration, in order, listed by hand: the set that runs never depends on what a folder
// happens to hold. Each one is frozen once released and gets the dialect where SQL differs.
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { Dialect } from '../dialect.js';
import * as m0001 from './0001_users.js';
import * as m0002 from './0002_food_diary.js';
import * as m0003 from './0003_pictures.js';
import * as m0004 from './0004_friends.js';
import * as m0005 from './0005_recipes.js';
import * as m0006 from './0006_updates.js';
import * as m0007 from './0007_shared_limits.js';
import * as m0008 from './0008_notifications.js';
import * as m0009 from './0009_idempotency.js';
import * as m0010 from './0010_reminder_schedule.js';
import * as m0011 from './0011_lease.js';
import * as m0012 from './0012_history_index.js';
import * as m0013 from './0013_user_search.js';
import * as m0014 from './0014_picture_grace.js';
import * as m0015 from './0015_products.js';
import * as m0016 from './0016_weight_log.js';
import * as m0017 from './0017_plan_weight.js';
import * as m0018 from './0018_short_search.js';

/**
 * Binds a dialect to a fixed list of migration modules and hands the result to Kysely's migrator.
 * The one list feeds both the exported names and the provider, so the two cannot disagree. Kysely
 * calls a migration with the database alone, so the dialect travels in closures.
 */
type AnyKysely = Kysely<any>;

interface DialectMigration {
  up(db: AnyKysely, dialect: Dialect): Promise<void>;
  /**
   * Optional for a module; one whose down takes only the database, as in 0015_products, still
   * fits, since TypeScript accepts a function with fewer parameters.
   */
  down?(db: AnyKysely, dialect: Dialect): Promise<void>;
}

/**
 * Kysely records these names in the database and sorts by them, so a name already applied must
 * stay as it is. The zero padding keeps text order equal to number order: "0009" sorts before
 * "0010", where "9" would come after "10".
 */
const MIGRATIONS: ReadonlyArray<[name: string, migration: DialectMigration]> = [
  ['0001_users', m0001],
  ['0002_food_diary', m0002],
  ['0003_pictures', m0003],
  ['0004_friends', m0004],
  ['0005_recipes', m0005],
  ['0006_updates', m0006],
  ['0007_shared_limits', m0007],
  ['0008_notifications', m0008],
  ['0009_idempotency', m0009],
  ['0010_reminder_schedule', m0010],
  ['0011_lease', m0011],
  ['0012_history_index', m0012],
  ['0013_user_search', m0013],
  ['0014_picture_grace', m0014],
  ['0015_products', m0015],
  ['0016_weight_log', m0016],
  ['0017_plan_weight', m0017],
  ['0018_short_search', m0018],
];

/** The migrations this version knows, oldest first. */
export const MIGRATION_NAMES: readonly string[] = MIGRATIONS.map(([name]) => name);

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, m] of MIGRATIONS) {
        out[name] = {
          // Nothing runs yet: the migrator calls this only for a migration it has still to apply.
          up: (db) => m.up(db, dialect),
          down: m.down ? (db) => m.down!(db, dialect) : undefined,
        };
      }
      return out;
    },
  };
}
