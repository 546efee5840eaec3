/**
 * A backup of 100,000 transactions and its restore through the Firebase adapter, on the
 * project's Firestore stand-in (which refuses a document over 1 MiB, as the service does).
 * Prints `bench firestore-backup n=100000 backup=<s>s restore=<s>s works=<yes|no>`: the time
 * of the backup until it is answered, the time of a fresh client's restore (the history, then
 * the day's backup), and whether it counted the backup right and gave the list back whole.
 */
import { EventEmitter } from 'node:events';
import Module from 'node:module';

import type { Bench } from './lib';
import { generateLedger } from './lib';

// Under Node the adapter takes its web sibling for authentication, as its tests do (the phone
// one needs React Native's storage).
type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (request, parent, ...rest) {
  const web =
    request === './firebaseAuth' && parent?.filename?.includes('account/backend')
      ? './firebaseAuth.web'
      : request;
  return resolve.call(this, web, parent, ...rest);
};

const bench: Bench = {
  name: 'firestore-backup',
  async run() {
    const { startFirestoreEmulator } = await import('../firebase/testing/firestoreEmulator');
    const { createFirebaseBackend } = await import('../src/account/backend/firebase');
    const { deleteApp, getApps } = await import('firebase/app');
    // The stand-in follows each read of a part with listeners of its own.
    EventEmitter.defaultMaxListeners = 64;
    const emulator = await startFirestoreEmulator('demo-bench');
    try {
      const client = (name: string) =>
        createFirebaseBackend(
          { apiKey: 'demo-key', projectId: 'demo-bench', appId: '1:1:web:1' },
          { appName: name, emulators: { firestore: { host: emulator.host, port: emulator.port } } },
        );
      const list = generateLedger(100_000);
      const key = 'bench@examplecom';
      let started = performance.now();
      await client('writer').mergeUserDocument(key, { backuplist: { '30Jun2024': list } });
      const backupSeconds = (performance.now() - started) / 1000;
      started = performance.now();
      // A restore as the app makes it: the history from the document, then that one day.
      const reader = client('reader');
      const index = await reader.readBackupIndex(key);
      const day = await reader.readBackup(key, '30Jun2024');
      const restoreSeconds = (performance.now() - started) / 1000;
      const counted = index?.backups.some((b) => b.records === list.length);
      const works = counted && JSON.stringify(day?.list) === JSON.stringify(list) ? 'yes' : 'no';
      console.log(
        `bench firestore-backup n=100000 backup=${backupSeconds.toFixed(1)}s restore=${restoreSeconds.toFixed(1)}s works=${works}`,
      );
      await Promise.all(getApps().map((app) => deleteApp(app)));
    } finally {
      emulator.stop();
    }
  },
};

export default bench;
