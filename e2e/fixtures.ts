// The test object every journey imports: a real server per worker, its address as baseURL, an API
// helper for setting up accounts directly, and a check that the page never threw.
import {
  expect,
  test as base,
  type APIRequestContext,
  type APIResponse,
  type WorkerInfo,
} from '@playwright/test';
import { join } from 'node:path';
import { startServer, type RunningServer } from './support/server.js';

export interface Account {
  email: string;
  password: string;
  name: string;
  username?: string;
}

let counter = 0;
/** A fresh account's details, unique across workers and runs. */
export function newAccount(overrides: Partial<Account> = {}): Account {
  const id = `${Date.now().toString(36)}${process.pid.toString(36)}${(counter++).toString(36)}`;
  return {
    email: `e2e.${id}@example.com`,
    password: 'secret-pass-1',
    name: 'Анна Тестова',
    username: `u_${id}`.slice(0, 20),
    ...overrides,
  };
}

export class Api {
  constructor(private readonly request: APIRequestContext) {}

  /** Signs an account up through POST /api/auth/register; returns it with its session token. */
  async createUser(overrides: Partial<Account> = {}): Promise<Account & { token: string }> {
    const account = newAccount(overrides);
    const { email, password, name, username } = account;
    const registered = await this.request.post('/api/auth/register', {
      data: { email, password, name, ...(username ? { username } : {}) },
    });
    expect(registered.ok(), await registered.text()).toBe(true);
    return { ...account, token: await this.login(email, password) };
  }

  async login(email: string, password: string): Promise<string> {
    const answer = await this.request.post('/api/auth/login', { data: { email, password } });
    expect(answer.ok(), await answer.text()).toBe(true);
    const { token } = (await answer.json()) as { token: string };
    expect(typeof token).toBe('string');
    return token;
  }

  /** The Russian message of a sign-in the server refuses. */
  async loginFailure(email: string, password: string): Promise<string> {
    return this.refusal(this.request.post('/api/auth/login', { data: { email, password } }));
  }

  /** The Russian message of a sign-up the server refuses. */
  async registerFailure(account: Account): Promise<string> {
    const { email, password, name, username } = account;
    return this.refusal(
      this.request.post('/api/auth/register', { data: { email, password, name, username } }),
    );
  }

  private async refusal(sent: Promise<APIResponse>): Promise<string> {
    const answer = await sent;
    expect(answer.status(), await answer.text()).toBeGreaterThanOrEqual(400);
    const { message } = (await answer.json()) as { message?: unknown };
    expect(message).toMatch(/[а-яё]/i);
    return message as string;
  }

  /** GET /api/profile with the given token: the answer's `user` object. */
  async profile(token: string): Promise<Record<string, unknown>> {
    const answer = await this.request.get('/api/profile', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
    return ((await answer.json()) as { user: Record<string, unknown> }).user;
  }
}

/**
 * A worker's server for the length of `use`, logging to `<name>-worker-<n>.log`; `env` is set on
 * top of the default setup.
 */
export async function runWorkerServer(
  workerInfo: WorkerInfo,
  use: (server: RunningServer) => Promise<void>,
  env: NodeJS.ProcessEnv = {},
  name = 'server',
): Promise<void> {
  const logFile = join(
    workerInfo.project.outputDir,
    `${name}-worker-${workerInfo.workerIndex}.log`,
  );
  const server = await startServer(logFile, env);
  await use(server);
  await server.stop();
}

export const SERVER_START_TIMEOUT_MS = 90_000;

export const test = base.extend<{ api: Api; failOnPageErrors: void }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => runWorkerServer(workerInfo, use),
    { scope: 'worker', timeout: SERVER_START_TIMEOUT_MS },
  ],
  baseURL: async ({ server }, use) => use(server.baseURL),
  api: async ({ request }, use) => use(new Api(request)),
  // An uncaught exception in the app fails the journey even when the screen looks right.
  failOnPageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.stack ?? err.message));
      await use();
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
