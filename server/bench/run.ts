// `npm run bench`: runs every benchmark in turn (or only those named on the command line).
import { runAssistantBench } from './assistant.js';
import { runDaySummaryBench } from './day_summary.js';
import { runEstimatorBench } from './estimator.js';
import { runScaleOutBench } from './scale_out.js';

export interface Bench {
  name: string;
  run: () => Promise<void>;
}

const BENCHES: Bench[] = [
  { name: 'estimator', run: runEstimatorBench },
  { name: 'assistant', run: runAssistantBench },
  { name: 'day_summary', run: runDaySummaryBench },
  { name: 'scale_out', run: runScaleOutBench },
];

const only = process.argv.slice(2);
for (const bench of BENCHES) {
  if (only.length && !only.includes(bench.name)) continue;
  console.log(`\n== ${bench.name} ==`);
  await bench.run();
}
