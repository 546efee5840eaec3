import { compareStamps } from './hlc';

/** What a synced record is: its kind names the list (or map) of the ledger that holds it. */
export type RecordKind = 'transaction' | 'incomeCategory' | 'expenseCategory' | 'budget' | 'rule';

export const recordKinds: readonly RecordKind[] = [
  'transaction',
  'incomeCategory',
  'expenseCategory',
  'budget',
  'rule',
];

/** The key of a record across devices: its kind and its identity. */
export type RecordKey = `${RecordKind}/${string}`;

export function recordKey(kind: RecordKind, id: string): RecordKey {
  return `${kind}/${id}`;
}

export function kindOf(key: string): RecordKind | null {
  const kind = key.slice(0, key.indexOf('/'));
  return (recordKinds as readonly string[]).includes(kind) ? (kind as RecordKind) : null;
}

/**
 * One version of one record: an add or an edit (`value` the whole record) or a delete (`value`
 * null). `stamp` is the hybrid clock of the change (its device id last); `created` the stamp of
 * the record's first add, kept by every later version, so that every device lists the records
 * in the same order.
 */
export interface Change {
  readonly key: RecordKey;
  readonly stamp: string;
  readonly created: string;
  readonly value: unknown | null;
}

/**
 * Which of two versions of one record stands: the one with the later stamp, whether an edit or
 * a delete (a delete wins over every edit made before it, and an edit made after a delete, an
 * undo, brings the record back). Stamps end with the device id, so two versions never tie
 * unless they are the same change; then either stands. Commutative, associative and
 * idempotent: every device ends with the same version whatever the order, repeats or delays.
 */
export function newer(current: Change | undefined, incoming: Change): Change {
  if (!current) return incoming;
  return compareStamps(incoming.stamp, current.stamp) > 0 ? incoming : current;
}

/** The versions a device knows, one per record: the newest of each that has reached it. */
export class Replica {
  private readonly versions = new Map<RecordKey, Change>();

  /** Takes in one version; answers whether it became the record's standing version. */
  apply(change: Change): boolean {
    const current = this.versions.get(change.key);
    const standing = newer(current, change);
    if (standing === current) return false;
    this.versions.set(change.key, standing);
    return true;
  }

  get(key: RecordKey): Change | undefined {
    return this.versions.get(key);
  }

  /** Every standing version, deletes included. */
  all(): IterableIterator<Change> {
    return this.versions.values();
  }

  get size(): number {
    return this.versions.size;
  }

  /**
   * The live records of one kind (deletes left out), in the order of their first adds; records
   * added at the same instant go by key. The same on every device that knows the same versions.
   */
  live(kind: RecordKind): Change[] {
    const prefix = `${kind}/`;
    const found: Change[] = [];
    for (const [key, change] of this.versions) {
      if (change.value !== null && key.startsWith(prefix)) found.push(change);
    }
    return found.sort((a, b) => compareStamps(a.created, b.created) || compareStamps(a.key, b.key));
  }
}
