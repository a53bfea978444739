// `npm run bench [-- name…]`: every benchmark in turn (or only the named ones), then a summary.
// Each writes its figures to stdout and to bench/results/*.json.
import { run } from './lib/proc.mjs';

const BENCHES = [
  { name: 'server', cmd: 'npm', args: ['run', 'bench', '-w', 'server'] },
  {
    name: 'photo',
    cmd: process.execPath,
    args: ['--import', 'tsx', 'e2e/bench/photo_pipeline.ts'],
  },
  {
    name: 'first-load',
    cmd: process.execPath,
    args: ['--import', 'tsx', 'e2e/bench/first_load.ts'],
  },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !BENCHES.some((b) => b.name === w));
if (unknown.length) {
  console.error(
    `Unknown bench: ${unknown.join(', ')}. Known: ${BENCHES.map((b) => b.name).join(', ')}`,
  );
  process.exit(2);
}

const results = [];
for (const bench of BENCHES.filter((b) => !wanted.length || wanted.includes(b.name))) {
  console.log(`\n=== bench: ${bench.name} ===`);
  results.push({ name: bench.name, code: await run(bench.cmd, bench.args) });
}

console.log('\n=== bench summary ===');
for (const r of results) console.log(`${r.code === 0 ? 'ok    ' : 'FAILED'} ${r.name}`);
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
