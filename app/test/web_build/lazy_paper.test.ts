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
