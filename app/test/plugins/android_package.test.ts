/**
 * @jest-environment node
 */
// What the Android build will contain, read from Expo's own resolved configuration and from a
// prebuild into a scratch copy of the app (no Android SDK is needed for either; nothing is written
// into the repository).
import { execFile } from 'child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { promisify } from 'util';

const run = promisify(execFile);
const appDir = path.resolve(__dirname, '../..');
const rootModules = path.resolve(appDir, '../node_modules');
const expoCli = path.join(rootModules, 'expo/bin/cli');
const LAN_URL = 'http://192.168.1.20:8080/api';

const ALLOWED = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.INTERNET',
].sort();
/**
 * Install-time permissions libraries bring in that stay: expo-notifications restores scheduled
 * meal reminders after a reboot with it.
 */
const KEPT_FROM_LIBRARIES = ['android.permission.RECEIVE_BOOT_COMPLETED'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the resolved config is untyped JSON
type Xml = Record<string, any>;
/**
 * Attributes of a parsed manifest element sit under `$`. An element without them yields an empty
 * object, so looking up a name gives undefined instead of throwing.
 */
const attrs = (node: Xml) => (node.$ ?? {}) as Record<string, string>;

/**
 * Runs the Expo CLI with the current Node binary and answers its standard output. A non-zero exit
 * rejects, which fails whichever test or hook awaited it. The caller's `env` is spread last, so it
 * wins over both the inherited variables and the two fixed ones.
 */
async function expo(args: string[], cwd: string, env: Record<string, string> = {}) {
  // execFile stops the child once its output exceeds maxBuffer, and the resolved configuration is
  // printed as one JSON text, hence the generous limit of 64 MiB.
  const { stdout } = await run(process.execPath, [expoCli, ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

/**
 * The introspect type also evaluates the native changes of the config plugins in memory, so the
 * answer holds the resulting manifest under `_internal.modResults` without a project being
 * generated.
 */
async function introspect(env: Record<string, string> = {}) {
  return JSON.parse(await expo(['config', '--type', 'introspect', '--json'], appDir, env));
}

/** <uses-permission> names, split into declared and removed (tools:node="remove"). */
function permissionsOf(entries: { name: string; removed: boolean }[]) {
  // Declared names are sorted because they are compared with the sorted ALLOWED as a whole.
  // Duplicates are kept, so a permission declared twice fails that comparison. Removed names are
  // only searched, so their order does not matter.
  return {
    declared: entries
      .filter((e) => !e.removed)
      .map((e) => e.name)
      .sort(),
    removed: entries.filter((e) => e.removed).map((e) => e.name),
  };
}

/**
 * Filled once by beforeAll and shared by the tests below. `read` depends on `android`, so it may
 * be called only from inside a test or a later hook.
 */
let resolved: Xml;
let scratch: string;
let android: string;
const read = (file: string) => readFileSync(path.join(android, file), 'utf8');

// One introspection and one prebuild serve both describe blocks, since each starts a separate CLI
// process. The limit of 240,000 ms gives the two four minutes together. Both receive the same LAN
// address, from which the release network rules checked further down are derived.
beforeAll(async () => {
  resolved = await introspect({ EXPO_PUBLIC_API_BASE_URL: LAN_URL, GOOGLE_SERVICES_FILE: '' });
  scratch = mkdtempSync(path.join(tmpdir(), 'yumvora-prebuild-'));
  const copy = path.join(scratch, 'app');
  cpSync(appDir, copy, {
    recursive: true,
    // The pattern is anchored at the end, so it matches the path of the folder itself, at any
    // depth, and cpSync does not descend into a folder that the filter refuses. The separator in
    // front means that a folder called `my-android` would still be copied.
    filter: (src) => !/[\\/](node_modules|dist|\.expo|android)$/.test(src),
  });
  // The copy lives in `scratch/app`, so `../node_modules` resolves from there as it does in the
  // repository. The link has to exist before prebuild runs, because the CLI is told not to install
  // packages. Removing the scratch folder later deletes the link, not the modules it points to.
  symlinkSync(rootModules, path.join(scratch, 'node_modules'), 'dir');
  await expo(['prebuild', '-p', 'android', '--no-install'], copy, {
    EXPO_PUBLIC_API_BASE_URL: LAN_URL,
    GOOGLE_SERVICES_FILE: '',
  });
  android = path.join(copy, 'android');
}, 240_000);

afterAll(() => {
  // `scratch` is still undefined when beforeAll fails before creating the folder; without the
  // check, rmSync would add a second error on top of the real one.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the resolved Android configuration', () => {
  test('names the package, its version, portrait and the link scheme', () => {
    expect(resolved.android.package).toBe('com.yumvora.app');
    expect(resolved.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number.isInteger(resolved.android.versionCode)).toBe(true);
    expect(resolved.orientation).toBe('portrait');
    expect(resolved.scheme).toBe('yumvora');
    expect(resolved.android.adaptiveIcon.foregroundImage).toBeTruthy();
    expect(existsSync(path.join(appDir, resolved.android.adaptiveIcon.foregroundImage))).toBe(true);
  });

  test('declares exactly the permissions the app uses and blocks storage and location', () => {
    const manifest = resolved._internal.modResults.android.manifest.manifest;
    const { declared, removed } = permissionsOf(
      manifest['uses-permission'].map((p: Xml) => ({
        name: attrs(p)['android:name'],
        removed: attrs(p)['tools:node'] === 'remove',
      })),
    );
    expect(declared).toEqual(ALLOWED);
    // A blocked permission stays in the manifest as an entry with tools:node="remove", which makes
    // the manifest merger drop it even when a library declares it. Its absence would not have that
    // effect, so these names must be found among the removed ones.
    for (const broad of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]) {
      expect(removed).toContain(broad);
    }
  });

  test('every permission a library brings is allowed, blocked, or known to be needed', () => {
    const blocked = new Set<string>(resolved.android.blockedPermissions);
    const dependencies = Object.keys(
      JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')).dependencies,
    );
    const unexpected: string[] = [];
    for (const dependency of dependencies) {
      const manifest = path.join(rootModules, dependency, 'android/src/main/AndroidManifest.xml');
      // A dependency without a manifest at this path, such as one written purely in JavaScript,
      // has nothing to check.
      if (!existsSync(manifest)) continue;
      // `[^>]*` also spans line breaks, so elements with their attributes on several lines are
      // found; the first group holds the permission name.
      for (const m of readFileSync(manifest, 'utf8').matchAll(
        /<uses-permission[^>]*android:name="([^"]+)"/g,
      )) {
        const name = m[1];
        if (!ALLOWED.includes(name) && !blocked.has(name) && !KEPT_FROM_LIBRARIES.includes(name)) {
          // Collected rather than asserted at once, so a failure lists each offending library
          // together with its permission.
          unexpected.push(`${dependency}: ${name}`);
        }
      }
    }
    expect(unexpected).toEqual([]);
  });

  // The shared `resolved` covers the case without a file; the other case needs an introspection of
  // its own, which is why this test has a limit of 60 seconds. The folder is removed in `finally`,
  // so a failed expectation leaves nothing behind.
  test('the push service configuration is included only when one is given', async () => {
    expect(resolved.android.googleServicesFile).toBeUndefined();
    const dir = mkdtempSync(path.join(tmpdir(), 'yumvora-gs-'));
    try {
      const file = path.join(dir, 'google-services.json');
      writeFileSync(file, '{}');
      const withPush = await introspect({ GOOGLE_SERVICES_FILE: file });
      expect(withPush.android.googleServicesFile).toBe(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the prebuilt Android project', () => {
  // A function and not a constant: describe bodies run while tests are being collected, before
  // beforeAll has set `android`.
  const manifest = () => read('app/src/main/AndroidManifest.xml');

  test('declares exactly the allowed permissions', () => {
    const entries = [...manifest().matchAll(/<uses-permission ([^>]*)\/>/g)].map((m) => ({
      name: /android:name="([^"]+)"/.exec(m[1])![1],
      removed: /tools:node="remove"/.test(m[1]),
    }));
    expect(permissionsOf(entries).declared).toEqual(ALLOWED);
  });

  test('opens yumvora:// links, the widget\u2019s camera link included', () => {
    // The lazy match ends at the first closing tag, which keeps the text within this one activity.
    // If the activity is absent, exec answers null and the index throws, failing the test.
    const activity = /<activity android:name=".MainActivity"[\s\S]*?<\/activity>/.exec(
      manifest(),
    )![0];
    expect(activity).toContain('android:screenOrientation="portrait"');
    const filters = activity.match(/<intent-filter[\s\S]*?<\/intent-filter>/g)!;
    // Android matches an intent against one filter at a time, so action, category and scheme must
    // occur together in the same filter, not scattered over several.
    const links = filters.filter(
      (f) =>
        f.includes('android.intent.action.VIEW') &&
        f.includes('android.intent.category.BROWSABLE') &&
        f.includes('android:scheme="yumvora"'),
    );
    expect(links.length).toBeGreaterThan(0);
    expect(links.join('')).toContain('android:host="camera"');
  });

  test('registers the home-screen widget with its provider description', () => {
    // The parts refer to one another: the receiver points at the provider XML, the XML names the
    // preview drawable, and the class named by the receiver must exist as a source file.
    const receiver = /<receiver android:name=".widget.YumvoraQuickAdd"[\s\S]*?<\/receiver>/.exec(
      manifest(),
    );
    expect(receiver).not.toBeNull();
    expect(receiver![0]).toContain('android.appwidget.action.APPWIDGET_UPDATE');
    expect(receiver![0]).toContain('android:resource="@xml/widgetprovider_yumvoraquickadd"');
    const provider = read('app/src/main/res/xml/widgetprovider_yumvoraquickadd.xml');
    expect(provider).toContain('android:minWidth="250dp"');
    expect(provider).toContain('android:previewImage="@drawable/yumvoraquickadd_preview"');
    expect(
      existsSync(
        path.join(android, 'app/src/main/java/com/yumvora/app/widget/YumvoraQuickAdd.java'),
      ),
    ).toBe(true);
  });

  test('shares only the updates folder with the installer through a FileProvider', () => {
    const provider =
      /<provider android:name="androidx.core.content.FileProvider"[\s\S]*?<\/provider>/.exec(
        manifest(),
      );
    expect(provider).not.toBeNull();
    // The authority and folder the installer service builds its content URIs from.
    expect(provider![0]).toContain('android:authorities="com.yumvora.app.updates"');
    // The androidx FileProvider throws at start if it is exported or does not grant URI
    // permissions. Access is then given intent by intent.
    expect(provider![0]).toContain('android:grantUriPermissions="true"');
    expect(provider![0]).toContain('android:exported="false"');
    expect(provider![0]).toContain('android:resource="@xml/update_file_paths"');
    // Only white space may stand between the `paths` tags and the single entry, so sharing a
    // further folder would fail here.
    expect(read('app/src/main/res/xml/update_file_paths.xml')).toMatch(
      /<paths>\s*<cache-path name="updates" path="updates\/" \/>\s*<\/paths>/,
    );
  });

  test('allows plain HTTP only to the configured LAN address in release builds', () => {
    expect(manifest()).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // The file under `src/main` applies to release builds. In debug builds the resource of the
    // same name under `src/debug` takes its place, which is how the two can hold opposite base
    // rules.
    const release = read('app/src/main/res/xml/network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).toMatch(
      /cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/,
    );
    expect(read('app/src/debug/res/xml/network_security_config.xml')).toContain(
      '<base-config cleartextTrafficPermitted="true" />',
    );
  });

  test('carries the version, the notification channel, the icon and the splash', () => {
    const gradle = read('app/build.gradle');
    // The dots are escaped so that they match only dots, and `\b` in the next check stops a
    // version code of 12 from matching 123.
    expect(gradle).toMatch(new RegExp(`versionName "${resolved.version.replace(/\./g, '\\.')}"`));
    expect(gradle).toMatch(new RegExp(`versionCode ${resolved.android.versionCode}\\b`));
    expect(manifest()).toContain(
      '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="yumvora"/>',
    );
    expect(readdirSync(path.join(android, 'app/src/main/res/mipmap-xxxhdpi'))).toContain(
      'ic_launcher_foreground.webp',
    );
    expect(read('app/src/main/res/values/styles.xml')).toContain(
      '<item name="android:windowBackground">@drawable/splashscreen</item>',
    );
    expect(
      existsSync(path.join(android, 'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')),
    ).toBe(true);
    expect(existsSync(path.join(android, 'app/google-services.json'))).toBe(false);
  });
});

describe('plain HTTP in release builds', () => {
  const { cleartextHost } = require('../../plugins/with_network_security.js');
  test.each([
    ['http://192.168.1.20:8080/api', '192.168.1.20'],
    ['http://10.1.2.3/api', '10.1.2.3'],
    ['http://172.16.0.5:8080/api', '172.16.0.5'],
    ['http://localhost:8080/api', 'localhost'],
    [undefined, '10.0.2.2'],
    ['https://yumvora.example.com/api', null],
    ['http://yumvora.example.com/api', null],
    ['http://172.32.0.1/api', null],
    ['http://8.8.8.8/api', null],
    ['http://192.168.1.999/api', null],
    ['not a url', null],
  ])('%s → %s', (url, host) => {
    expect(cleartextHost(url)).toBe(host);
  });
});
