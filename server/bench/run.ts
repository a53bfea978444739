// `npm run bench`: runs every benchmark in turn (or only those named on the command line).
import { runAssistantBench } from './assistant.js';
import { runDayMixBench } from './day_mix.js';
import { runDaySummaryBench } from './day_summary.js';
import { runEstimatorBench } from './estimator.js';
import { runHistoryBench } from './history.js';
import { runReminderTickBench } from './reminder_tick.js';
import { runScaleOutBench } from './scale_out.js';
import { runSearchBench } from './search.js';
import { runStartupBench } from './startup.js';
import { runStallsBench } from './stalls.js';

export interface Bench {
  name: string;
  run: () => Promise<void>;
}

const BENCHES: Bench[] = [
  { name: 'estimator', run: runEstimatorBench },
  { name: 'assistant', run: runAssistantBench },
  { name: 'day_summary', run: runDaySummaryBench },
  { name: 'day_mix', run: runDayMixBench },
  { name: 'scale_out', run: runScaleOutBench },
  { name: 'reminder_tick', run: runReminderTickBench },
  { name: 'history', run: runHistoryBench },
  { name: 'search', run: runSearchBench },
  { name: 'startup', run: runStartupBench },
  { name: 'stalls', run: runStallsBench },
];

const only = process.argv.slice(2);
for (const bench of BENCHES) {
  if (only.length && !only.includes(bench.name)) continue;
  console.log(`\n== ${bench.name} ==`);
  await bench.run();
}
