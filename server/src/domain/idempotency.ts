// Requests that create something and may be sent again carry an Idempotency-Key header chosen by
// the app (one per capture, the same on every retry). The first request with a key claims it and
// runs; its answer is kept for a day, and every repeat, also one arriving while the first is still
// running, gets that answer instead of creating a second record.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { AppError, httpError } from '../errors.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long an answer is kept for its key. */
export const KEEP_MS = 24 * 3600 * 1000;
/** A repeat looks again this often while the first request runs. */
const POLL_MS = 100;

const KEY = /^[A-Za-z0-9_-]{8,100}$/;

const MESSAGES = {
  badKey: 'Некорректный заголовок Idempotency-Key: от 8 до 100 латинских букв, цифр, «-» или «_»',
  otherRoute: 'Этот Idempotency-Key уже использован для другого запроса',
} as const;

/** The request's key, undefined without one; a malformed one is refused with 400. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY.test(value)) throw httpError(400, MESSAGES.badKey);
  return value;
}

/** Slack on top of the longest a request may run (receiving it plus the AI). */
const ABANDON_MARGIN_MS = 30_000;

/** The options of `once` for an authenticated request: its user, its key, its route. */
export function onceFor(request: FastifyRequest): OnceOptions {
  const { requestTimeoutMs, ai } = request.server.config;
  return {
    userId: request.user.id,
    key: idempotencyKeyOf(request),
    scope: request.routeOptions.url ?? request.url,
    abandonedAfterMs: requestTimeoutMs + ai.timeoutMs + ABANDON_MARGIN_MS,
  };
}

export interface OnceOptions {
  userId: string;
  key: string | undefined;
  /** What the key is used for (the route); the same key elsewhere is refused. */
  scope: string;
  /**
   * A claim older than this whose answer never came belongs to a process that died: a repeat then
   * runs the request itself.
   */
  abandonedAfterMs: number;
  now?: () => number;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Runs `work` once per key and answers its kept answer to every repeat. A failed run keeps
 * nothing, so a retry after a failure runs again.
 */
export async function once<T extends object>(
  db: Db,
  options: OnceOptions,
  work: () => Promise<T>,
): Promise<T> {
  const { userId, key, scope } = options;
  if (key === undefined) return work();
  const now = options.now ?? Date.now;

  for (;;) {
    if (await claim(db, userId, key, scope, now())) {
      let answer: T;
      try {
        answer = await work();
      } catch (err) {
        await release(db, userId, key).catch(() => {});
        throw err;
      }
      await db.kysely
        .updateTable('idempotency_keys')
        .set({ answer: JSON.stringify(answer) })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
      return answer;
    }
    const row = await db.kysely
      .selectFrom('idempotency_keys')
      .select(['scope', 'answer', 'created_at'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    // Released by a failed run in the meantime: claim it again.
    if (!row) continue;
    if (row.scope !== scope) throw new AppError(422, MESSAGES.otherRoute);
    if (row.answer !== null) return JSON.parse(row.answer) as T;
    if (now() - Date.parse(row.created_at) > options.abandonedAfterMs) {
      // Only the abandoned claim itself goes, not one another repeat has just made.
      await db.kysely
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '=', row.created_at)
        .where('answer', 'is', null)
        .execute();
      continue;
    }
    await sleep(POLL_MS);
  }
}

async function claim(
  db: Db,
  userId: string,
  key: string,
  scope: string,
  at: number,
): Promise<boolean> {
  // Expired keys go first, this one among them, so a key a day old is free again.
  await db.kysely
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', new Date(at - KEEP_MS).toISOString())
    .execute();
  const result = await db.kysely
    .insertInto('idempotency_keys')
    .values({ user_id: userId, key, scope, answer: null, created_at: new Date(at).toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

async function release(db: Db, userId: string, key: string): Promise<void> {
  await db.kysely
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('answer', 'is', null)
    .execute();
}
