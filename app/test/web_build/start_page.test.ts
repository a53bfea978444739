// The web build's last step (scripts/finish-web-build.mjs) declares the first screen's fonts in the
// page, so expo-font finds them in place and the first render does not wait for them: each font of
// the app's start-up map has to be declared under the family name the app asks for.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startFonts } from '../../src/main';

const script = path.join(__dirname, '..', '..', '..', 'scripts', 'finish-web-build.mjs');
const FILES = [
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_700Bold',
  'Inter_800ExtraBold',
  'Inter_900Black',
  'MaterialIcons',
  'Ionicons',
  // Drawn later, by screens that need it: neither preloaded nor declared.
  'MaterialCommunityIcons',
];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'web-build-'));
  const fonts = path.join(dir, 'assets', 'assets', 'fonts', 'web');
  mkdirSync(fonts, { recursive: true });
  for (const name of FILES) writeFileSync(path.join(fonts, `${name}.${'0'.repeat(32)}.ttf`), '');
  writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head><title>x</title></head><body><script src="/app.js" defer></script></body></html>',
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('every start-up font is preloaded and declared under its family name, once', () => {
  execFileSync(process.execPath, [script, dir], { stdio: 'ignore' });
  execFileSync(process.execPath, [script, dir], { stdio: 'ignore' });
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const declared = [...page.matchAll(/@font-face\{font-family:"([^"]+)";src:url\("([^"]+)"\)/g)];
  expect(declared.map((m) => m[1]).sort()).toEqual(Object.keys(startFonts).sort());
  const preloaded = [...page.matchAll(/<link rel="preload" href="([^"]+)"/g)].map((m) => m[1]);
  expect(preloaded.sort()).toEqual(declared.map((m) => m[2]).sort());
  expect(page.match(/id="expo-generated-fonts"/g)).toHaveLength(1);
  // The script is asked for before the fonts, and still once.
  expect(page.match(/<script src="\/app.js" defer><\/script>/g)).toHaveLength(1);
  expect(page.indexOf('/app.js')).toBeLessThan(page.indexOf('rel="preload"'));
});
