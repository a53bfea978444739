// Locating the external programs the test suites rely on (Chromium for the browser journeys).
// Shared by scripts/test.mjs and e2e/playwright.config.ts so both decide the same way.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable called `name` on PATH, or null. */
export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** CHROMIUM_PATH when it points at an executable, else chromium or chromium-browser on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  return which('chromium') ?? which('chromium-browser');
}

export const CHROMIUM_INSTALL_HINT =
  'install it with `sudo bash scripts/ensure-test-deps.sh` (Debian package "chromium") ' +
  'or point CHROMIUM_PATH at a Chromium binary';
