// npm start: build the web app if it is stale, then run the Zemora server.
import path from 'node:path';

import { buildWeb, readBuildRecord, ROOT, webOutputDir } from './build-web.mjs';
import { forwardSignals, spawnServer } from './lib/processes.mjs';

try {
  if (!(await buildWeb())) {
    const folder = path.relative(ROOT, webOutputDir()) || webOutputDir();
    console.log(`The web build in ${folder} is current (made ${readBuildRecord()?.builtAt}).`);
  }
} catch (error) {
  console.error(`${error.message}\nThe web app could not be built; the server was not started.`);
  process.exit(1);
}

const server = spawnServer();
forwardSignals([server]);
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
