// `npm start`: bring the web build and the server's JavaScript up to date, then run the server
// that serves the app and the API.
import { buildServer, serverBuildReason, SERVER_MAIN } from './lib/server_build.mjs';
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

const serverReason = serverBuildReason();
if (serverReason) {
  console.log(`Building the server (${serverReason})…`);
  try {
    await buildServer();
  } catch (err) {
    console.error(`The server build failed; the server was not started.\n${err.message}`);
    process.exit(1);
  }
}

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  DATA_DIR: process.env.DATA_DIR ?? './data',
  WEB_DIR: process.env.WEB_DIR ?? WEB_DIR,
};
// Source maps, so that a logged stack names the TypeScript lines.
process.exit(await run(process.execPath, ['--enable-source-maps', SERVER_MAIN], { env }));
