// Splits the web build's start bundle in two scripts the page loads side by side: the first holds
// the libraries every start evaluates first (React DOM and react-native-web's core components) and
// evaluates them as soon as it has arrived; the second holds everything else and starts the app.
// The first one's evaluation runs while the browser is still compiling the second, a time the page
// otherwise spends waiting. Module identities come from the export's source map, which is removed
// afterwards.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';

/** Library files evaluated early, as found under node_modules (missing ones are skipped). */
export const EARLY_MODULES = [
  'react-dom/client.js',
  'react-native-web/dist/exports/StyleSheet/index.js',
  'react-native-web/dist/exports/View/index.js',
  'react-native-web/dist/exports/Text/index.js',
  'react-native-web/dist/exports/TextInput/index.js',
  'react-native-web/dist/exports/Image/index.js',
  'react-native-web/dist/exports/ScrollView/index.js',
  'react-native-web/dist/exports/ActivityIndicator/index.js',
  'react-native-web/dist/exports/Pressable/index.js',
];

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment (base64 VLQ). */
function decodeSegment(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`bad source-map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** For each line of the generated file, the source of its first mapped segment (or null). */
export function sourceOfEachLine(map) {
  const out = [];
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let first = null;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const values = decodeSegment(segment);
      if (values.length < 4) continue;
      source += values[1];
      first ??= source;
    }
    out.push(first === null ? null : map.sources[first]);
  }
  return out;
}

const MODULE_END = /\},(\d+),(\[[^\]]*\]|\{.*\})\);$/;

/**
 * The bundle's parts: the runtime before the first module, each module (its lines, id,
 * dependencies and source), and the statements after the last one. Null when the file is not laid
 * out as expected (one module after the other, each starting a line).
 */
export function readBundle(text, lineSources) {
  const lines = text.split('\n');
  const prelude = [];
  const modules = [];
  const tail = [];
  let current = null;
  for (const [i, line] of lines.entries()) {
    if (current === null && line.startsWith('__d(')) current = { lines: [], source: null };
    if (current !== null) {
      current.lines.push(line);
      current.source ??= lineSources[i] ?? null;
      const end = line.match(MODULE_END);
      if (end) {
        const map = JSON.parse(end[2]);
        const deps = Array.isArray(map)
          ? map
          : Object.keys(map)
              .filter((k) => /^\d+$/.test(k))
              .map((k) => map[k]);
        current.id = end[1];
        current.deps = deps.filter((d) => d !== null).map(String);
        modules.push(current);
        current = null;
      }
    } else if (modules.length === 0) {
      prelude.push(line);
    } else if (/^(__r\(\d+\);|\/\/# .*|)$/.test(line)) {
      tail.push(line);
    } else {
      return null;
    }
  }
  if (current !== null || modules.length === 0) return null;
  return { prelude, modules, tail };
}

/** The two scripts, or null when none of the early modules is in the bundle. */
export function splitBundle(bundle, earlyPaths = EARLY_MODULES) {
  const byId = new Map(bundle.modules.map((m) => [m.id, m]));
  const starts = earlyPaths
    .map((path) => bundle.modules.find((m) => m.source?.endsWith('/node_modules/' + path)))
    .filter(Boolean);
  if (starts.length === 0) return null;
  // Each early module with everything it may require, so that it evaluates on its own.
  const first = new Set();
  const pending = starts.map((m) => m.id);
  while (pending.length) {
    const id = pending.pop();
    if (first.has(id) || !byId.has(id)) continue;
    first.add(id);
    pending.push(...byId.get(id).deps);
  }
  const code = (mods) => mods.map((m) => m.lines.join('\n')).join('\n');
  const tail = bundle.tail.filter((line) => !line.startsWith('//# '));
  const early = [
    ...bundle.prelude,
    code(bundle.modules.filter((m) => first.has(m.id))),
    ...starts.map((m) => `__r(${m.id});`),
    '',
  ].join('\n');
  const rest = [code(bundle.modules.filter((m) => !first.has(m.id))), ...tail].join('\n');
  // Both must stay scripts the browser can compile.
  new Script(early);
  new Script(rest);
  return { early, rest, earlyModules: first.size, modules: bundle.modules.length };
}

const hashOf = (text) => createHash('md5').update(text).digest('hex');

/**
 * Splits the start bundle of the export in `dir` and points its page at the two scripts; then
 * removes the export's source maps and the references to them. Returns what it did, for the log.
 */
export function splitStartBundle(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const indexFile = join(dir, 'index.html');
  if (!existsSync(jsDir) || !existsSync(indexFile)) return null;
  const page = readFileSync(indexFile, 'utf8');
  const tag = page.match(
    /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]{32}\.js)" defer><\/script>/,
  );
  let result = null;
  if (tag && existsSync(join(jsDir, tag[1] + '.map'))) {
    const file = join(jsDir, tag[1]);
    const bundle = readBundle(
      readFileSync(file, 'utf8'),
      sourceOfEachLine(JSON.parse(readFileSync(file + '.map', 'utf8'))),
    );
    const parts = bundle && splitBundle(bundle);
    if (parts) {
      const earlyName = `start-${hashOf(parts.early)}.js`;
      const restName = `index-${hashOf(parts.rest)}.js`;
      writeFileSync(join(jsDir, earlyName), parts.early);
      writeFileSync(join(jsDir, restName), parts.rest);
      rmSync(file);
      const src = (name) => `<script src="/_expo/static/js/web/${name}" defer></script>`;
      writeFileSync(indexFile, page.replace(tag[0], src(earlyName) + src(restName)));
      result = { earlyName, restName, earlyModules: parts.earlyModules, modules: parts.modules };
    }
  }
  for (const name of readdirSync(jsDir)) {
    const path = join(jsDir, name);
    if (name.endsWith('.map')) rmSync(path);
    else if (name.endsWith('.js')) {
      const text = readFileSync(path, 'utf8');
      const stripped = text.replace(/\n\/\/# sourceMappingURL=[^\n]*/g, '');
      if (stripped !== text) writeFileSync(path, stripped);
    }
  }
  return result;
}
