// The web build resolves react-native-paper to a generated module of getters (app/metro.config.js):
// it has to offer every export Paper's own entry offers, each the same kind of value.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const appDir = path.join(__dirname, '..', '..');
const generated = path.join(appDir, '.expo', 'web-modules', 'react-native-paper.js');

beforeAll(() => {
  // Loading the configuration (in Node, as Metro does) writes the generated modules.
  execFileSync(process.execPath, ['-e', "require('./metro.config.js')"], { cwd: appDir });
});

test("the lazy Paper entry has every export of Paper's entry, each of the same kind", () => {
  const paper = jest.requireActual<Record<string, unknown>>('react-native-paper');
  const lazy = require(generated) as Record<string, unknown>;
  expect(Object.keys(lazy).sort()).toEqual(Object.keys(paper).sort());
  for (const name of Object.keys(paper)) {
    expect({ name, kind: typeof lazy[name] }).toEqual({ name, kind: typeof paper[name] });
  }
  // Reading every export evaluates all of Paper's components twice over.
}, 120_000);

test('the lazy Paper entry requires nothing before an export is read', () => {
  const text = readFileSync(generated, 'utf8');
  const requiresOutsideGetters = text
    .split('\n')
    .filter((line) => line.includes('require(') && !line.includes('get: () => require('));
  expect(requiresOutsideGetters).toEqual([]);
});

describe("the web build's named imports from Paper", () => {
  const source = [
    "import { Button, List, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';",
    'export const theme: MD3Theme = MD3LightTheme;',
    'export { Button, List, useTheme };',
  ].join('\n');

  function transform(platform: string): string {
    const babel = jest.requireActual<typeof import('@babel/core')>('@babel/core');
    return babel.transformSync(source, {
      filename: path.join(appDir, 'src', 'probe.tsx'),
      cwd: appDir,
      caller: { name: 'metro', platform } as never,
      configFile: path.join(appDir, 'babel.config.js'),
      babelrc: false,
    })!.code!;
  }

  test('on the web each comes from its own file and is the value Paper exports', () => {
    const code = transform('web');
    expect(code).not.toMatch(/["']react-native-paper["']/);
    // Named from the package, not from this checkout's place on disk (transforms are cached).
    expect(code).toContain('react-native-paper/lib/module/components/Button/Button.js');
    expect(code).not.toContain(path.resolve(appDir, '..'));
    const module = { exports: {} as Record<string, unknown> };
    new Function('require', 'module', 'exports', code)(require, module, module.exports);
    // The files the web build resolves Paper to.
    const paper = require('react-native-paper/lib/module/index.js') as Record<string, unknown>;
    expect(module.exports.Button).toBe(paper.Button);
    expect(module.exports.List).toBe(paper.List);
    expect(module.exports.useTheme).toBe(paper.useTheme);
    expect(module.exports.theme).toBe(paper.MD3LightTheme);
  }, 120_000);

  test('on the device the import is left as written', () => {
    expect(transform('android')).toMatch(/require\(["']react-native-paper["']\)/);
  });
});
