// `npm run dev`: the server with reload on change, and the Expo dev server for a device or emulator.
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { run } from './lib/proc.mjs';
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
      'To use the app on a phone, start with HOST=0.0.0.0 and ' +
        'EXPO_PUBLIC_API_BASE_URL=http://<this-pc-ip>:' +
        port +
        '/api',
    );
  }
}

const children = [];
const keep = (child) => children.push(child);
const server = run(join(ROOT, 'node_modules/.bin/tsx'), ['watch', 'server/src/main.ts'], {
  env: serverEnv,
  stdio: ['ignore', 'inherit', 'inherit'],
  onSpawn: keep,
});
const expo = run('npx', ['expo', 'start'], { cwd: join(ROOT, 'app'), env: appEnv, onSpawn: keep });

// When either one stops, stop the other too.
const first = await Promise.race([server, expo]);
for (const child of children)
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
await Promise.all([server, expo]);
process.exit(first);
