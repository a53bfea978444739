// A throw-away PostgreSQL server: a fresh cluster in a temporary folder on a free port of
// 127.0.0.1, which a test can stop (as a crash would) and start again on the same port and data.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export function findPostgresBinDir(): string | null {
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

export function freePort(): Promise<number> {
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

export interface PostgresServer {
  /** The maintenance database, as user `test` without a password. */
  adminUrl: string;
  /** `immediate` is a crash: no checkpoint, clients cut off at once. */
  stop(mode?: 'immediate' | 'fast'): void;
  start(): void;
  /** Stops the server and removes its folder. */
  remove(): void;
}

export interface PostgresOptions {
  /**
   * Whether a commit is acknowledged only once it is in the write-ahead log. Off is faster and
   * good enough for tests that never stop the server while it writes.
   */
  durable: boolean;
}

export async function startPostgres(
  binDir: string,
  options: PostgresOptions,
): Promise<PostgresServer> {
  const { asUser, owner } = runner();
  const base = mkdtempSync(path.join(tmpdir(), 'yumvora-pg-'));
  if (owner) chownSync(base, owner[0], owner[1]);
  const dataDir = path.join(base, 'data');
  const logFile = path.join(base, 'server.log');
  const pgCtl = path.join(binDir, 'pg_ctl');
  const port = await freePort();
  const serverOptions = [
    `-p ${port}`,
    `-k ${base}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=200',
    // The operating system never crashes under a test, so what reached it survives a stop.
    '-c fsync=off',
    '-c full_page_writes=off',
    ...(options.durable ? [] : ['-c synchronous_commit=off']),
  ].join(' ');

  const stop = (mode: 'immediate' | 'fast' = 'immediate') => {
    spawnSync(...asUser(pgCtl, ['-D', dataDir, '-m', mode, '-w', 'stop']), { timeout: 30_000 });
  };
  const start = () =>
    run(
      asUser(pgCtl, ['-D', dataDir, '-l', logFile, '-o', serverOptions, '-w', 'start']),
      'pg_ctl start',
    );
  const remove = () => {
    if (!existsSync(base)) return;
    stop();
    rmSync(base, { recursive: true, force: true });
  };
  // A run cut short (Ctrl+C) must not leave a server behind.
  process.once('exit', remove);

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
    start();
  } catch (err) {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    remove();
    throw new Error(
      `Could not start the test PostgreSQL server: ${(err as Error).message}\n${log}`,
    );
  }
  return { adminUrl: `postgres://test@127.0.0.1:${port}/postgres`, stop, start, remove };
}
