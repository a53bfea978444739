// The server exactly as src/main.ts starts it (WORKERS included), plus one route for the day
// summary benchmark: when BENCH_FIXED_ANSWER names a JSON file, GET /bench/fixed answers its
// content, so that HTTP and the framework can be measured apart from the summary's own work.
import { readFileSync } from 'node:fs';
import { buildApp } from '../src/app.js';
import { runServer } from '../src/cluster.js';

const FIXED_PATH = '/bench/fixed';

await runServer(async (config) => {
  const app = await buildApp(config);
  const file = process.env.BENCH_FIXED_ANSWER;
  if (file) {
    const answer: unknown = JSON.parse(readFileSync(file, 'utf8'));
    app.get(FIXED_PATH, async () => answer);
  }
  return app;
});
