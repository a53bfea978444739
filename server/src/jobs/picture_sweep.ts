// The picture sweep (storage/picture_sweep.ts): at start and then periodically, in the process that
// leads the scheduled work (a pass is idempotent, so two leaders for a moment do no harm).
import type { FastifyInstance } from 'fastify';
import { scheduleLeaderJob, type Leadership } from './leadership.js';
import { REAL_TIMER, type JobTimer } from './periodic.js';

export interface PictureSweepOptions extends JobTimer {
  /** A file without a row, or a row nothing names, younger than this may still be getting it. */
  graceMs: number;
  /** How long a removed picture's file is kept, for backups taken meanwhile. */
  removedGraceMs: number;
  intervalMs: number;
}

export const DEFAULT_PICTURE_SWEEP: PictureSweepOptions = {
  graceMs: 10 * 60_000,
  removedGraceMs: 24 * 60 * 60_000,
  intervalMs: 60 * 60_000,
  ...REAL_TIMER,
};

/** Starts the sweep once the app is ready and stops it (waiting for a running pass) on close. */
export function schedulePictureSweep(
  app: FastifyInstance,
  leadership: Leadership,
  given: Partial<PictureSweepOptions> = {},
): void {
  const options = { ...DEFAULT_PICTURE_SWEEP, ...given };
  scheduleLeaderJob(app, leadership, {
    name: 'picture sweep',
    intervalMs: options.intervalMs,
    timer: options,
    runAtStart: true,
    async pass() {
      const swept = await app.pictures.sweep(
        { unownedMs: options.graceMs, removedMs: options.removedGraceMs },
        options.now(),
      );
      if (swept.rows + swept.files + swept.adopted > 0) {
        app.log.info(swept, 'picture sweep: deleted what nothing names');
      }
    },
  });
}
