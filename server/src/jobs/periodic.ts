// The loop every scheduled job of a server process shares: a pass at a fixed period from the moment
// the app is ready, never two passes of one job at once, a failure logged and the next pass tried,
// and on close the timer stopped and a running pass awaited. The timer is replaceable so that tests
// need not wait.
import type { FastifyInstance } from 'fastify';

export interface JobTimer {
  /** The clock the job reads. */
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const REAL_TIMER: JobTimer = {
  now: () => Date.now(),
  // Unreferenced: a scheduled job never keeps the process alive on its own.
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface PeriodicJob {
  /** For the log line of a failed pass. */
  name: string;
  intervalMs: number;
  timer: JobTimer;
  /** Also a pass as soon as the app is ready, not only after the first period. */
  runAtStart: boolean;
  pass(): Promise<void>;
}

export function schedulePeriodic(app: FastifyInstance, job: PeriodicJob): void {
  let running: Promise<void> | null = null;
  let handle: unknown = null;

  const tick = (): void => {
    if (running) return;
    running = job
      .pass()
      .catch((err: unknown) => app.log.error({ err }, `${job.name} failed`))
      .finally(() => {
        running = null;
      });
  };

  app.addHook('onReady', async () => {
    if (job.runAtStart) tick();
    handle = job.timer.setInterval(tick, job.intervalMs);
  });
  app.addHook('onClose', async () => {
    if (handle !== null) job.timer.clearInterval(handle);
    await running;
  });
}
