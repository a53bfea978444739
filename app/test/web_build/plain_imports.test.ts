// The web build's transform worker (app/web_transform_worker.js): a module's imports, the default
// one included, are evaluated where they are first used, not when the module itself is evaluated;
// the device build's modules are compiled as Expo compiles them.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const appDir = path.join(__dirname, '..', '..');

const PROBE = [
  "import Thing from 'thing';",
  "import { named } from 'other';",
  'export function use() { return [Thing, named]; }',
].join('\n');

/** The module as the worker compiles it, in a plain Node process as Metro runs its workers. */
function transform(platform: string): string {
  const script = `
    const worker = require(${JSON.stringify(path.join(appDir, 'web_transform_worker.js'))});
    const config = require(${JSON.stringify(path.join(appDir, 'metro.config.js'))});
    const platform = ${JSON.stringify(platform)};
    worker
      .transform(config.transformer, ${JSON.stringify(appDir)}, 'src/probe.ts', Buffer.from(${JSON.stringify(PROBE)}), {
        dev: false,
        hot: false,
        minify: false,
        platform,
        type: 'module',
        // As metro.config.js asks for on the web.
        inlineRequires: platform === 'web',
        experimentalImportSupport: true,
        unstable_transformProfile: 'default',
        customTransformOptions: {},
      })
      .then((result) => process.stdout.write(result.output[0].data.code));
  `;
  return execFileSync(process.execPath, ['-e', script], { cwd: appDir, encoding: 'utf8' });
}

/** Evaluates the module as Metro would and says which dependencies it required, and when. */
function evaluate(code: string) {
  const deps = [
    { default: 'the thing', __esModule: true },
    { named: 'the named one', __esModule: true },
  ];
  const required: number[] = [];
  const load = (id: number) => {
    required.push(id);
    return deps[id];
  };
  const importDefault = (id: number) => load(id).default;
  const module = { exports: {} as { use?: () => unknown[] } };
  let factory: ((...args: unknown[]) => void) | undefined;
  new Function('__d', code)((f: typeof factory) => (factory = f));
  // global, require, importDefault, importAll, module, exports, dependency map
  factory!({}, load, importDefault, load, module, module.exports, [0, 1]);
  const atStart = [...required];
  return { atStart, use: () => module.exports.use!(), required };
}

test('in the web build a module evaluates its imports, the default one too, when first used', () => {
  const probe = evaluate(transform('web'));
  expect(probe.atStart).toEqual([]);
  expect(probe.use()).toEqual(['the thing', 'the named one']);
  expect(probe.required.sort()).toEqual([0, 1]);
}, 60_000);

test('the device build evaluates them with the module, as before', () => {
  const probe = evaluate(transform('android'));
  expect(probe.atStart.sort()).toEqual([0, 1]);
  expect(probe.use()).toEqual(['the thing', 'the named one']);
}, 60_000);
