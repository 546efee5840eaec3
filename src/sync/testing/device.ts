import type { Change } from '../changes';
import { Replica } from '../changes';
import type { Hlc } from '../hlc';
import { parseStamp, receive, stamp, startClock, tick } from '../hlc';
import type { SyncedLedger } from '../ledgerRecords';
import { diffLedger, ledgerOf } from '../ledgerRecords';

/**
 * One device of a sync test, without storage or network: its replica, its hybrid clock and
 * its own wall clock (which a test may set wrong). A change to its ledger is turned into
 * changes as the app does it (diff, apply locally), and those changes are handed back to send.
 */
export class TestDevice {
  readonly replica = new Replica();
  clock: Hlc;
  /** Milliseconds this device's wall clock is off by. */
  skewMs = 0;

  constructor(
    readonly device: string,
    private readonly wallClock: () => number,
  ) {
    this.clock = startClock(device);
  }

  private now(): number {
    return this.wallClock() + this.skewMs;
  }

  get ledger(): SyncedLedger {
    return ledgerOf(this.replica);
  }

  /** Makes the user's change to the ledger and returns the changes it gives. */
  edit(change: (ledger: SyncedLedger) => SyncedLedger): Change[] {
    const next = change(this.ledger);
    const { changes } = diffLedger(next, this.replica, () => {
      this.clock = tick(this.clock, this.now());
      return stamp(this.clock);
    });
    for (const made of changes) this.replica.apply(made);
    return changes;
  }

  /** Takes in changes that came from elsewhere. */
  receive(changes: readonly Change[]): void {
    for (const change of changes) {
      const remote = parseStamp(change.stamp);
      if (remote) this.clock = receive(this.clock, remote, this.now());
      this.replica.apply(change);
    }
  }
}

export const emptyLedger: SyncedLedger = Object.freeze({
  transactions: [],
  incomeCategories: [],
  expenseCategories: [],
  budgets: {},
  rules: [],
});
