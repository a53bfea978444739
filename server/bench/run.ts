// `npm run bench`: runs every benchmark in turn (or only those named on the command line).
import { runEstimatorBench } from './estimator.js';

export interface Bench {
  name: string;
  run: () => Promise<void>;
}

const BENCHES: Bench[] = [{ name: 'estimator', run: runEstimatorBench }];

const only = process.argv.slice(2);
for (const bench of BENCHES) {
  if (only.length && !only.includes(bench.name)) continue;
  console.log(`\n== ${bench.name} ==`);
  await bench.run();
}
