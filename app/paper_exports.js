// What react-native-paper's entry exports and from which of its files: read from the installed
// entry, so it follows the installed version. The web build's babel config points each named
// import of Paper at the file it reads here.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const PAPER_ENTRY = require.resolve('react-native-paper/lib/module/index.js');

/** The named re-exports of an ES module (`export { a, b as c } from './x'`, `export * from './x'`). */
function reExportsOf(file) {
  const text = readFileSync(file, 'utf8');
  const namespaces = new Map();
  for (const m of text.matchAll(/^import \* as (\w+) from '([^']+)';$/gm))
    namespaces.set(m[1], m[2]);
  const out = [];
  const target = (spec) => require.resolve(spec, { paths: [path.dirname(file)] });
  for (const m of text.matchAll(/^export \{([^}]*)\}(?: from '([^']+)')?;$/gm)) {
    for (const part of m[1]
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)) {
      const [name, alias = name] = part.split(/\s+as\s+/);
      if (m[2]) out.push({ name: alias, file: target(m[2]), member: name });
      else if (namespaces.has(name)) out.push({ name: alias, file: target(namespaces.get(name)) });
      else throw new Error(`${file}: cannot follow the export of ${name}`);
    }
  }
  for (const m of text.matchAll(/^export \* from '([^']+)';$/gm))
    out.push(...reExportsOf(target(m[1])));
  const unread = text.replace(/^(export|import) .*;$/gm, '').match(/^export /m);
  if (unread) throw new Error(`${file}: an export form this reader does not follow`);
  return out;
}

const PAPER_DIR = path.dirname(require.resolve('react-native-paper/package.json'));

/**
 * A file of Paper named from the package (`react-native-paper/lib/module/…`) rather than by its
 * place on this disk, so that code transformed here and cached stays right in another checkout.
 */
function paperSpecifier(file) {
  return ['react-native-paper', ...path.relative(PAPER_DIR, file).split(path.sep)].join('/');
}

let cached = null;
/** Each export of Paper's entry: its name, the file that defines it, and the member there (none for a namespace). */
function paperExports() {
  cached ??= reExportsOf(PAPER_ENTRY);
  return cached;
}

module.exports = { paperExports, paperSpecifier };
