// Start-up of one server process on a fresh SQLite data folder: the time to the first answer and
// the memory (resident set) after it, when Node runs the built JavaScript (server/dist, as `npm
// start` does) and when tsx compiles the TypeScript at start (as before).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, SERVER_MAIN } from '../../scripts/lib/server_build.mjs';
import { median } from './databases.js';
import { writeResults } from './results.js';

const RUNS = 5;
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const READY = /Yumvora AI: (http:\/\/\S+)/;

const WAYS: Record<string, string[]> = {
  'node server/dist': ['--enable-source-maps', SERVER_MAIN],
  'tsx server/src': ['--import', 'tsx', 'src/main.ts'],
};

async function startOnce(args: string[]): Promise<{ firstAnswerMs: number; rssMb: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'yumvora-bench-start-'));
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dir,
      WEB_DIR: path.join(dir, 'web'),
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    let out = '';
    const url = await new Promise<string>((ok, fail) => {
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = READY.exec(out);
        if (m) ok(m[1]);
      });
      child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
    });
    const res = await fetch(`${url}/api/auth/check-version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ currentVersion: '1.0.0' }),
    });
    await res.text();
    const firstAnswerMs = performance.now() - started;
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const rssMb = Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
    return { firstAnswerMs, rssMb };
  } finally {
    child.kill('SIGTERM');
    await new Promise((ok) => (child.exitCode === null ? child.once('exit', ok) : ok(null)));
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runStartupBench(): Promise<void> {
  const t = performance.now();
  await buildServer();
  const buildMs = Math.round(performance.now() - t);
  console.log(`  server/dist built in ${buildMs} ms`);
  const ways: Record<string, { firstAnswerMs: number; rssMb: number }> = {};
  for (const [name, args] of Object.entries(WAYS)) {
    const runs = [];
    // Alternating would be fairer on a shared machine; the runs of one way follow each other so
    // that the disk cache is warm for both alike after the first.
    await startOnce(args);
    for (let i = 0; i < RUNS; i++) runs.push(await startOnce(args));
    ways[name] = {
      firstAnswerMs: Math.round(median(runs.map((r) => r.firstAnswerMs))),
      rssMb: Math.round(median(runs.map((r) => r.rssMb))),
    };
    console.log(
      `  ${name.padEnd(17)} first answer after ${ways[name].firstAnswerMs} ms, ${ways[name].rssMb} MB resident (median of ${RUNS})`,
    );
  }
  writeResults('startup', { runs: RUNS, buildMs, ways });
}
