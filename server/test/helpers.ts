// The server under test: buildApp() against a fresh database of either dialect, and small helpers
// for the requests most tests start with.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';

export type DialectName = 'sqlite' | 'postgres';
export const DIALECTS: readonly DialectName[] = ['sqlite', 'postgres'];

export const TEST_JWT_SECRET = 'test-secret-for-the-server-tests-only-0123456789';

export interface TestAppOptions extends BuildOptions {
  /** Settings on top of the test defaults, as environment variables (LOGIN_LIMIT_PER_IP…). */
  env?: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  dialect: DialectName;
  close(): Promise<void>;
}

export function postgresAvailable(): boolean {
  return inject('pgAdminUrl') !== null;
}

export async function createPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = inject('pgAdminUrl');
  if (!adminUrl) throw new Error('PostgreSQL is not available in this test run');
  const name = `yumvora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** A server with its own data folder and a database nobody else uses. */
export async function createTestApp(
  dialect: DialectName,
  options: TestAppOptions = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `yumvora-test-${dialect}-`));
  const database = dialect === 'postgres' ? await createPgDatabase() : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: TEST_JWT_SECRET,
    WEB_DIR: path.join(dataDir, 'web'),
    LOG_LEVEL: 'silent',
    // No test reaches the real lookup service; those of barcodes start a fake one.
    PRODUCT_LOOKUP_URL: '',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...options.env,
  });
  const { env: _env, ...buildOptions } = options;
  const app = await buildApp(config, { logger: false, checkAnswers: true, ...buildOptions });
  return {
    app,
    dialect,
    async close() {
      await app.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SharedTestApps {
  apps: FastifyInstance[];
  close(): Promise<void>;
}

/**
 * Several servers on one database and one data folder, as several processes or machines would
 * run: for what must hold across them (limits, sessions, pictures).
 */
export async function createSharedTestApps(
  dialect: DialectName,
  count: number,
  options: TestAppOptions = {},
): Promise<SharedTestApps> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `yumvora-shared-${dialect}-`));
  const database = dialect === 'postgres' ? await createPgDatabase() : null;
  const { env, ...buildOptions } = options;
  const apps: FastifyInstance[] = [];
  const close = async () => {
    for (const app of apps) await app.close();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i++) {
      const config = loadConfig({
        DATA_DIR: dataDir,
        JWT_SECRET: TEST_JWT_SECRET,
        WEB_DIR: path.join(dataDir, 'web'),
        LOG_LEVEL: 'silent',
        PRODUCT_LOOKUP_URL: '',
        ...(database ? { DATABASE_URL: database.url } : {}),
        ...env,
      });
      apps.push(await buildApp(config, { logger: false, checkAnswers: true, ...buildOptions }));
    }
  } catch (err) {
    await close();
    throw err;
  }
  return { apps, close };
}

/**
 * Runs the same suite on SQLite and on PostgreSQL, each against a fresh database made for this
 * suite. The PostgreSQL variant is skipped when the test run has no PostgreSQL server.
 */
export function describeBothDialects(
  name: string,
  suite: (getApp: () => FastifyInstance, dialect: DialectName) => void,
  options: TestAppOptions = {},
): void {
  for (const dialect of DIALECTS) {
    const available = dialect === 'sqlite' || postgresAvailable();
    describe.skipIf(!available)(`${name} [${dialect}]`, () => {
      let testApp: TestApp | undefined;
      beforeAll(async () => {
        testApp = await createTestApp(dialect, options);
      });
      afterAll(async () => {
        await testApp?.close();
      });
      suite(() => {
        if (!testApp) throw new Error('the test app is not built yet');
        return testApp.app;
      }, dialect);
    });
  }
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomBytes(5).toString('hex')}@example.com`;
}

export interface SignedUp {
  token: string;
  user: Record<string, unknown>;
  email: string;
  password: string;
}

/** Registers a new account and answers its session; fails the test if registration fails. */
export async function signUp(
  app: FastifyInstance,
  fields: { email?: string; password?: string; name?: string; username?: string } = {},
): Promise<SignedUp> {
  const email = fields.email ?? uniqueEmail();
  const password = fields.password ?? 'secret-password';
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      email,
      password,
      name: fields.name ?? 'Тестовый пользователь',
      username: fields.username,
    },
  });
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  const { token, user } = res.json();
  return { token, user, email, password };
}

/** A complete, valid first-run questionnaire. */
export const ONBOARDING_ANSWERS = {
  goal: 'lose_weight',
  gender: 'female',
  age: 30,
  height: 168,
  weight: 72.5,
  activityLevel: 'moderate',
  allergies: ['lactose', 'gluten'],
};

/** The JSON body of an answer, after checking that the answer is JSON in UTF-8. */
export function jsonOf(res: LightMyRequestResponse): Record<string, unknown> {
  const type = res.headers['content-type'];
  if (type !== 'application/json; charset=utf-8') {
    throw new Error(`expected a JSON answer, got ${type}: ${res.body.slice(0, 200)}`);
  }
  return res.json();
}

// Answers are read loosely; the assertions check their exact shapes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyJson = Record<string, any>;

/** Calls the API as one user (with any extra headers): each answer's status and JSON body. */
export function apiClient(
  app: FastifyInstance,
  token: string,
  headers: Record<string, string> = {},
) {
  return async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: unknown,
  ): Promise<{ status: number; body: AnyJson }> => {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: { ...bearer(token), ...headers },
      ...(payload === undefined ? {} : { payload: payload as AnyJson }),
    });
    return { status: res.statusCode, body: jsonOf(res) as AnyJson };
  };
}

export interface FormPart {
  name: string;
  /** Makes the part a file. */
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/** A multipart/form-data body and its content-type header, as the app sends fields and files. */
export function multipartForm(parts: FormPart[]): {
  payload: Buffer;
  headers: { 'content-type': string };
} {
  const boundary = `----yumvora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** One pass of the picture sweep as it runs once the grace periods are long over. */
export function sweepAfterGrace(app: FastifyInstance) {
  const day = 24 * 60 * 60_000;
  return app.pictures.sweep({ unownedMs: 10 * 60_000, removedMs: day }, Date.now() + 2 * day);
}
