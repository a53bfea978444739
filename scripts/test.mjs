// `npm test`: type check, lint, server tests, app tests, Android bundle, web build, browser
// journeys — all of them run, then a summary; any failure (a type error or a lint error too) makes
// the exit non-zero.
// Under CI=true a missing Chromium fails the run; elsewhere the browser journeys are skipped loudly.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './lib/proc.mjs';
import { CHROMIUM_INSTALL_HINT, findChromium } from './lib/tools.mjs';
import { APP_DIR, buildWeb, webBuildReason } from './lib/web_build.mjs';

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
