// The web build's last step splits the start bundle in two scripts (scripts/lib/start_bundle.mjs):
// the first evaluates the early libraries with everything they need, the second starts the app.
// Checked on a small bundle laid out as the export lays it out, with its source map.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

const script = path.join(__dirname, '..', '..', '..', 'scripts', 'finish-web-build.mjs');
const HASH = 'a'.repeat(32);

// A module system like the export's: __d defines, __r evaluates once.
const RUNTIME =
  'var __defs={};function __d(f,id,deps){if(!(id in __defs))__defs[id]={f:f,deps:deps,m:null}}' +
  'function __r(id){var x=__defs[id];if(!x)throw new Error("unknown module "+id);' +
  'if(!x.m){x.m={exports:{}};x.f(globalThis,__r,null,null,x.m,x.m.exports,x.deps)}return x.m.exports}';

/** The bundle's lines, each module with the file it came from. */
const LINES: [string, string | null][] = [
  ['var __BUNDLE_START_TIME__=0;', null],
  [RUNTIME, null],
  [
    '__d(function(g,r,i,a,m,e,d){var react=r(d[0]);order.push("dom");m.exports={render:function(){return react.version}}},0,[1,null]);',
    '/node_modules/react-dom/client.js',
  ],
  [
    '__d(function(g,r,i,a,m,e,d){order.push("react");m.exports={version:19}},1,[]);',
    '/node_modules/react/index.js',
  ],
  // A module spanning lines, with an object for its dependencies (it loads a file on demand).
  ['__d(function(g,r,i,a,m,e,d){', '/app/index.ts'],
  [
    'order.push("app");started=r(d[0]).render()+r(d[1]).x},2,{"0":0,"1":3,"paths":{"9":"/chunk.js"}});',
    '/app/index.ts',
  ],
  ['__d(function(g,r,i,a,m,e,d){order.push("helper");m.exports={x:1}},3,[]);', '/app/helper.ts'],
  ['__r(2);', null],
  [`//# sourceMappingURL=/_expo/static/js/web/index-${HASH}.js.map`, null],
];

/** A source map whose each mapped line starts with one segment in its file. */
function sourceMap() {
  const sources = [...new Set(LINES.map(([, s]) => s).filter((s): s is string => s !== null))];
  const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const vlq = (n: number) => BASE64[n < 0 ? (-n << 1) | 1 : n << 1];
  let last = 0;
  const mappings = LINES.map(([, source]) => {
    if (source === null) return '';
    const index = sources.indexOf(source);
    const segment = 'A' + vlq(index - last) + 'AA';
    last = index;
    return segment;
  }).join(';');
  return { version: 3, sources, names: [], mappings };
}

let dir: string;
let jsDir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'start-bundle-'));
  jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(jsDir, { recursive: true });
  writeFileSync(path.join(jsDir, `index-${HASH}.js`), LINES.map(([l]) => l).join('\n'));
  writeFileSync(path.join(jsDir, `index-${HASH}.js.map`), JSON.stringify(sourceMap()));
  writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head></head><body><script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body></html>`,
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the page's scripts in order, each as its own script; returns what they did. */
function runPage() {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer>/g)];
  const context = vm.createContext({ order: [] as string[], started: null as unknown });
  const ranSoFar: string[][] = [];
  for (const [, name] of scripts) {
    vm.runInContext(readFileSync(path.join(jsDir, name), 'utf8'), context);
    ranSoFar.push([...(context.order as string[])]);
  }
  return { names: scripts.map((s) => s[1]), afterEach: ranSoFar, started: context.started };
}

test('the early library and what it needs evaluate in the first script, the app in the second', () => {
  execFileSync(process.execPath, [script, dir], { stdio: 'ignore' });
  const run = runPage();
  expect(run.names).toEqual([
    expect.stringMatching(/^start-[0-9a-f]{32}\.js$/),
    expect.stringMatching(/^index-[0-9a-f]{32}\.js$/),
  ]);
  expect(run.afterEach).toEqual([
    ['react', 'dom'],
    ['react', 'dom', 'app', 'helper'],
  ]);
  expect(run.started).toBe(20);
  // No source map is left to serve, nor a reference to one.
  expect(readdirSync(jsDir).filter((f) => f.endsWith('.map'))).toEqual([]);
  for (const name of run.names) {
    expect(readFileSync(path.join(jsDir, name), 'utf8')).not.toContain('sourceMappingURL');
  }
  expect(existsSync(path.join(jsDir, `index-${HASH}.js`))).toBe(false);
});

test('a bundle without its source map stays one script', () => {
  rmSync(path.join(jsDir, `index-${HASH}.js.map`));
  execFileSync(process.execPath, [script, dir], { stdio: 'ignore' });
  const run = runPage();
  expect(run.names).toEqual([`index-${HASH}.js`]);
  expect(run.started).toBe(20);
});
