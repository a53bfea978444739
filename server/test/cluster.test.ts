// The server started as a real process with several workers: one address line, one database and
// one session secret behind a shared port, a dead worker replaced, a clean stop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILTIN_AI_ADMIN_HINT } from '../src/ai/index.js';
import { loadConfig } from '../src/config.js';
import { uniqueEmail } from './helpers.js';

/**
 * The spawned server runs with this as its working directory, which is what makes the relative
 * path src/main.ts resolve wherever the tests are launched from.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/**
 * Anchored at both ends, so any extra text on the line fails the match. The group captures the
 * real port, needed because the server is started with PORT=0 and the system picks a free one.
 */
const LINE = /^Yumvora AI: http:\/\/127\.0\.0\.1:(\d+)$/;
/**
 * Limits each single wait, not a whole test, which may wait several times.
 */
const WAIT_MS = 30_000;

const dirs: string[] = [];
const children: ChildProcess[] = [];
// splice(0) empties the shared lists while handing over their contents, so nothing is cleaned up
// twice. Servers are killed before their data folders go.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('WORKERS setting', () => {
  // The number of processors decides auto, capped at 8: a machine with 4 gives 4, one with 16
  // gives 8.
  it.each([
    [undefined, 1],
    ['1', 1],
    ['3', 3],
    ['auto', Math.min(availableParallelism(), 8)],
  ])('WORKERS=%s gives %i server processes', (value, expected) => {
    const dataDir = tempDir();
    expect(loadConfig({ DATA_DIR: dataDir, WORKERS: value }).workers).toBe(expected);
  });

  it.each(['0', 'two', '1.5', '-1', 'AUTO8'])('stops with a message naming WORKERS=%s', (value) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), WORKERS: value })).toThrow(
      /^Invalid setting WORKERS: /,
    );
  });
});

/**
 * stdout, stderr and logs are functions because the output keeps growing: each call sees what has
 * arrived by then.
 */
interface Started {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** Pino's JSON lines from every process so far. */
  logs: () => Array<Record<string, unknown>>;
  /**
   * Resolves once and never rejects. A normal exit carries a code and a null signal; death by a
   * signal carries the reverse.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'yumvora-cluster-'));
  dirs.push(dir);
  return dir;
}

/**
 * Starts the server on a fresh data folder. The caller's env is spread last, so it overrides the
 * defaults above it; the two deletions follow the merge and therefore win over both the caller and
 * the inherited environment.
 */
function start(env: Record<string, string>): Started {
  const dataDir = tempDir();
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'web'),
    LOG_LEVEL: 'info',
    ...env,
  };
  // The secret is the one the supervisor generates in the data folder, not one handed down.
  delete childEnv.JWT_SECRET;
  // A database address inherited from the developer's shell would otherwise replace the SQLite
  // file in the temporary folder.
  delete childEnv.DATABASE_URL;
  // Node runs the entry script directly, with no shell or wrapper between, so child.pid and the
  // signals sent to it belong to the server's own first process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  // Reading both pipes continuously also keeps them from filling up, which could block the server
  // on a write.
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Subscribed at once, so an exit that happens before anyone awaits the promise is still
  // recorded.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) =>
    child.once('exit', (code, signal) => ok({ code, signal })),
  );
  const logs = () =>
    err
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  return { child, stdout: () => out, stderr: () => err, logs, exited };
}

/**
 * Polls every 50 ms and returns the first truthy value. Any falsy result means "not yet", so a
 * probe must not use 0 or an empty string as an answer. The deadline is checked after the probe,
 * so the probe runs at least once.
 */
async function until<T>(what: string, probe: () => T | undefined | false): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** Process ids of every descendant of `pid`, from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    // Only the all-digit entries of /proc are processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      // For "41 (a) b) S 7 …" the last parenthesis is the one after b; skipping it and the space
      // leaves "S 7 …", whose second field is the parent, 7.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid …", where comm may itself hold spaces and parentheses.
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while the list was read.
    }
  }
  const found: number[] = [];
  // Walks the snapshot level by level: if 10 started 20 and 20 started 30, asking for 10 gives 20,
  // then 30. The starting pid itself is not in the result.
  const queue = [pid];
  while (queue.length) {
    const parent = queue.shift()!;
    for (const [child, ppid] of parentOf) {
      if (ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/** The server processes among `pids` (tsx may run an esbuild helper beside them), sorted. */
function serverProcesses(pids: number[]): number[] {
  return pids
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('src/main.ts');
      } catch {
        // A process that ended since the list was made has no readable command line and is
        // dropped.
        return false;
      }
    })
    .sort(byNumber);
}

/**
 * Without a comparator sort orders numbers as text, putting 1000 before 999.
 */
const byNumber = (a: number, b: number) => a - b;

/**
 * Signal 0 delivers nothing and only checks that the pid exists. A dead process its parent has not
 * yet reaped still counts as alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** One request on a connection of its own, so that the shared port hands it to the next worker. */
function request(
  port: number,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => ok({ status: res.statusCode!, json: JSON.parse(text) }));
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/** Pids of the workers whose server has started listening, in order. */
function listeningPids(server: Started): number[] {
  // The log accumulates, so a worker that has since died stays in this list. It relies on
  // LOG_LEVEL being info, the level of the listening line.
  return server
    .logs()
    .filter((l) => String(l.msg).startsWith('Server listening at'))
    .map((l) => Number(l.pid));
}

describe('the server with WORKERS=2', () => {
  it('serves one database and one session secret through every worker and stops cleanly', async () => {
    const server = start({ WORKERS: '2' });
    const [firstLine, portText] = await until(
      'the address line',
      () => LINE.exec(server.stdout().split('\n')[0]) ?? undefined,
    );
    const port = Number(portText);
    expect(port).toBeGreaterThan(0);
    // Exactly two: a third listening line would make this wait run out.
    const workers = await until('two listening workers', () => {
      const pids = listeningPids(server);
      return pids.length === 2 && pids;
    });
    expect(new Set(workers).size).toBe(2);
    // The first process is not its own descendant, so only workers may appear here.
    expect(serverProcesses(descendants(server.child.pid!))).toEqual([...workers].sort(byNumber));
    // Without a model, the administrator is told once how to connect one, not once per worker.
    const hints = server.logs().filter((l) => l.msg === BUILTIN_AI_ADMIN_HINT);
    // Level 40 is Pino's warn; the one-element list also proves there was a single hint.
    expect(hints.map((l) => l.level)).toEqual([40]);

    const email = uniqueEmail('cluster');
    const registered = await request(
      port,
      'POST',
      '/api/auth/register',
      {},
      {
        email,
        password: 'cluster-password',
        name: 'Кластер',
      },
    );
    expect(registered.status).toBe(201);
    const auth = { authorization: `Bearer ${String(registered.json.token)}` };

    // Connections alternate between the workers: each must know the account and accept the token.
    for (let i = 0; i < 4; i++) {
      const profile = await request(port, 'GET', '/api/profile', auth);
      expect(profile.status).toBe(200);
      expect(JSON.stringify(profile.json)).toContain(email);
    }
    // Four requests dealt out in turn give each of the two workers two; the set reduces the log
    // lines to distinct pids.
    const answeredBy = new Set(
      server
        .logs()
        .filter((l) => String(l.msg).startsWith('GET /api/profile '))
        .map((l) => Number(l.pid)),
    );
    expect([...answeredBy].sort(byNumber)).toEqual([...workers].sort(byNumber));

    // A worker that dies is replaced, and the address keeps answering meanwhile.
    process.kill(workers[0], 'SIGKILL');
    const replacement = await until('a replacement worker', () =>
      listeningPids(server).find((pid) => !workers.includes(pid)),
    );
    expect(alive(workers[0])).toBe(false);
    expect((await request(port, 'GET', '/api/profile', auth)).status).toBe(200);

    // Taken before the stop, because workers orphaned by the first process's exit could no longer
    // be found through its pid.
    const tree = descendants(server.child.pid!);
    expect(serverProcesses(tree)).toEqual([workers[1], replacement].sort(byNumber));
    server.child.kill('SIGTERM');
    // A null signal shows that SIGTERM was handled and led to an ordinary exit; unhandled, it
    // would be reported as the signal.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    await until('every worker gone', () => tree.every((pid) => !alive(pid)));
    // The replacement worker must not have printed the address again.
    expect(server.stdout().trim().split('\n')).toEqual([firstLine]);
  });

  it('stops with an error instead of retrying when the workers cannot take the port', async () => {
    // This listener holds the port for the whole case, so the server's attempt to bind it fails.
    const taken = net.createServer();
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    try {
      const { port } = taken.address() as net.AddressInfo;
      const server = start({ WORKERS: '2', PORT: String(port) });
      let exit: { code: number | null; signal: NodeJS.Signals | null } | undefined;
      // The probe below is synchronous and cannot await, so the result is copied into a variable
      // it can read.
      void server.exited.then((e) => (exit = e));
      const seen = new Set<number>();
      await until('the server to give up', () => {
        // Collected on every poll, since the workers may be gone by the time the exit is seen.
        for (const pid of descendants(server.child.pid!)) seen.add(pid);
        return exit;
      });
      expect(exit).toEqual({ code: 1, signal: null });
      expect(server.stderr()).toContain('EADDRINUSE');
      // Without this, the check below would pass on an empty set without having looked at a single
      // process.
      expect(seen.size).toBeGreaterThan(0);
      await until('every worker gone', () => [...seen].every((pid) => !alive(pid)));
      expect(server.stdout()).toBe('');
    } finally {
      await new Promise((ok) => taken.close(ok));
    }
  });
});
