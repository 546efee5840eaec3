// npm start: build the web app if it is stale, then run the Zemora server.
import { buildWeb } from './build-web.mjs';
import { forwardSignals, spawnServer } from './lib/processes.mjs';

try {
  await buildWeb();
} catch (error) {
  console.error(`${error.message}\nThe web app could not be built; the server was not started.`);
  process.exit(1);
}

const server = spawnServer();
forwardSignals([server]);
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
