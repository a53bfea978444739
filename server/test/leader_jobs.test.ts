// The scheduled jobs besides the reminders (the picture sweep, the pruning of request-limit
// counters) with two servers on one database: only the leader runs them, and the other server
// takes them over once the leader is gone, whether it gave the lease up or died holding it.
import { describe, expect, it, vi } from 'vitest';
import { LEASE_MS, RENEW_MS } from '../src/jobs/leadership.js';
import { createSharedTestApps, DIALECTS, postgresAvailable } from './helpers.js';

type Job = 'lease' | 'reminders' | 'sweep' | 'prune';

/** Long enough for a pass that does nothing to have asked the database whether it leads. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

for (const dialect of DIALECTS) {
  describe.skipIf(dialect === 'postgres' && !postgresAvailable())(
    `scheduled jobs on two servers [${dialect}]`,
    () => {
      it('run in the leader only; the other server takes them over when it dies or stops', async () => {
        let clock = Date.now();
        // Each server's timers, driven by the test: a call is one period of that job passing.
        const timers: Array<Partial<Record<Job, () => void>>> = [];
        const driven = (job: (ms: number) => Job) => ({
          setInterval: (run: () => void, ms: number) => {
            timers[timers.length - 1][job(ms)] = run;
            return 1;
          },
          clearInterval: () => {},
        });
        const shared = await createSharedTestApps(dialect, 2, {
          notificationScheduler: {
            now: () => clock,
            ...driven((ms) => (ms === RENEW_MS ? 'lease' : 'reminders')),
          },
          pictureSweep: driven(() => 'sweep'),
          limitPrune: driven(() => 'prune'),
        });
        try {
          const [a, b] = shared.apps;
          const sweeps = shared.apps.map((app) => vi.spyOn(app.pictures, 'sweep'));
          for (const app of shared.apps) {
            timers.push({});
            await app.ready();
          }
          const [timersOfA, timersOfB] = timers;
          const spent = async () => {
            await a.db.kysely
              .insertInto('shared_limits')
              .values({ key: `spent-${clock}`, hits: 1, expires_at: 1 })
              .execute();
            return async () =>
              (
                await a.db.kysely
                  .selectFrom('shared_limits')
                  .select('key')
                  .where('expires_at', '=', 1)
                  .execute()
              ).length;
          };

          // The first server to start leads: its sweep at start runs, the other's does not.
          await vi.waitFor(() => expect(sweeps[0]).toHaveBeenCalledTimes(1));
          await settle();
          expect(sweeps[1]).not.toHaveBeenCalled();
          timersOfB.sweep!();
          const left = await spent();
          timersOfB.prune!();
          await settle();
          expect(sweeps[1]).not.toHaveBeenCalled();
          expect(await left()).toBe(1);
          timersOfA.sweep!();
          timersOfA.prune!();
          await vi.waitFor(async () => expect(await left()).toBe(0));
          await vi.waitFor(() => expect(sweeps[0]).toHaveBeenCalledTimes(2));

          // The leader dies holding the lease: once it has lapsed, the other server's next
          // renewal takes it, and the jobs run there.
          clock += LEASE_MS;
          timersOfB.lease!();
          timersOfB.sweep!();
          await vi.waitFor(() => expect(sweeps[1]).toHaveBeenCalledTimes(1));
          const leftAgain = await spent();
          timersOfB.prune!();
          await vi.waitFor(async () => expect(await leftAgain()).toBe(0));
          // Should the old leader come back, it finds the lease taken.
          timersOfA.sweep!();
          await settle();
          expect(sweeps[0]).toHaveBeenCalledTimes(2);

          // A leader that stops gives the lease up: the other takes it at once.
          await b.close();
          timersOfA.lease!();
          timersOfA.sweep!();
          await vi.waitFor(() => expect(sweeps[0]).toHaveBeenCalledTimes(3));
        } finally {
          await shared.close();
        }
      });
    },
  );
}
