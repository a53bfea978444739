import vm from 'node:vm';

/**
 * Runs a test file's dates in the given zone. The sandbox's own process.env does not reach the
 * clock, so the worker process's TZ is set, and restored for the next file in the same worker.
 */
export function runInTimeZone(zone: string): void {
  const host = vm.runInThisContext('process') as NodeJS.Process;
  const saved = host.env.TZ;
  beforeAll(() => {
    host.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete host.env.TZ;
    else host.env.TZ = saved;
  });
}
