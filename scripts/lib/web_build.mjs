// The web build of the app (app/dist) and when it has to be rebuilt.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './proc.mjs';
import { ROOT } from './root.mjs';

export const APP_DIR = join(ROOT, 'app');
export const WEB_DIR = join(APP_DIR, 'dist');
const INDEX_HTML = join(WEB_DIR, 'index.html');
// What goes into the bundle; a change to any of these makes app/dist stale.
// The bundle also takes in the contract the app shares with the server.
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'paper_exports.js',
  'web_transform_worker.js',
  'package.json',
  'public',
  '../contract/src',
].map((p) => join(APP_DIR, p));

/** The newest modification time of a file or of anything in a folder (0 when it is missing). */
export function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why app/dist must be (re)built, or null when it is up to date. */
export function webBuildReason() {
  if (!existsSync(INDEX_HTML)) return 'app/dist is missing';
  const built = statSync(INDEX_HTML).mtimeMs;
  const changed = Math.max(...SOURCES.map(newestMtime));
  return changed > built ? 'app/dist is older than the app sources' : null;
}

/** Runs the web export; resolves with its exit code. */
export function buildWeb() {
  return run('npm', ['run', 'build:web', '-w', 'app']);
}
