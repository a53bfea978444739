// A real PostgreSQL server for the test run, stopped and removed at the end. Tests receive its
// address through inject('pgAdminUrl'); without PostgreSQL installed that is null and the
// PostgreSQL variants are skipped (under CI the run fails instead).
import type { TestProject } from 'vitest/node';
import { findPostgresBinDir, startPostgres } from './support/postgres_server.js';

const INSTALL_HINT = 'apt-get install postgresql';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const binDir = findPostgresBinDir();
  if (!binDir) {
    if (process.env.CI === 'true') {
      throw new Error(
        `PostgreSQL server binaries (initdb, pg_ctl) not found; run: ${INSTALL_HINT}`,
      );
    }
    console.warn(
      `\n!!! PostgreSQL not found: the PostgreSQL variants of the server tests are SKIPPED. ` +
        `Install it with \`${INSTALL_HINT}\` to run them.\n`,
    );
    project.provide('pgAdminUrl', null);
    project.provide('pgBinDir', null);
    return async () => {};
  }
  // Durability is worthless for a throw-away cluster that is never stopped mid-write; speed is not.
  const server = await startPostgres(binDir, { durable: false });
  project.provide('pgAdminUrl', server.adminUrl);
  project.provide('pgBinDir', binDir);
  return async () => server.remove();
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the test PostgreSQL server's maintenance database, or null when skipped. */
    pgAdminUrl: string | null;
    /** PostgreSQL's server binaries, for a test that needs a server of its own to stop. */
    pgBinDir: string | null;
  }
}
