import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { setClockForTests } from '@/ledger/clock';
import { clearDateCacheForBench } from '@/ledger/dates';
import { periodTextFor, refreshPeriod } from '@/ledger/period';
import type { TransactionRecord } from '@/ledger/records';
import { setGraphsData, setTransactions } from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import type { AppStore } from '@/ledger/state/store';

import type { Bench } from './lib';
import {
  compareToFloor,
  consume,
  generateLedger,
  LEDGER_END,
  LEDGER_SIZES,
  parseAndTouch,
  printFigure,
} from './lib';

const KIND = 'Day';
const GOAL_AT_100K = { startup: 2, change: 3 };

function goalFor(name: keyof typeof GOAL_AT_100K, size: number): number | undefined {
  return size === 100_000 ? GOAL_AT_100K[name] : undefined;
}

/**
 * Start-up: the stored text parsed and brought into a fresh store, chart data derived, today's
 * period shown. Measured with a cold date cache (emptied before every run), as at a real start.
 */
const startup: Bench = {
  name: 'startup',
  run() {
    setClockForTests(() => new Date(LEDGER_END));
    for (const size of LEDGER_SIZES) {
      const text = JSON.stringify(generateLedger(size));
      let store: AppStore = createAppStore();
      const result = compareToFloor(
        {
          setup: () => {
            clearDateCacheForBench();
            store = createAppStore();
          },
          fn: () => {
            const list = JSON.parse(text) as TransactionRecord[];
            store.dispatch(setTransactions(list));
            store.dispatch(setGraphsData(list));
            refreshPeriod(KIND, periodTextFor(KIND), list, store.dispatch);
            consume(store.getState().appdata.filtertrans.length);
          },
        },
        { fn: () => parseAndTouch(text) },
      );
      printFigure('startup', size, result, goalFor('startup', size));
    }
    setClockForTests(null);
  },
};

/**
 * One change of the ledger in a running app: a transaction appended, the whole list serialised
 * for storage, dispatched, the period refreshed and the chart data derived. The date cache is
 * warm here, as it is once the app has shown the ledger.
 */
const change: Bench = {
  name: 'change',
  run() {
    setClockForTests(() => new Date(LEDGER_END));
    for (const size of LEDGER_SIZES) {
      const ledger = generateLedger(size);
      const text = JSON.stringify(ledger);
      const store = createAppStore();
      store.dispatch(setTransactions(ledger));
      store.dispatch(setGraphsData(ledger));
      const period = periodTextFor(KIND);
      const added = generateLedger(1, 7)[0];
      const result = compareToFloor(
        {
          fn: () => {
            const next = [...ledger, added];
            consume(JSON.stringify(next).length);
            store.dispatch(setTransactions(next));
            refreshPeriod(KIND, period, next, store.dispatch);
            store.dispatch(setGraphsData(next));
          },
        },
        { fn: () => parseAndTouch(text) },
      );
      printFigure('change', size, result, goalFor('change', size));
    }
    setClockForTests(null);
  },
};

// The statements expo-sqlite's key-value store runs (expo-sqlite/src/Storage.ts), on its table.
const KV_TABLE = 'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);';
const KV_SET =
  'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;';
const KV_GET = 'SELECT value FROM storage WHERE key = ?;';

/**
 * The phones' device store: the whole ledger written under `TransactionList` and read back with
 * the statements of expo-sqlite's key-value store, on SQLite itself (better-sqlite3, a database
 * file in a temporary folder, SQLite's default journal and sync settings as on the phone). The
 * key-value store's JavaScript needs the app's native module and cannot run here; its SQL can.
 * The floor: the same text written to, and read from, a plain file.
 */
const deviceStore: Bench = {
  name: 'device-store',
  run() {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zemora-bench-store-'));
    const db = new Database(path.join(dir, 'ExpoSQLiteStorage'));
    try {
      db.exec(KV_TABLE);
      const set = db.prepare(KV_SET);
      const get = db.prepare(KV_GET);
      const file = path.join(dir, 'TransactionList.json');
      for (const size of LEDGER_SIZES) {
        const text = JSON.stringify(generateLedger(size));
        const write = compareToFloor(
          { fn: () => set.run('TransactionList', text) },
          { fn: () => writeFileSync(file, text) },
        );
        printFigure('device-store-write', size, write);
        const read = compareToFloor(
          { fn: () => consume((get.get('TransactionList') as { value: string }).value.length) },
          { fn: () => consume(readFileSync(file, 'utf8').length) },
        );
        printFigure('device-store-read', size, read);
      }
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default [startup, change, deviceStore];
