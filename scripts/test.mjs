// `npm test`: type check, lint, server tests, the server's JavaScript build, app tests, Android
// bundle, web build, browser journeys — all of them run, then a summary; any failure (a type error or a lint error too) makes
// the exit non-zero.
// Under CI=true a missing Chromium fails the run; elsewhere the browser journeys are skipped loudly.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './lib/proc.mjs';
import { CHROMIUM_INSTALL_HINT, findChromium } from './lib/tools.mjs';
import { APP_DIR, buildWeb, webBuildReason } from './lib/web_build.mjs';
import { buildServer, SERVER_MAIN } from './lib/server_build.mjs';

const CI = process.env.CI === 'true' || process.env.CI === '1';
const results = [];

async function step(name, action) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const outcome = await action();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  results.push({ name, seconds, ...outcome });
  // Interrupted (Ctrl-C or a kill): stop here instead of moving on to the next suite.
  if (outcome.code === 130 || outcome.code === 143) finish();
  return outcome.status;
}

const byCode = (code) => ({
  status: code === 0 ? 'passed' : 'failed',
  note: code ? `exit ${code}` : '',
  code,
});

// jest-expo and tsx strip types without checking them, so the checker runs on its own.
await step('type check', async () => byCode(await run('npm', ['run', 'typecheck'])));
await step('lint', async () => byCode(await run('npm', ['run', 'lint'])));
await step('server tests', async () => byCode(await run('npm', ['test', '-w', 'server'])));
// The tests run the server's TypeScript; `npm start` runs the JavaScript build. Build it and make
// it answer a request, so a module Node cannot load from the build fails here.
await step('server build', async () => {
  try {
    await buildServer();
  } catch (err) {
    return { status: 'failed', note: `build: ${err.message}`, code: 1 };
  }
  const note = await answersFromBuild();
  return note ? { status: 'failed', note, code: 1 } : byCode(0);
});
await step('app tests', async () => byCode(await run('npm', ['test', '-w', 'app', '--', '--ci'])));
// Only the device build resolves `.android.*` files and compiles to Hermes bytecode, so an import or
// a construct that breaks only there fails here instead of on a phone.
await step('android bundle', async () => {
  const out = mkdtempSync(join(tmpdir(), 'yumvora-android-'));
  try {
    const args = ['expo', 'export', '--platform', 'android', '--output-dir', out];
    const code = await run('npx', args, { cwd: APP_DIR });
    if (code !== 0) return byCode(code);
    const bundles = join(out, '_expo', 'static', 'js', 'android');
    const hermes = existsSync(bundles) && readdirSync(bundles).some((f) => f.endsWith('.hbc'));
    return hermes ? byCode(0) : { status: 'failed', note: 'no Hermes bytecode', code: 1 };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

const chromium = findChromium();
if (!chromium) {
  const line = `Chromium not found: ${CHROMIUM_INSTALL_HINT}`;
  if (CI) {
    await step('browser journeys', async () => ({ status: 'failed', note: line }));
  } else {
    console.log(`\n!!!!! SKIPPED the browser journeys (web build + e2e/): ${line} !!!!!`);
    results.push({ name: 'browser journeys', status: 'skipped', note: line, seconds: '0.0' });
  }
} else {
  const webBuilt = await step('web build', async () => {
    // CI always builds afresh; locally an up-to-date app/dist is reused.
    const reason = CI ? 'always under CI' : webBuildReason();
    if (!reason) return { status: 'passed', note: 'up to date' };
    console.log(`Building the web app (${reason})…`);
    return byCode(await buildWeb());
  });
  if (webBuilt === 'passed') {
    const env = { ...process.env, CHROMIUM_PATH: chromium };
    await step('browser journeys', async () =>
      byCode(await run('npm', ['test', '-w', 'e2e'], { env })),
    );
  } else {
    results.push({
      name: 'browser journeys',
      status: 'failed',
      note: 'not run: no web build',
      seconds: '0.0',
    });
  }
}

finish();

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** Starts the built server on a scratch database; null once it refused a bad sign-in as it should. */
async function answersFromBuild() {
  const dataDir = mkdtempSync(join(tmpdir(), 'yumvora-build-'));
  const port = await freePort();
  const child = spawn(process.execPath, [SERVER_MAIN], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_FORMAT: 'json' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Its log is shown only when it fails.
  let log = '';
  child.stderr.on('data', (chunk) => (log = (log + chunk).slice(-4000)));
  const fail = (note) => {
    console.error(log);
    return note;
  };
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(`exited (${code})`)));
  try {
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      const answer = await Promise.race([
        fetch(`http://127.0.0.1:${port}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong-password' }),
        }).then(
          (r) => r.status,
          () => null,
        ),
        exited,
      ]);
      if (typeof answer === 'string') return fail(`the built server ${answer}`);
      if (answer === 401) return null;
      if (answer !== null) return fail(`the built server answered ${answer} to a bad sign-in`);
      await new Promise((r) => setTimeout(r, 200));
    }
    return fail('the built server did not answer within 30 s');
  } finally {
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function finish() {
  console.log('\n=== test summary ===');
  for (const r of results) {
    const mark = { passed: 'ok     ', failed: 'FAILED ', skipped: 'SKIPPED' }[r.status];
    console.log(
      `${mark} ${r.name.padEnd(18)} ${r.seconds.padStart(7)} s  ${r.note ?? ''}`.trimEnd(),
    );
  }
  process.exit(results.some((r) => r.status === 'failed') ? 1 : 0);
}
