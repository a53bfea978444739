// The server as JavaScript (server/dist) for `npm start`: Node then loads it directly instead of
// compiling TypeScript through tsx at every start, which costs start time and memory
// (bench: `npm run bench -- startup`). Each file is transpiled on its own, keeping the folder
// layout, so paths a module finds from its own location still hold. Types are checked by
// `npm run typecheck`, not here.
import { build } from 'esbuild';
import { cpSync, existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT } from './root.mjs';
import { newestMtime } from './web_build.mjs';

const SERVER_DIR = join(ROOT, 'server');
const SRC = join(SERVER_DIR, 'src');
/** The contract workspace the server imports as "contract" (TypeScript source). */
const CONTRACT_SRC = join(ROOT, 'contract', 'src');
export const SERVER_DIST = join(SERVER_DIR, 'dist');
export const SERVER_MAIN = join(SERVER_DIST, 'main.js');
/** Written last, so a build cut short counts as none. */
const STAMP = join(SERVER_DIST, '.built');

function filesOf(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesOf(path));
    else out.push(path);
  }
  return out;
}

/** Why server/dist must be (re)built, or null when it is up to date. */
export function serverBuildReason() {
  if (!existsSync(STAMP)) return 'server/dist is missing';
  // A folder's time also changes when a file in it is added, removed or renamed.
  const changed = Math.max(
    ...[SRC, CONTRACT_SRC].flatMap((src) => [
      newestMtime(src),
      ...dirsOf(src).map((d) => statSync(d).mtimeMs),
    ]),
  );
  return changed > statSync(STAMP).mtimeMs
    ? 'server/dist is older than server/src or contract/src'
    : null;
}

function dirsOf(dir) {
  const out = [dir];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) out.push(...dirsOf(join(dir, entry.name)));
  }
  return out;
}

/** Builds server/dist afresh from server/src. */
export async function buildServer() {
  rmSync(SERVER_DIST, { recursive: true, force: true });
  const files = filesOf(SRC);
  await build({
    entryPoints: files.filter((f) => f.endsWith('.ts')),
    outdir: SERVER_DIST,
    outbase: SRC,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    bundle: false,
    sourcemap: true,
    logLevel: 'warning',
  });
  // The contract is TypeScript that Node cannot load: it goes along as one JavaScript module in
  // dist's own node_modules, which Node finds before the workspace's link to the source.
  const contractDir = join(SERVER_DIST, 'node_modules', 'contract');
  await build({
    entryPoints: [join(CONTRACT_SRC, 'index.ts')],
    outfile: join(contractDir, 'index.js'),
    bundle: true,
    packages: 'external',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
  writeFileSync(
    join(contractDir, 'package.json'),
    `${JSON.stringify({ name: 'contract', type: 'module', main: 'index.js' }, null, 2)}\n`,
  );
  // Data files beside the code (JSON and the like) go along as they are.
  for (const f of files.filter((f) => !f.endsWith('.ts'))) {
    cpSync(f, join(SERVER_DIST, relative(SRC, f)));
  }
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
}
