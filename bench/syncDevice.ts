/**
 * The device side of the sync benchmarks, the same code in Node and in a browser page: a device
 * holding a ledger in memory (as JSON, what storage would hold) that joins an account's sync on
 * the loopback server, and the backup that the first upload is measured against.
 */
import type { TransactionRecord } from '@/ledger/records';
import type { EngineDeps } from '@/sync/engine';
import { joinSync, SyncEngine } from '@/sync/engine';
import type { SyncedLedger } from '@/sync/ledgerRecords';
import { createServerTransport } from '@/sync/serverTransport';
import type { ServerTransportOptions } from '@/sync/serverTransport';
import { memoryLedger, memorySyncStore } from '@/sync/testing/memory';

export interface BenchAccount {
  key: string;
  token: string;
}

const ledgerOf = (transactions: TransactionRecord[]): SyncedLedger => ({
  transactions,
  incomeCategories: [],
  expenseCategories: [],
  budgets: {},
  rules: [],
});

export function syncBench(url: string, WebSocket?: ServerTransportOptions['WebSocket']) {
  function deviceOf(account: BenchAccount, ledger: SyncedLedger) {
    const port = memoryLedger(ledger);
    const deps: EngineDeps = {
      transport: createServerTransport({
        baseUrl: async () => url,
        key: account.key,
        token: async () => account.token,
        WebSocket,
      }),
      memory: memorySyncStore(),
      ledger: port,
    };
    return { port, deps };
  }

  return {
    /** One backup of `list`, from the request to its answer (ms). */
    async backupMs(account: BenchAccount, list: TransactionRecord[]): Promise<number> {
      const started = performance.now();
      const reply = await fetch(`${url}/api/users/${encodeURIComponent(account.key)}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ backuplist: { '01Jan2026': list } }),
      });
      await reply.json();
      if (!reply.ok) throw new Error(`backup refused: ${reply.status}`);
      return performance.now() - started;
    },

    /** A device holding `list` turning sync on, the first on its account (ms). */
    async uploadMs(
      account: BenchAccount,
      list: TransactionRecord[],
      passphrase?: string,
    ): Promise<number> {
      const device = deviceOf(account, ledgerOf(list));
      const started = performance.now();
      const engine = await joinSync(device.deps, { passphrase });
      const ms = performance.now() - started;
      await engine.stop();
      return ms;
    },

    /**
     * A device catching up on `base.length` changes made on another while it was away: read,
     * opened and merged into its ledger (ms).
     */
    async catchUpMs(
      account: BenchAccount,
      base: TransactionRecord[],
      passphrase?: string,
    ): Promise<number> {
      const phone = deviceOf(account, ledgerOf(base));
      await (await joinSync(phone.deps, { passphrase })).stop();
      const web = deviceOf(account, ledgerOf([]));
      const engine = await joinSync(web.deps, { passphrase, choice: 'useAccount' });
      const phoneEngine = (await SyncEngine.resume(phone.deps))!;
      phone.port.current = {
        ...phone.port.current,
        transactions: phone.port.current.transactions.map((t, i) => ({
          ...t,
          Note: `edited ${i}`,
        })),
      };
      await phoneEngine.localChanged();
      const started = performance.now();
      await engine.syncNow();
      const ms = performance.now() - started;
      await engine.stop();
      await phoneEngine.stop();
      const edited = web.port.current.transactions.filter((t) => t.Note.startsWith('edited'));
      if (edited.length !== base.length) {
        throw new Error(`caught up on ${edited.length} of ${base.length}`);
      }
      return ms;
    },
  };
}

export type SyncBench = ReturnType<typeof syncBench>;
