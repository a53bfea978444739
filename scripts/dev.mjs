// `npm run dev`: the server with reload on change, and the Expo dev server for a device or emulator.
// Both run side by side; when either stops, or this process is asked to stop, both are stopped.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './lib/root.mjs';

const port = process.env.PORT ?? '8080';
const serverEnv = { ...process.env, PORT: port, DATA_DIR: process.env.DATA_DIR ?? './data' };

const appEnv = { ...process.env };
if (!appEnv.EXPO_PUBLIC_API_BASE_URL) {
  // A phone cannot reach 127.0.0.1 of this machine; offer the LAN address when the server listens on it.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  if (process.env.HOST === '0.0.0.0' && lan) {
    appEnv.EXPO_PUBLIC_API_BASE_URL = `http://${lan}:${port}/api`;
    console.log(`The app will use ${appEnv.EXPO_PUBLIC_API_BASE_URL}`);
  } else {
    console.log(
      `To use the app on a phone, start with HOST=0.0.0.0 and ` +
        `EXPO_PUBLIC_API_BASE_URL=http://<this-pc-ip>:${port}/api`,
    );
  }
}

const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
const children = [
  // The server gets no stdin: Expo's interactive keys (a, w, r…) need the terminal to themselves.
  spawn(bin('tsx'), ['watch', 'server/src/main.ts'], {
    cwd: ROOT,
    env: serverEnv,
    stdio: ['ignore', 'inherit', 'inherit'],
  }),
  spawn(bin('expo'), ['start'], { cwd: join(ROOT, 'app'), env: appEnv, stdio: 'inherit' }),
];

const running = (child) => child.exitCode === null && child.signalCode === null;
let exitCode = null;
let killTimer = null;

function stopAll() {
  for (const child of children) if (running(child)) child.kill('SIGTERM');
  killTimer ??= setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
  }, 10_000);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stopAll);
for (const child of children) {
  child.on('error', (err) => {
    console.error(`Cannot start ${child.spawnfile}: ${err.message}`);
    exitCode ??= 127;
    stopAll();
  });
  child.on('exit', (code) => {
    exitCode ??= code ?? 1;
    stopAll();
    if (!children.some(running)) {
      clearTimeout(killTimer);
      process.exit(exitCode);
    }
  });
}
