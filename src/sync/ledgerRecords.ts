import type { Budgets } from '@/ledger/budgets';
import type { CategoryRecord, TransactionRecord } from '@/ledger/records';
import type { RecurringRule } from '@/ledger/repeating/rules';

import type { Change, RecordKey, RecordKind, Replica } from './changes';
import { kindOf, recordKey } from './changes';
import { budgetId, contentId, isRecordId, newRecordId } from './ids';

/**
 * A record as synced: the stored record with its identity in an extra field, `SyncID`, written
 * last. Readers of the stored lists that don't know it pass it by; it travels with the record
 * through every path that copies records whole (backups, restores, the other tabs).
 */
export type Synced<T> = T & { SyncID?: string };

/** Everything that stays in step across devices. */
export interface SyncedLedger {
  transactions: readonly Synced<TransactionRecord>[];
  incomeCategories: readonly Synced<CategoryRecord>[];
  expenseCategories: readonly Synced<CategoryRecord>[];
  budgets: Budgets;
  rules: readonly Synced<RecurringRule>[];
}

type ListKind = Exclude<RecordKind, 'budget'>;
type ListField = Exclude<keyof SyncedLedger, 'budgets'>;

const listFields: readonly (readonly [ListKind, ListField])[] = [
  ['transaction', 'transactions'],
  ['incomeCategory', 'incomeCategories'],
  ['expenseCategory', 'expenseCategories'],
  ['rule', 'rules'],
];

/** A budget as one record: the category it belongs to and its amount text. */
export interface BudgetRecord {
  CategoryName: string;
  Budget: string;
}

type AnyRecord = Record<string, unknown> & { SyncID?: unknown };

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Whether a value that came from another device has the form of its kind: anything else is
 * left out of the ledger (and still kept as a version, so a later good one replaces it).
 */
export function hasRecordForm(kind: RecordKind, value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as AnyRecord;
  switch (kind) {
    case 'transaction':
      return (
        isText(record.Amount) &&
        isText(record.CategoryName) &&
        isText(record.Date) &&
        isText(record.Type) &&
        (typeof record.TransactionID === 'number' || isText(record.TransactionID))
      );
    case 'incomeCategory':
    case 'expenseCategory':
      return isText(record.CategoryName) && isText(record.CategoryIcon);
    case 'budget':
      return isText(record.CategoryName) && isText(record.Budget);
    case 'rule':
      return typeof record.RuleID === 'number' && isText(record.FirstDate) && isText(record.Period);
  }
}

function withoutId(record: AnyRecord): string {
  if (!('SyncID' in record)) return JSON.stringify(record);
  const { SyncID: _id, ...rest } = record;
  return JSON.stringify(rest);
}

function withId<T extends object>(record: T, id: string): Synced<T> {
  const { SyncID: _old, ...rest } = record as AnyRecord;
  return { ...rest, SyncID: id } as Synced<T>;
}

const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * The ledger with every record given an identity, derived from its content (and how many
 * identical records came before it): two devices that hold the same records, the default
 * categories or one restored backup, give them the same identities, so that joining the two
 * keeps one of each. Used when a device first joins; records added later get random ones.
 */
export function identifyByContent(ledger: SyncedLedger): SyncedLedger {
  const result = { ...ledger };
  for (const [kind, field] of listFields) {
    const seen = new Map<string, number>();
    const taken = new Set<string>();
    const list = ledger[field] as unknown as readonly AnyRecord[];
    let changed = false;
    const next = list.map((record) => {
      if (isRecordId(record.SyncID) && !taken.has(record.SyncID)) {
        taken.add(record.SyncID);
        return record;
      }
      const content = withoutId(record);
      const nth = seen.get(content) ?? 0;
      seen.set(content, nth + 1);
      let id = contentId(kind, content, String(nth));
      while (taken.has(id)) id = contentId(kind, content, String(nth), id);
      taken.add(id);
      changed = true;
      return withId(record, id);
    });
    if (changed) (result as Record<ListField, unknown>)[field] = next;
  }
  return result;
}

/** The changes that bring a replica to the ledger as it stands, and the ledger with its ids. */
export interface LocalDiff {
  changes: Change[];
  /** The ledger with every record carrying its identity; `null` when that is the one given. */
  identified: SyncedLedger | null;
}

/** What sets a record apart when a screen has written it again without its identity. */
function pairingKeyOf(kind: ListKind, record: AnyRecord): string | null {
  if (kind === 'transaction') return `t${String(record.TransactionID)}`;
  if (kind === 'rule') return `r${String(record.RuleID)}`;
  return null;
}

/**
 * The changes between what the replica holds and the device's ledger now: a record whose value
 * differs is an edit (an add when the replica lacks it), a record the replica holds and the
 * ledger does not is a delete. A record without an identity is new, unless it takes the place
 * of one that has gone in the same step: an edit made by a screen that rebuilt the record (the
 * transaction of the same `TransactionID`, the rule of the same `RuleID`, a category at the
 * same place among those that changed) keeps the identity of the one it replaced. A second
 * record with an identity already used is a copy, and becomes a record of its own.
 *
 * `since` is a ledger that the replica already holds as it is (the one last diffed or written):
 * a list (or the budgets) of `ledger` that is the very same object has not changed, and is
 * passed over without a look at its records. The ledger's lists are never changed in place.
 */
export function diffLedger(
  ledger: SyncedLedger,
  replica: Replica,
  nextStamp: () => string,
  since: SyncedLedger | null = null,
): LocalDiff {
  const changes: Change[] = [];
  const identified = { ...ledger };
  let anyIdentified = false;
  const put = (key: RecordKey, value: unknown) => {
    const current = replica.get(key);
    if (current && current.value !== null && sameValue(current.value, value)) return;
    const stamp = nextStamp();
    changes.push({ key, stamp, created: current?.created ?? stamp, value });
  };
  const removeRest = (kind: RecordKind, present: Set<string>) => {
    for (const change of replica.live(kind)) {
      if (present.has(change.key)) continue;
      changes.push({ key: change.key, stamp: nextStamp(), created: change.created, value: null });
    }
  };

  for (const [kind, field] of listFields) {
    if (since !== null && ledger[field] === since[field]) continue;
    const list = ledger[field] as unknown as readonly AnyRecord[];
    const present = new Set<string>();
    const without: number[] = [];
    for (let i = 0; i < list.length; i++) {
      const id = list[i].SyncID;
      if (isRecordId(id) && !present.has(recordKey(kind, id))) present.add(recordKey(kind, id));
      else without.push(i);
    }
    let next: AnyRecord[] | null = null;
    if (without.length > 0) {
      next = list.slice();
      // Records gone from the list, in the replica's order, to hand their identity on.
      const gone = replica.live(kind).filter((change) => !present.has(change.key));
      const goneByPairing = new Map<string, Change[]>();
      for (const change of gone) {
        const pairing = pairingKeyOf(kind, change.value as AnyRecord);
        if (pairing === null) continue;
        const bucket = goneByPairing.get(pairing) ?? [];
        bucket.push(change);
        goneByPairing.set(pairing, bucket);
      }
      const handedOn = new Set<string>();
      let nextGone = 0;
      for (const index of without) {
        const record = list[index];
        const pairing = pairingKeyOf(kind, record);
        let heir: Change | undefined;
        if (pairing !== null) {
          heir = goneByPairing.get(pairing)?.find((change) => !handedOn.has(change.key));
        } else {
          while (nextGone < gone.length && handedOn.has(gone[nextGone].key)) nextGone++;
          heir = gone[nextGone];
        }
        let id: string;
        if (heir) {
          handedOn.add(heir.key);
          id = heir.key.slice(kind.length + 1);
        } else {
          do id = newRecordId();
          while (present.has(recordKey(kind, id)));
        }
        present.add(recordKey(kind, id));
        next[index] = withId(record, id);
      }
      (identified as Record<ListField, unknown>)[field] = next;
      anyIdentified = true;
    }
    for (const record of next ?? list) put(recordKey(kind, record.SyncID as string), record);
    removeRest(kind, present);
  }

  if (since !== null && ledger.budgets === since.budgets) {
    return { changes, identified: anyIdentified ? identified : null };
  }
  const present = new Set<string>();
  for (const name of Object.keys(ledger.budgets)) {
    const key = recordKey('budget', budgetId(name));
    present.add(key);
    const value: BudgetRecord = { CategoryName: name, Budget: ledger.budgets[name] };
    put(key, value);
  }
  removeRest('budget', present);

  return { changes, identified: anyIdentified ? identified : null };
}

/** The ledger that a replica's standing versions make, in the same order on every device. */
export function ledgerOf(replica: Replica): SyncedLedger {
  const listOf = <T extends object>(kind: RecordKind): T[] =>
    replica
      .live(kind)
      .filter((change) => hasRecordForm(kind, change.value))
      .map((change) => {
        const value = change.value as T & { SyncID?: unknown };
        const id = change.key.slice(kind.length + 1);
        // The key is what identifies the record; a value that says otherwise is corrected.
        return kind === 'budget' || value.SyncID === id ? value : withId(value, id);
      });
  const budgets: Record<string, string> = {};
  for (const record of listOf<BudgetRecord>('budget')) {
    // Names are the user's own text: "__proto__" is a name like any other.
    Object.defineProperty(budgets, record.CategoryName, {
      value: record.Budget,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return {
    transactions: listOf('transaction'),
    incomeCategories: listOf('incomeCategory'),
    expenseCategories: listOf('expenseCategory'),
    budgets,
    rules: listOf('rule'),
  };
}

/**
 * A short fingerprint of a record's value (a delete's too): 53 bits of a fast string hash of
 * its JSON, enough to tell whether a device has changed a record since it last synced it.
 */
export function fingerprintOf(value: unknown): string {
  const text = JSON.stringify(value) ?? 'null';
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * What a device held of an account's records when it stopped syncing it: each record's key and
 * the fingerprint of its version then. A record with a change the server had not taken is
 * marked changed (an empty fingerprint, which no value has), so it goes out at the next join.
 */
export type LeftBehind = readonly (readonly [RecordKey, string])[];

export function leftBehindOf(versions: readonly Change[], unsent: readonly Change[]): LeftBehind {
  const changed = new Set(unsent.map((change) => change.key));
  return versions.map((change) => [
    change.key,
    changed.has(change.key) ? '' : fingerprintOf(change.value),
  ]);
}

/**
 * What a device that merges into an account's log adds to it: every record the log doesn't
 * know, and of those it does only the ones this device changed since it last stopped syncing
 * the account (`left`). Any other record the log knows, live or deleted, keeps the log's
 * version: a copy from a backup, or as the device held it before, is not an edit, and given a
 * new clock it would undo what changed on the other devices since.
 *
 * A record the device held when it stopped (`left` lists it) and holds no more was deleted
 * here meanwhile: the delete goes out while the log's version is still the one left behind.
 * One changed elsewhere since keeps that version (and comes back here); one with a change of
 * this device's the server had not taken is kept too, its version then unknown. Without
 * `left` (a new device, a restored backup, another account's data) nothing is deleted.
 */
export function mergeChanges(
  held: SyncedLedger,
  replica: Replica,
  nextStamp: () => string,
  left: LeftBehind | null,
): Change[] {
  const then = new Map(left ?? []);
  return diffLedger(held, replica, nextStamp).changes.filter((change) => {
    const was = then.get(change.key);
    const current = replica.get(change.key);
    if (change.value === null) {
      // A record this device never showed (not of its kind's form) is not one deleted here.
      const kind = kindOf(change.key);
      return (
        was !== undefined &&
        was !== '' &&
        current !== undefined &&
        kind !== null &&
        hasRecordForm(kind, current.value) &&
        was === fingerprintOf(current.value)
      );
    }
    if (!current) return true;
    return was !== undefined && was !== fingerprintOf(change.value);
  });
}
