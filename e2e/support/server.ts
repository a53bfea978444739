// The real server, started for one Playwright worker: a port of its own, a throw-away data folder,
// the web build from app/dist.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(fileURLToPath(new URL('../../', import.meta.url)));
export const WEB_DIR = join(ROOT, 'app', 'dist');
const READY = /Yumvora AI: (http:\/\/\S+)/;
const START_TIMEOUT_MS = 60_000;

export interface RunningServer {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((ok) => {
    const timer = setTimeout(() => ok(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      ok(true);
    });
  });
}

/**
 * Starts the server and resolves once it has printed its address; its output goes to `logFile`.
 * `overrides` are set on top of the default setup (a connected model, for instance).
 */
export async function startServer(
  logFile: string,
  overrides: NodeJS.ProcessEnv = {},
): Promise<RunningServer> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error(
      `${WEB_DIR}/index.html is missing: build the web app first with \`npm run build:web\``,
    );
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'yumvora-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0', // the server takes a free port and prints it
    DATA_DIR: dataDir,
    WEB_DIR,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  };
  // Each journey gets the default setup: SQLite in the data folder and the built-in nutritionist.
  for (const key of ['DATABASE_URL', 'JWT_SECRET', 'PUBLIC_URL', 'AI_BASE_URL', 'AI_API_KEY']) {
    delete env[key];
  }
  Object.assign(env, overrides);

  await mkdir(join(logFile, '..'), { recursive: true });
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The pipes are drained for the server's whole life, or it would block once they fill up.
  let output = '';
  const collect = (chunk: Buffer) => {
    log.write(chunk);
    if (output.length < 20_000) output += chunk.toString();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5_000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5_000);
      }
    }
    await new Promise((ok) => log.end(ok));
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    const baseURL = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`no "Yumvora AI:" line within ${START_TIMEOUT_MS / 1000} s`)),
        START_TIMEOUT_MS,
      );
      const watch = () => {
        const match = READY.exec(output);
        if (match) {
          clearTimeout(timer);
          child.stdout!.off('data', watch);
          ok(match[1]);
        }
      };
      child.stdout!.on('data', watch);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        fail(new Error(`the server exited (${signal ?? `code ${code}`}) before it was ready`));
      });
    });
    return { baseURL, dataDir, stop };
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}. Server output:\n${output}`);
  }
}
