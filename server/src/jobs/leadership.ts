// One leader at a time for the scheduled work of every server process on one database (reminders,
// the picture sweep, the pruning): a lease row that the leader renews well within its term and
// that any process takes over once it has lapsed, so a leader that died is replaced within
// LEASE_MS + RENEW_MS. The work itself stays safe with two leaders (each send is claimed, a sweep
// or a pruning pass may run twice); the lease spares every process the same passes.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { schedulePeriodic, type JobTimer, type PeriodicJob } from './periodic.js';

export const LEASE_NAME = 'scheduler';
export const LEASE_MS = 30_000;
export const RENEW_MS = 10_000;

/**
 * Takes or renews the lease for `holder` until `nowMs + termMs`. Answers true when it is now
 * this holder's: it was free, lapsed, or already its own.
 */
export async function holdLease(
  db: Db,
  name: string,
  holder: string,
  nowMs: number,
  termMs: number,
): Promise<boolean> {
  const row = await db.kysely
    .insertInto('job_leases')
    .values({ name, holder, expires_at: nowMs + termMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({
          holder: eb.ref('excluded.holder'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where((eb) =>
          eb.or([eb('job_leases.holder', '=', holder), eb('job_leases.expires_at', '<=', nowMs)]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives the lease up, so that another process need not wait for it to lapse. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.kysely
    .deleteFrom('job_leases')
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}

export interface Leadership {
  /** Whether this process leads now; takes or renews the lease when its term runs short. */
  leads(): Promise<boolean>;
}

/** The process's part in the election: renewing on a timer, and giving the lease up on close. */
export function scheduleLeadership(app: FastifyInstance, timer: JobTimer): Leadership {
  const holder = randomUUID();
  let heldUntil = 0;
  let pending: Promise<boolean> | null = null;

  const renew = (): Promise<boolean> => {
    pending ??= (async () => {
      const now = timer.now();
      const held = await holdLease(app.db, LEASE_NAME, holder, now, LEASE_MS);
      heldUntil = held ? now + LEASE_MS : 0;
      return held;
    })().finally(() => {
      pending = null;
    });
    return pending;
  };

  // Registered before the renewal loop, so it runs after that loop has stopped (hooks close
  // last-registered first) and no renewal follows the release.
  app.addHook('onClose', async () => {
    await pending;
    if (heldUntil > 0) await releaseLease(app.db, LEASE_NAME, holder).catch(() => {});
    heldUntil = 0;
  });

  schedulePeriodic(app, {
    name: 'leadership',
    intervalMs: RENEW_MS,
    timer,
    runAtStart: true,
    pass: async () => {
      await renew();
    },
  });
  return {
    async leads() {
      if (timer.now() < heldUntil - (LEASE_MS - RENEW_MS)) return true;
      return renew();
    },
  };
}

/** A periodic job whose passes run only in the leading process; the others skip them. */
export function scheduleLeaderJob(
  app: FastifyInstance,
  leadership: Leadership,
  job: PeriodicJob,
): void {
  schedulePeriodic(app, {
    ...job,
    async pass() {
      if (await leadership.leads()) await job.pass();
    },
  });
}
