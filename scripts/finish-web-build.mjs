// The last step of the web build. The page asks for the fonts of the first screen
// (scripts/subset-fonts.mjs) together with its scripts, instead of after the scripts have run, and
// declares them; the start bundle is split in two scripts (scripts/lib/start_bundle.mjs); then a
// brotli and a gzip copy is written beside every compressible file, so the server sends them as
// they are instead of compressing each answer (or sending it uncompressed).
// Usage: node scripts/finish-web-build.mjs <folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { splitStartBundle } from './lib/start_bundle.mjs';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|txt|ico|webmanifest)$/;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const file = join(dir, entry);
    if (statSync(file).isDirectory()) yield* files(file);
    else yield file;
  }
}

// The fonts of the start-up font map (app/src/main.tsx): Inter and the two icon sets drawn at once.
const START_FONTS = /\/fonts\/web\/(Inter_\w+|MaterialIcons|Ionicons)\.[0-9a-f]{32}\.ttf$/;

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/finish-web-build.mjs <folder>');
  process.exit(2);
}

// The family name each start-up font is registered under: an Inter weight under its own name,
// an icon set under the name @expo/vector-icons gives it.
const FAMILIES = { MaterialIcons: 'material', Ionicons: 'ionicons' };

const startFonts = [...files(dir)]
  .map((file) => '/' + relative(dir, file).split(sep).join('/'))
  .filter((url) => START_FONTS.test(url))
  .map((url) => {
    const name = url.match(START_FONTS)[1];
    return { url, family: FAMILIES[name] ?? name };
  });
// The fonts are declared in the page the way expo-font declares them (its style element, its
// rule), so that expo-font finds them in place and the first screen draws without waiting for
// them to load; the preloads have fetched them by the time the scripts have run.
const fontHead =
  startFonts
    .map(({ url }) => `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />`)
    .join('') +
  `<style id="expo-generated-fonts">${startFonts
    .map(
      ({ url, family }) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:auto}`,
    )
    .join('')}</style>`;
const indexFile = join(dir, 'index.html');
const page = readFileSync(indexFile, 'utf8');
if (startFonts.length && !page.includes('rel="preload"')) {
  // The scripts move up in front of the fonts, so the browser asks for them first: they are
  // needed first, and a font arriving later only waits for the first screen, which comes after.
  const scripts = page.match(/<script src="[^"]+" defer><\/script>/g) ?? [];
  let head = page;
  for (const tag of scripts) head = head.replace(tag, '');
  writeFileSync(indexFile, head.replace('</head>', `${scripts.join('')}${fontHead}</head>`));
}
const split = splitStartBundle(dir);
if (split) {
  console.log(
    `Split the start bundle: ${split.earlyModules} of its ${split.modules} modules load first (${split.earlyName})`,
  );
}
let raw = 0;
let brotli = 0;
for (const file of files(dir)) {
  if (!COMPRESSIBLE.test(file)) continue;
  const bytes = readFileSync(file);
  if (bytes.length < MIN_BYTES) continue;
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  writeFileSync(file + '.br', br);
  writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }));
  raw += bytes.length;
  brotli += br.length;
}
console.log(
  `Compressed the web build: ${(raw / 1024).toFixed(0)} KB → ${(brotli / 1024).toFixed(0)} KB (brotli)`,
);
