// Child processes that share this terminal: output inherited, signals passed on.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ROOT } from './root.mjs';

const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Starts `cmd args` in the repository root (or opts.cwd) with inherited stdio.
 * SIGINT/SIGTERM/SIGHUP sent to this process are passed on to the child.
 * Resolves with the child's exit code (128 + signal number when it was killed by a signal).
 */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: opts.cwd ?? ROOT,
      env: opts.env ?? process.env,
      stdio: opts.stdio ?? 'inherit',
    });
    const forward = (signal) => child.kill(signal);
    for (const s of FORWARDED) process.on(s, forward);
    let settled = false;
    const done = (code) => {
      if (settled) return;
      settled = true;
      for (const s of FORWARDED) process.off(s, forward);
      resolve(code);
    };
    child.on('error', (err) => {
      console.error(`Cannot start ${cmd}: ${err.message}`);
      done(127);
    });
    child.on('exit', (code, signal) => {
      done(code ?? 128 + (constants.signals[signal] ?? 1));
    });
    opts.onSpawn?.(child);
  });
}
