// Sweeps picture files that no row owns: at start and then periodically, in every server process
// (the sweep is idempotent, so processes sharing one uploads folder do not get in each other's way).
import type { FastifyInstance } from 'fastify';

export interface PictureSweepOptions {
  /** A file younger than this may still be getting its row; it is left alone. */
  graceMs: number;
  intervalMs: number;
  /** The clock and the timer, replaceable so that tests need not wait. */
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const DEFAULT_PICTURE_SWEEP: PictureSweepOptions = {
  graceMs: 10 * 60_000,
  intervalMs: 60 * 60_000,
  now: () => Date.now(),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** Starts the sweep once the app is ready and stops it (waiting for a running pass) on close. */
export function schedulePictureSweep(
  app: FastifyInstance,
  given: Partial<PictureSweepOptions> = {},
): void {
  const options = { ...DEFAULT_PICTURE_SWEEP, ...given };
  let running: Promise<void> | null = null;
  let timer: unknown = null;

  const pass = (): void => {
    if (running) return;
    running = app.pictures
      .sweepOrphans(options.graceMs, options.now())
      .then((swept) => {
        if (swept > 0) app.log.info({ swept }, 'removed picture files that no row owns');
      })
      .catch((err: unknown) => app.log.error({ err }, 'picture sweep failed'))
      .finally(() => {
        running = null;
      });
  };

  app.addHook('onReady', async () => {
    pass();
    timer = options.setInterval(pass, options.intervalMs);
  });
  app.addHook('onClose', async () => {
    if (timer !== null) options.clearInterval(timer);
    await running;
  });
}
