// Photo pipeline benchmark: the app's own analyzeFood code (decode, shrink to 1024 px, JPEG q75,
// data URL, upload body) in headless Chromium on a 4000 × 3000 photo-like JPEG. The page is a small
// harness bundled from the app's sources for this run only; the upload is caught in the page.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { CHROMIUM_INSTALL_HINT, findChromium } from '../../scripts/lib/tools.mjs';
import { writeResults } from '../../server/bench/results.js';
import type { PhotoRun } from './photo_harness.js';

const WIDTH = 4000;
const HEIGHT = 3000;
const WARM_UP_RUNS = 2;
/**
 * With an odd count the median is one run's own time, not an average of two.
 */
const RUNS = 9;
const TARGET_MS = 150;
const TARGET_BYTES = 250 * 1024;

/** Small deterministic generator, so every run measures the same picture. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 2^32, so it stays an unsigned 32-bit integer however often the generator
    // is called.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed bits unsigned before the division by 2^32, so the result is at
    // least 0 and below 1; times 256 and floored, it gives a byte from 0 to 255.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fills a w × h grid with random bytes and enlarges it to the full frame, so the grid's size sets
 * how coarse the pattern is: 8 × 6 gives patches about 500 px wide, 400 × 300 about 10 px.
 */
async function upscaledNoise(w: number, h: number, channels: 1 | 3, next: () => number) {
  const small = Buffer.alloc(w * h * channels);
  for (let i = 0; i < small.length; i++) small[i] = Math.floor(next() * 256);
  return sharp(small, { raw: { width: w, height: h, channels } })
    .resize(WIDTH, HEIGHT, { kernel: 'cubic' })
    .raw()
    .toBuffer();
}

/**
 * A camera-like photo: broad colour fields, mid-scale texture and sensor grain, encoded as a phone
 * does (quality 90), so that the encoder has a realistic amount of detail to keep.
 */
async function photoLikeJpeg(): Promise<Buffer> {
  // Fields, texture and grain draw from this one generator in turn, so an added or moved draw
  // changes the values after it and makes a different picture to measure.
  const next = random(20_251_219);
  const fields = await upscaledNoise(8, 6, 3, next);
  const texture = await upscaledNoise(400, 300, 1, next);
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let p = 0, i = 0; p < WIDTH * HEIGHT; p++) {
    // One value shifts the pixel's three channels together, by −57.6 to +57.15, so the texture
    // varies brightness rather than colour.
    const detail = (texture[p] - 128) * 0.45;
    for (let c = 0; c < 3; c++, i++) {
      // The sum of three draws, centred on zero, makes small deviations common and large ones
      // rare; the extremes are ±21.
      const grain = (next() + next() + next() - 1.5) * 14;
      // The scaled field lies between 25 and 229, but texture and grain can push it past either
      // end: 229 + 57 + 21 = 307. A Buffer keeps values modulo 256, so without the clamp 307 would
      // be stored as 51, a dark speck in a bright area.
      pixels[i] = Math.max(0, Math.min(255, fields[i] * 0.8 + 25 + detail + grain));
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Bundles the harness in memory as a self-running script, which a plain script tag can load.
 */
async function harnessBundle(): Promise<string> {
  // The same module resolution as the app's web build: react-native-web and *.web.* files.
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./photo_harness.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    alias: {
      'react-native': 'react-native-web',
      'yumvora-app/api_helper': fileURLToPath(
        new URL('../../app/src/api/api_helper.ts', import.meta.url),
      ),
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    loader: { '.js': 'jsx' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/**
 * Serves exact paths from memory and answers 404 to others. Port 0 lets the system pick a free
 * one; the promise resolves once the server listens, so its address can be read then.
 */
function serve(files: Record<string, { type: string; body: string | Buffer }>): Promise<Server> {
  const server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' }).end(file.body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`Chromium not found: ${CHROMIUM_INSTALL_HINT}`);

  const [photo, bundle] = await Promise.all([photoLikeJpeg(), harnessBundle()]);
  const server = await serve({
    '/': {
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><html><body><script src="/harness.js"></script></body></html>',
    },
    '/harness.js': { type: 'text/javascript; charset=utf-8', body: bundle },
    '/photo.jpg': { type: 'image/jpeg', body: photo },
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
    // The load event comes after the harness script has run, so window.photoBench exists once this
    // resolves.
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const runs: PhotoRun[] = [];
    // Eleven passes: the first two only warm the page up and are dropped, the other nine are kept.
    for (let i = 0; i < WARM_UP_RUNS + RUNS; i++) {
      const run = await page.evaluate((url) => window.photoBench(url), '/photo.jpg');
      if (i >= WARM_UP_RUNS) runs.push(run);
    }
    const last = runs[runs.length - 1];
    // Shrinking the long side from 4000 to 1024 takes 3000 to 768; another size means the pipeline
    // did different work, and its times are not reported.
    if (last.width !== 1024 || last.height !== 768) {
      throw new Error(`the upload is ${last.width} × ${last.height}, not 1024 × 768`);
    }
    // Times are rounded to 0.1 ms before the median is taken, so a median run of 150.04 ms counts
    // as 150 and meets the target.
    const ms = runs.map((r) => Math.round(r.ms * 10) / 10);
    const figures = {
      input: { width: WIDTH, height: HEIGHT, bytes: photo.length },
      output: { width: last.width, height: last.height, jpegBytes: last.jpegBytes },
      uploadBodyBytes: last.bodyBytes,
      runs: RUNS,
      medianMs: median(ms),
      minMs: Math.min(...ms),
      maxMs: Math.max(...ms),
      perRunMs: ms,
      browser: browser.version(),
    };
    // A missed target is printed and recorded but does not fail the run.
    const met = figures.medianMs <= TARGET_MS && last.jpegBytes <= TARGET_BYTES;
    console.log(
      `input ${WIDTH} × ${HEIGHT} JPEG, ${(photo.length / 1024).toFixed(0)} KB; Chromium ${figures.browser}`,
    );
    console.log(
      `output ${last.width} × ${last.height} JPEG, ${(last.jpegBytes / 1024).toFixed(1)} KB (upload body ${(last.bodyBytes / 1024).toFixed(1)} KB)`,
    );
    console.log(
      `time to the upload: median ${figures.medianMs} ms over ${RUNS} runs (min ${figures.minMs}, max ${figures.maxMs})`,
    );
    console.log(
      `targets: ≤ ${TARGET_MS} ms and ≤ ${TARGET_BYTES / 1024} KB — ${met ? 'met' : 'NOT met'}`,
    );
    writeResults('photo_pipeline', {
      ...figures,
      targets: { ms: TARGET_MS, bytes: TARGET_BYTES, met },
    });
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
