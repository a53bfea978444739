// On the web the babel config points each named import of react-native-paper at the file that
// defines it (app/babel.config.js): every export of Paper's entry has to arrive as the very value
// the entry exports, and the device build keeps the import as written.
import path from 'node:path';

const appDir = path.join(__dirname, '..', '..');
const { paperExports } = jest.requireActual<{ paperExports: () => { name: string }[] }>(
  path.join(appDir, 'paper_exports.js'),
);

function transform(source: string, platform: string): string {
  const babel = jest.requireActual<typeof import('@babel/core')>('@babel/core');
  return babel.transformSync(source, {
    filename: path.join(appDir, 'src', 'probe.tsx'),
    cwd: appDir,
    caller: { name: 'metro', platform } as never,
    configFile: path.join(appDir, 'babel.config.js'),
    babelrc: false,
  })!.code!;
}

test('on the web every export of Paper comes from its own file and is the value Paper exports', () => {
  const names = paperExports().map((e) => e.name);
  const code = transform(
    [
      `import { ${names.join(', ')}, type MD3Theme } from 'react-native-paper';`,
      'export const theme: MD3Theme = MD3LightTheme;',
      `export { ${names.join(', ')} };`,
    ].join('\n'),
    'web',
  );
  expect(code).not.toMatch(/["']react-native-paper["']/);
  // Named from the package, not from this checkout's place on disk (transforms are cached).
  expect(code).toContain('react-native-paper/lib/module/components/Button/Button.js');
  expect(code).not.toContain(path.resolve(appDir, '..'));
  const module = { exports: {} as Record<string, unknown> };
  new Function('require', 'module', 'exports', code)(require, module, module.exports);
  // The files the web build resolves Paper to.
  const paper = require('react-native-paper/lib/module/index.js') as Record<string, unknown>;
  expect(names.sort()).toEqual(Object.keys(paper).sort());
  // The very same values, not copies.
  expect(names.filter((name) => module.exports[name] !== paper[name])).toEqual([]);
  expect(module.exports.theme).toBe(paper.MD3LightTheme);
}, 120_000);

test('on the device the import is left as written', () => {
  const code = transform(
    "import { Button } from 'react-native-paper';\nexport { Button };",
    'android',
  );
  expect(code).toMatch(/require\(["']react-native-paper["']\)/);
});
