import { defineConfig } from 'vitest/config';

// Every run of the suite, however it is started, uses a zone far east of UTC without daylight
// saving, so code that reads the server's own zone where it means UTC or the user's zone fails
// here. Set before the forked workers (and the PostgreSQL server) start, so they inherit it.
process.env.TZ = 'Asia/Yekaterinburg';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Starts one throw-away PostgreSQL server for the whole run; each test file makes its own
    // database in it.
    globalSetup: ['test/pg-global-setup.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
