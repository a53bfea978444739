// Two real server processes on one PostgreSQL database and one S3-compatible store, each with a
// data folder of its own and no JWT_SECRET, as two machines behind a load balancer would run: a
// picture uploaded through one is served by the other, a session made on one works on the other,
// sign-in attempts count once across both, and when one dies the other goes on.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPgDatabase, postgresAvailable, uniqueEmail } from './helpers.js';
import { startS3, type TestS3 } from './support/s3_server.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const LINE = /^Yumvora AI: http:\/\/127\.0\.0\.1:(\d+)$/m;
const WAIT_MS = 30_000;

interface Server {
  child: ChildProcess;
  base: string;
  dataDir: string;
  output: () => string;
  exited: Promise<unknown>;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'yumvora-scale-'));
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'web'),
    LOG_LEVEL: 'warn',
    ...env,
  };
  // Each server must find the session secret in the database, not be handed one.
  delete childEnv.JWT_SECRET;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise((ok) => child.once('exit', ok));
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const match = LINE.exec(out);
    if (match)
      return { child, base: `http://127.0.0.1:${match[1]}`, dataDir, output: () => out, exited };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${out}`);
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

async function call(
  server: Server,
  method: string,
  url: string,
  options: { token?: string; json?: unknown; form?: FormData } = {},
) {
  const res = await fetch(server.base + url, {
    method,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.json !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: options.form ?? (options.json !== undefined ? JSON.stringify(options.json) : undefined),
  });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;
const jsonOf = (res: { bytes: Buffer }) => JSON.parse(res.bytes.toString()) as Json;

describe.skipIf(!postgresAvailable())('two servers on one PostgreSQL and one S3 store', () => {
  let s3: TestS3;
  let database: Awaited<ReturnType<typeof createPgDatabase>>;
  const servers: Server[] = [];
  beforeAll(async () => {
    s3 = await startS3();
    database = await createPgDatabase();
    const env = { ...s3.env, DATABASE_URL: database.url };
    // Started side by side: the migrations and the secret's creation must cope with that.
    servers.push(...(await Promise.all([startServer(env), startServer(env)])));
  });
  afterAll(async () => {
    for (const server of servers) {
      if (server.child.exitCode === null && server.child.signalCode === null) {
        server.child.kill('SIGKILL');
        await server.exited;
      }
      rmSync(server.dataDir, { recursive: true, force: true });
    }
    await database?.drop();
    await s3?.close();
  });

  it('serves through either what the other stored, and goes on when the other dies', async () => {
    const [a, b] = servers;
    const email = uniqueEmail('scale');
    const password = 'secret-password';
    const registered = await call(a, 'POST', '/api/auth/register', {
      json: { email, password, name: 'Два сервера' },
    });
    expect(registered.status).toBe(201);
    const { token } = jsonOf(registered);

    // The session made on A works on B.
    const profile = await call(b, 'GET', '/api/profile', { token });
    expect(profile.status).toBe(200);
    expect(jsonOf(profile).user.email).toBe(email);

    // A picture uploaded through A is served by B, byte for byte.
    const png = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#c52' },
    })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
    const uploaded = await call(a, 'POST', '/api/profile/avatar', { token, form });
    expect(uploaded.status).toBe(200);
    const url = jsonOf(uploaded).avatarUrl as string;
    expect(url).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
    const fromA = await call(a, 'GET', url);
    const fromB = await call(b, 'GET', url);
    expect(fromB.status).toBe(200);
    expect(fromB.headers.get('content-type')).toBe('image/jpeg');
    expect(fromB.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.compare(fromB.bytes, fromA.bytes)).toBe(0);
    expect((await sharp(fromB.bytes).metadata()).format).toBe('jpeg');
    // Neither server kept it on its own disk.
    for (const server of servers) {
      expect(readdirSync(server.dataDir).filter((n) => n !== 'web')).not.toContain('uploads');
    }

    // Sign-in attempts of one account count once across both: 10 failures, then refused on either.
    const victim = uniqueEmail('limited');
    expect(
      (
        await call(b, 'POST', '/api/auth/register', {
          json: { email: victim, password, name: 'Цель' },
        })
      ).status,
    ).toBe(201);
    for (let i = 0; i < 10; i++) {
      const res = await call(i % 2 ? b : a, 'POST', '/api/auth/login', {
        json: { email: victim, password: 'wrong-password' },
      });
      expect(res.status).toBe(401);
    }
    for (const server of servers) {
      const res = await call(server, 'POST', '/api/auth/login', {
        json: { email: victim, password },
      });
      expect(res.status).toBe(429);
    }

    // A dies; B goes on with the same session, the same picture and new sign-ins.
    a.child.kill('SIGKILL');
    await a.exited;
    expect((await call(b, 'GET', '/api/profile', { token })).status).toBe(200);
    expect((await call(b, 'GET', url)).status).toBe(200);
    const signedIn = await call(b, 'POST', '/api/auth/login', { json: { email, password } });
    expect(signedIn.status).toBe(200);
    expect((await call(b, 'GET', '/api/profile', { token: jsonOf(signedIn).token })).status).toBe(
      200,
    );
    expect(b.output()).not.toContain(s3.env.S3_SECRET_ACCESS_KEY);
  });
});
