// Sweeps picture files that no row owns: at start and then periodically, in every server process
// (the sweep is idempotent, so processes sharing one uploads folder do not get in each other's way).
import type { FastifyInstance } from 'fastify';
import { REAL_TIMER, schedulePeriodic, type JobTimer } from './periodic.js';

export interface PictureSweepOptions extends JobTimer {
  /** A file younger than this may still be getting its row; it is left alone. */
  graceMs: number;
  intervalMs: number;
}

export const DEFAULT_PICTURE_SWEEP: PictureSweepOptions = {
  graceMs: 10 * 60_000,
  intervalMs: 60 * 60_000,
  ...REAL_TIMER,
};

/** Starts the sweep once the app is ready and stops it (waiting for a running pass) on close. */
export function schedulePictureSweep(
  app: FastifyInstance,
  given: Partial<PictureSweepOptions> = {},
): void {
  const options = { ...DEFAULT_PICTURE_SWEEP, ...given };
  schedulePeriodic(app, {
    name: 'picture sweep',
    intervalMs: options.intervalMs,
    timer: options,
    runAtStart: true,
    async pass() {
      const swept = await app.pictures.sweepOrphans(options.graceMs, options.now());
      if (swept > 0) app.log.info({ swept }, 'removed picture files that no row owns');
    },
  });
}
