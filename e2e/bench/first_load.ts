// Web first-load benchmark: bytes transferred and time to the sign-in form in Chromium, for the
// app's web build (app/dist, which must be built) and, in the same run, for a minimal Expo web app
// of the same SDK served by the same server; then the signed-in diary of a user who completed
// onboarding. Each page load starts with an empty cache.
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_INSTALL_HINT, findChromium } from '../../scripts/lib/tools.mjs';
import { writeResults } from '../../server/bench/results.js';
import { ROOT, startServer, WEB_DIR, type RunningServer } from '../support/server.js';

const RUNS = 11;
const TARGET_BYTES = 1024 * 1024;
const MINIMAL_DIR = join(ROOT, '.tmp', 'bench-minimal-web');

interface Load {
  ms: number;
  bytes: number;
  requests: number;
}

/** A one-screen Expo web app with a text field and a button, built with the app's own Expo. */
function buildMinimalApp(): string {
  rmSync(MINIMAL_DIR, { recursive: true, force: true });
  mkdirSync(MINIMAL_DIR, { recursive: true });
  writeFileSync(
    join(MINIMAL_DIR, 'package.json'),
    JSON.stringify({ name: 'bench-minimal-web', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(MINIMAL_DIR, 'app.json'),
    JSON.stringify({ expo: { name: 'minimal', slug: 'minimal', platforms: ['web'] } }),
  );
  writeFileSync(
    join(MINIMAL_DIR, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Pressable, Text, TextInput, View } from 'react-native';
function App() {
  return (
    <View style={{ padding: 24, gap: 12 }}>
      <Text>Войдите, чтобы продолжить</Text>
      <TextInput placeholder="Email" />
      <Pressable><Text>Войти</Text></Pressable>
    </View>
  );
}
registerRootComponent(App);
`,
  );
  const out = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: MINIMAL_DIR,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (out.status !== 0) throw new Error('the minimal app did not build');
  const dist = join(MINIMAL_DIR, 'dist');
  spawnSync(process.execPath, [join(ROOT, 'scripts', 'finish-web-build.mjs'), dist], {
    stdio: 'inherit',
  });
  return dist;
}

/** Loads `url` in a fresh context and waits for `text`; counts every byte that came over the wire. */
async function load(browser: Browser, url: string, text: string, token?: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  if (token) {
    await context.addInitScript((value) => {
      window.localStorage.setItem('auth_token', value);
    }, token);
  }
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    requests += 1;
  });
  const started = Date.now();
  await page.goto(url);
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  const ms = Date.now() - started;
  // Fonts and lazy pieces asked for by the first screen finish after it shows.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ms, bytes, requests };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function summary(runs: Load[]) {
  const ms = runs.map((r) => r.ms);
  return {
    ms: median(ms),
    msRange: [Math.min(...ms), Math.max(...ms)],
    kb: Math.round(median(runs.map((r) => r.bytes)) / 1024),
    requests: median(runs.map((r) => r.requests)),
  };
}

/**
 * The ratio of the medians to the minimal app's, and the range of each round's ratio to the
 * minimal app's in the same round.
 */
function ratios(runs: Load[], minimal: Load[]) {
  const each = runs.map((r, i) => r.ms / minimal[i].ms);
  const fixed = (v: number) => Number(v.toFixed(2));
  return {
    ofMedians: fixed(median(runs.map((r) => r.ms)) / median(minimal.map((r) => r.ms))),
    range: [fixed(Math.min(...each)), fixed(Math.max(...each))],
  };
}

/** The machine's 1-minute load average, which the timings depend on when it is shared. */
const load1 = () => Number(loadavg()[0].toFixed(2));

/** A user who has finished the questionnaire, so a reload with their token opens the diary. */
async function onboardedToken(server: RunningServer): Promise<string> {
  const api = (path: string, body: unknown, token?: string) =>
    fetch(server.baseURL + '/api' + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const stamp = Date.now().toString(36);
  const reg = await api('/auth/register', {
    email: `bench_${stamp}@example.com`,
    name: 'Анна',
    password: 'Secret123!',
  });
  if (typeof reg.token !== 'string') throw new Error(`registration failed: ${JSON.stringify(reg)}`);
  const token = String(reg.token);
  await api(
    '/onboarding/complete',
    {
      goal: 'lose_weight',
      gender: 'female',
      age: 30,
      height: 168,
      weight: 70,
      activityLevel: 'moderate',
      allergies: [],
    },
    token,
  );
  return token;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(`Chromium not found: ${CHROMIUM_INSTALL_HINT}`);
  process.exit(1);
}
const minimalDist = buildMinimalApp();
const browser = await chromium.launch({ executablePath });
const app = await startServer(join(ROOT, '.tmp', 'bench-first-load.log'), { WEB_DIR });
const minimal = await startServer(join(ROOT, '.tmp', 'bench-first-load-minimal.log'), {
  WEB_DIR: minimalDist,
});
try {
  const token = await onboardedToken(app);
  const pages = [
    () => load(browser, minimal.baseURL, 'Войти'),
    () => load(browser, app.baseURL, 'Войдите, чтобы продолжить'),
    () => load(browser, app.baseURL, 'Осталось', token),
  ];
  // Round by round, so that whatever else the machine does weighs on all three alike.
  const runs: Load[][] = [[], [], []];
  for (const page of pages) await page(); // warms the servers' file caches
  const loadBefore = load1();
  for (let i = 0; i < RUNS; i++) {
    for (const [n, page] of pages.entries()) runs[n].push(await page());
  }
  const [minimalSignIn, signIn, diary] = runs.map(summary);
  const signInRatio = ratios(runs[1], runs[0]);
  const diaryRatio = ratios(runs[2], runs[0]);
  const figures = {
    runs: RUNS,
    loadAverage: [loadBefore, load1()],
    minimal: minimalSignIn,
    signIn,
    diary,
    signInRatio: signInRatio.ofMedians,
    signInRatioRange: signInRatio.range,
    diaryRatio: diaryRatio.ofMedians,
    diaryRatioRange: diaryRatio.range,
    firstLoadTargetKb: TARGET_BYTES / 1024,
  };
  const line = (s: ReturnType<typeof summary>) =>
    `${s.ms} ms (${s.msRange.join('–')}), ${s.kb} KB in ${s.requests} requests`;
  const range = (r: { range: number[] }) => `×${r.range.join('–')}`;
  console.log(
    `load average:     ${figures.loadAverage.join(' → ')} (1 min, at the first and the last round)\n` +
      `minimal Expo app: ${line(minimalSignIn)}\n` +
      `sign-in form:     ${line(signIn)} (×${signInRatio.ofMedians}, rounds ${range(signInRatio)}; target ≤ ×2, ≤ ${figures.firstLoadTargetKb} KB)\n` +
      `signed-in diary:  ${line(diary)} (×${diaryRatio.ofMedians}, rounds ${range(diaryRatio)}; target ≤ ×3)`,
  );
  await writeResults('first_load', figures);
} finally {
  await Promise.all([app.stop(), minimal.stop()]);
  await browser.close();
}
