// npm run dev: Expo's dev server (phones and web, hot reload) next to the Zemora server.
// Ctrl-C stops both; when either stops, the other is stopped too.
import { spawn } from 'node:child_process';
import os from 'node:os';

import { homeNetworkAddress } from './lib/network.mjs';
import { EXPO_CLI, ROOT } from './lib/paths.mjs';
import { forwardSignals, spawnServer } from './lib/processes.mjs';

const port = process.env.PORT || '8787';
// A phone running the app from Metro must reach the server too: unless HOST says otherwise,
// the development server answers on this machine's home-network address as well as on
// loopback, and the app is told that address. (`npm start` stays on loopback.)
const lan = process.env.HOST ? null : homeNetworkAddress(os.networkInterfaces());
const serverUrl = process.env.ZEMORA_SERVER_URL || `http://${lan ?? 'localhost'}:${port}`;
const server = spawnServer({
  // Mailed links start with the address a phone can open too.
  env: {
    ...process.env,
    // Expo's dev server serves the app from another port: its pages may call the API.
    ZEMORA_DEV: 'on',
    ...(lan
      ? {
          HOST: '0.0.0.0',
          ZEMORA_PUBLIC_URL: process.env.ZEMORA_PUBLIC_URL || `http://${lan}:${port}`,
        }
      : {}),
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});
if (lan) console.log(`Phones on this network reach the Zemora server at http://${lan}:${port}`);
// Expo's CLI runs in this script's child directly (not through npx) so that signals and
// exit codes travel one hop. EXPO_NO_TYPESCRIPT_SETUP keeps `expo start` from rewriting
// tsconfig.json and deleting expo-env.d.ts. The dev bundle is served by Metro on its own
// port, so the app is told where the server is.
const expo = spawn(process.execPath, [EXPO_CLI, 'start'], {
  cwd: ROOT,
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    ZEMORA_SERVER_URL: serverUrl,
  },
  stdio: 'inherit',
});

const children = [server, expo];
forwardSignals(children);

let exitCode = null;
for (const child of children) {
  child.on('exit', (code) => {
    exitCode ??= code ?? 0;
    for (const other of children) {
      if (other !== child && other.exitCode === null && other.signalCode === null) {
        other.kill('SIGTERM');
      }
    }
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) {
      process.exit(exitCode);
    }
  });
}
