// A real PostgreSQL server for the test run: a fresh cluster in a temporary folder on a free port
// of 127.0.0.1, stopped and removed at the end. Tests receive its address through
// inject('pgAdminUrl'); without PostgreSQL installed that is null and the PostgreSQL variants are
// skipped (under CI the run fails instead).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

const INSTALL_HINT = 'apt-get install postgresql';

function findBinDir(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) {
      return dir;
    }
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** As root the server refuses to run; then it runs as the `postgres` user Debian creates. */
function runner(): {
  asUser: (cmd: string, args: string[]) => [string, string[]];
  owner?: [number, number];
} {
  if (process.getuid?.() !== 0) return { asUser: (cmd, args) => [cmd, args] };
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return {
    asUser: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]],
    owner: [uid, gid],
  };
}

function run(command: [string, string[]], what: string): void {
  const result = spawnSync(command[0], command[1], { encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) {
    throw new Error(
      `${what} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
    );
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const binDir = findBinDir();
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
    return async () => {};
  }

  const { asUser, owner } = runner();
  const base = mkdtempSync(path.join(tmpdir(), 'yumvora-pg-'));
  if (owner) chownSync(base, owner[0], owner[1]);
  const dataDir = path.join(base, 'data');
  const logFile = path.join(base, 'server.log');
  const pgCtl = path.join(binDir, 'pg_ctl');
  const port = await freePort();

  const stop = () => {
    spawnSync(...asUser(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop']), {
      timeout: 30_000,
    });
    rmSync(base, { recursive: true, force: true });
  };
  // A run cut short (Ctrl+C) must not leave a server behind.
  process.once('exit', () => existsSync(base) && stop());

  try {
    run(
      asUser(path.join(binDir, 'initdb'), [
        '-D',
        dataDir,
        '-A',
        'trust',
        '-U',
        'test',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
      ]),
      'initdb',
    );
    const serverOptions = [
      `-p ${port}`,
      `-k ${base}`,
      '-c listen_addresses=127.0.0.1',
      // Durability is worthless for a throw-away cluster; speed is not.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    run(
      asUser(pgCtl, ['-D', dataDir, '-l', logFile, '-o', serverOptions, '-w', 'start']),
      'pg_ctl start',
    );
  } catch (err) {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    stop();
    throw new Error(
      `Could not start the test PostgreSQL server: ${(err as Error).message}\n${log}`,
    );
  }

  project.provide('pgAdminUrl', `postgres://test@127.0.0.1:${port}/postgres`);
  return async () => stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the test PostgreSQL server's maintenance database, or null when skipped. */
    pgAdminUrl: string | null;
  }
}
