// Process start: settings, the application (in one process or in WORKERS of them), the one line
// with the address, a clean stop on SIGINT/SIGTERM.
import { runServer } from './cluster.js';

// Loaded only where it runs: a supervisor of workers never builds the application itself.
await runServer(async (config) => (await import('./app.js')).buildApp(config));
