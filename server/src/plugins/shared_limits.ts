// Request-limit counters kept in the database, so that every server process and every machine on
// one database counts the same attempts: N servers allow what one allows, not N times as much.
// @fastify/rate-limit keeps its own logic (keys, windows, Retry-After through plugins/limits.ts)
// and counts through this store; every limit made with app.createRateLimit or rateLimitHook, now
// and later, is shared without knowing it.
//
// One row per key and window: an atomic upsert either starts a new window (the row is absent or
// its window has passed) or adds one hit, and answers the count, so two servers hitting one key at
// the same instant get 1 and 2, never 1 and 1. Expired rows are pruned on a timer by the process that
// leads the scheduled work.
import rateLimit from '@fastify/rate-limit';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { scheduleLeaderJob, type Leadership } from '../jobs/leadership.js';
import { REAL_TIMER, type JobTimer } from '../jobs/periodic.js';

export interface LimitCounter {
  /** Counts one hit of `key` in its fixed window of `windowMs`; answers the hits so far. */
  hit(key: string, windowMs: number): Promise<{ hits: number; ttlMs: number }>;
  /** Takes back one hit of `key` in its current window (an attempt that turned out harmless). */
  refund(key: string): Promise<void>;
  /** Deletes the counters whose window has passed; answers how many went. */
  prune(): Promise<number>;
}

/**
 * Counters in the `shared_limits` table. Keys are stored hashed: they hold addresses and e-mails,
 * which the table has no reason to keep readable.
 */
export function createLimitCounter(db: Db, now: () => number = Date.now): LimitCounter {
  const stored = (key: string) => createHash('sha256').update(key).digest('base64url');
  return {
    async hit(key, windowMs) {
      const at = Math.floor(now());
      const expires = at + Math.max(1, Math.floor(windowMs));
      const row = await db.kysely
        .insertInto('shared_limits')
        .values({ key: stored(key), hits: 1, expires_at: expires })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN shared_limits.expires_at <= ${at} THEN 1 ELSE shared_limits.hits + 1 END`,
            expires_at: sql<number>`CASE WHEN shared_limits.expires_at <= ${at} THEN ${expires} ELSE shared_limits.expires_at END`,
          }),
        )
        .returning(['hits', 'expires_at'])
        .executeTakeFirstOrThrow();
      return { hits: Number(row.hits), ttlMs: Math.max(0, Number(row.expires_at) - at) };
    },
    async refund(key) {
      await db.kysely
        .updateTable('shared_limits')
        .set({ hits: sql<number>`hits - 1` })
        .where('key', '=', stored(key))
        .where('hits', '>', 0)
        .where('expires_at', '>', Math.floor(now()))
        .execute();
    },
    async prune() {
      const result = await db.kysely
        .deleteFrom('shared_limits')
        .where('expires_at', '<=', Math.floor(now()))
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

type IncrCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** The store shape @fastify/rate-limit constructs (`new Store(options)`) and asks per route. */
function databaseStore(counter: LimitCounter, fallbackWindowMs: number) {
  return class DatabaseLimitStore {
    // The plugin passes each limit's own window; the fallback is only for the declared shape.
    incr(key: string, callback: IncrCallback, timeWindow: number = fallbackWindowMs): void {
      counter.hit(key, timeWindow).then(
        ({ hits, ttlMs }) => callback(null, { current: hits, ttl: ttlMs }),
        (err: Error) => callback(err),
      );
    }
    child(): DatabaseLimitStore {
      return new DatabaseLimitStore();
    }
  };
}

export interface LimitPruneOptions extends JobTimer {
  intervalMs: number;
}

export const DEFAULT_LIMIT_PRUNE: LimitPruneOptions = {
  intervalMs: 60_000,
  ...REAL_TIMER,
};

/** Registers @fastify/rate-limit counting in the database, and the pruning of spent counters. */
export async function registerSharedLimits(
  app: FastifyInstance,
  leadership: Leadership,
  given: Partial<LimitPruneOptions> = {},
): Promise<void> {
  const options = { ...DEFAULT_LIMIT_PRUNE, ...given };
  const counter = createLimitCounter(app.db, options.now);
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(counter, app.config.rateLimit.windowMs),
  });

  scheduleLeaderJob(app, leadership, {
    name: 'pruning request-limit counters',
    intervalMs: options.intervalMs,
    timer: options,
    runAtStart: false,
    async pass() {
      await counter.prune();
    },
  });
}
