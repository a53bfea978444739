// `npm start`: bring the web build up to date, then run the server that serves it and the API.
import { buildWeb, webBuildReason, WEB_DIR } from './lib/web_build.mjs';
import { run } from './lib/proc.mjs';

const reason = webBuildReason();
if (reason) {
  console.log(`Building the web app (${reason})…`);
  const code = await buildWeb();
  if (code !== 0) {
    console.error('The web build failed; the server was not started.');
    process.exit(code);
  }
}

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  DATA_DIR: process.env.DATA_DIR ?? './data',
  WEB_DIR: process.env.WEB_DIR ?? WEB_DIR,
};
process.exit(await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env }));
