// A test object whose worker server runs with extra settings on top of the default setup, for
// journeys that need another configuration (a connected model, for instance). A journey sets
// `serverEnv` with `test.use` for fixed values, or overrides it with a worker fixture when the
// values are only known at run time (the address of a fake model started for the worker).
import { runWorkerServer, SERVER_START_TIMEOUT_MS, test as base } from '../fixtures.js';
import type { RunningServer } from './server.js';

export interface ServerEnvFixtures {
  /** Settings added to the server's environment. */
  serverEnv: NodeJS.ProcessEnv;
  server: RunningServer;
}

export const test = base.extend<object, ServerEnvFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use, workerInfo) =>
      runWorkerServer(workerInfo, use, serverEnv, 'server-env'),
    { scope: 'worker', timeout: SERVER_START_TIMEOUT_MS },
  ],
});

export { expect } from '../fixtures.js';
