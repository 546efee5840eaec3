import { AppState } from 'react-native';

import { getCloudBackend } from '@/account/backend';
import { firebaseChosen } from '@/account/backend/choice';
import { tokenStore } from '@/account/backend/tokenStore';
import { serverAddressForCalls } from '@/account/serverSetting';
import { changeBudgets } from '@/ledger/budgets';
import { changeCategories } from '@/ledger/categories';
import { now } from '@/ledger/clock';
import { log } from '@/ledger/log';
import { changeLedger, holdsStoredLedger } from '@/ledger/operations';
import type { CategoryRecord } from '@/ledger/records';
import {
  knownRules,
  refreshRules,
  replaceRules,
  rulesKnown,
  subscribeRules,
} from '@/ledger/repeating/store';
import { keepBeforeRestore, setSyncEnder } from '@/ledger/restoreUndo';
import type { AppStore } from '@/ledger/state/store';
import { readKey, readRaw, removeKey, writeKey } from '@/ledger/storage';

import type { Change } from './changes';
import type {
  EngineDeps,
  JoinChoice,
  LedgerPort,
  SavedSync,
  SyncMemory,
  SyncStatus,
} from './engine';
import { joinSync, NEEDS_CHOICE, NEEDS_PASSPHRASE, SyncEngine, WRONG_PASSPHRASE } from './engine';
import { endFirstRound } from './firstRound';
import { syncKeyStore } from './keyStore';
import type { LeftBehind, SyncedLedger } from './ledgerRecords';
import { leftBehindOf } from './ledgerRecords';
import type { RecentState } from './savedState';
import { piecewiseState } from './savedState';
import { createServerTransport } from './serverTransport';
import { takeSyncLock, whenSyncIsOurs } from './tabLock';
import type { LogState, SyncTransport } from './transport';
import { EPOCH_CHANGED, OFFLINE, SyncError } from './transport';

/** What the Settings row shows of device sync. */
export interface DeviceSyncView {
  on: boolean;
  busy: boolean;
  encrypted: boolean;
  lastSynced: number | null;
  waiting: number;
  online: boolean;
  /** A sentence for the user when sync has stopped or failed; null when all is well. */
  problem: string | null;
  /**
   * Why the server refused the last call, and what to do (under the row's status: the changes
   * wait meanwhile, and go out at a later try); null when it took it.
   */
  refusal: string | null;
  /** How far the key of a passphrase is derived (0 to 1) while turning on; null otherwise. */
  deriving: number | null;
  /** Another tab of this browser is the one syncing (this one takes over when it closes). */
  elsewhere: boolean;
}

const idle: DeviceSyncView = {
  on: false,
  busy: false,
  encrypted: false,
  lastSynced: null,
  waiting: 0,
  online: false,
  problem: null,
  refusal: null,
  deriving: null,
  elsewhere: false,
};

let view: DeviceSyncView = idle;
const viewers = new Set<(view: DeviceSyncView) => void>();

function show(next: Partial<DeviceSyncView>): void {
  view = { ...view, ...next };
  for (const viewer of viewers) viewer(view);
}

export function deviceSyncView(): DeviceSyncView {
  return view;
}

export function subscribeDeviceSync(viewer: (view: DeviceSyncView) => void): () => void {
  viewers.add(viewer);
  return () => {
    viewers.delete(viewer);
  };
}

const NOT_KEPT = 'sync/not-kept';

const STOPPED_ELSEWHERE =
  'Sync was started afresh from another device. Turn Sync devices off and on to join again.';

function isSavedSync(value: unknown): value is SavedSync {
  const saved = value as Partial<SavedSync> | null;
  return (
    typeof saved === 'object' &&
    saved !== null &&
    typeof saved.device === 'string' &&
    typeof saved.epoch === 'string' &&
    typeof saved.position === 'number' &&
    Array.isArray(saved.versions)
  );
}

/**
 * The engine's memory in the device store, under `SyncState` and `SyncQueue`; the keys of a
 * passphrase go to the key store instead (the platform's keychain on phones).
 */
/** Writes `value` under `key`, or rejects: a state the device did not keep is not taken as saved. */
async function keep(key: 'SyncState' | 'SyncStateRecent', value: object): Promise<void> {
  const written = await writeKey(key, value as Record<string, unknown>);
  if (!written.ok) throw new Error(`sync: ${key} was not kept (${written.problem})`);
}

/** The state in two stored values: `SyncState` whole, `SyncStateRecent` what changed since. */
const storedState = piecewiseState({
  async readWhole() {
    const read = await readKey('SyncState');
    return read.status === 'ok' && isSavedSync(read.value) ? read.value : null;
  },
  writeWhole: (state) => keep('SyncState', state),
  async readRecent() {
    const read = await readKey('SyncStateRecent');
    const recent = read.status === 'ok' ? (read.value as Partial<RecentState>) : null;
    return typeof recent?.generation === 'number' && isSavedSync(recent)
      ? (recent as RecentState)
      : null;
  },
  writeRecent: (recent) => keep('SyncStateRecent', recent),
});

const storageMemory: SyncMemory = {
  async loadState() {
    const saved = await storedState.load();
    if (!saved) return null;
    if (!saved.keyParams) return saved;
    const keys = await syncKeyStore.load();
    // Without its keys a sealed log can't be read: sync must be turned on again.
    if (!keys) return null;
    return { ...saved, keys: JSON.parse(keys) as SavedSync['keys'] };
  },
  async saveState(state) {
    const { keys, ...rest } = state;
    if (keys && (await syncKeyStore.load()) !== JSON.stringify(keys)) {
      await syncKeyStore.save(JSON.stringify(keys));
    }
    await storedState.save({ ...rest, keys: null });
  },
  async loadQueue() {
    const read = await readKey('SyncQueue');
    return read.status === 'ok' ? (read.value as Change[]) : [];
  },
  async saveQueue(queue) {
    // Resolves once the device has it: the changes are pushed only after this.
    await writeKey('SyncQueue', queue);
  },
  async clear() {
    storedState.forget();
    await removeKey('SyncState');
    await removeKey('SyncStateRecent');
    await removeKey('SyncQueue');
    await syncKeyStore.save(null);
  },
};

const sameList = <T>(a: readonly T[], b: readonly T[]) =>
  a === b || (a.length === b.length && a.every((item, i) => item === b[i]));

/** The device's ledger as the app's store holds it; writes go through the ledger's own operations. */
function storeLedger(store: AppStore): LedgerPort & { writing: boolean } {
  const port = {
    writing: false,
    read(): SyncedLedger {
      const data = store.getState().appdata;
      return {
        transactions: data.transactions,
        incomeCategories: data.catIncomeList,
        expenseCategories: data.catExpenseList,
        budgets: data.categoryBudgets,
        rules: knownRules(),
      };
    },
    write(ledger: SyncedLedger): void {
      const now = port.read();
      port.writing = true;
      try {
        if (!sameList(now.transactions, ledger.transactions))
          void changeLedger(ledger.transactions, store);
        if (!sameList(now.incomeCategories, ledger.incomeCategories)) {
          void changeCategories('Income', ledger.incomeCategories as CategoryRecord[], store);
        }
        if (!sameList(now.expenseCategories, ledger.expenseCategories)) {
          void changeCategories('Expense', ledger.expenseCategories as CategoryRecord[], store);
        }
        if (JSON.stringify(now.budgets) !== JSON.stringify(ledger.budgets)) {
          void changeBudgets(ledger.budgets, store);
        }
        if (!sameList(now.rules, ledger.rules)) void replaceRules(ledger.rules);
      } finally {
        port.writing = false;
      }
    },
    async keepAside(): Promise<void> {
      // Kept as a restore keeps what it replaces: one kept-aside ledger, one Undo, which also
      // ends sync here. Not kept, nothing goes on: the device's data must not be lost.
      if (!(await keepBeforeRestore(now().getTime(), { endsSync: true }))) {
        throw new SyncError(NOT_KEPT, 'This device’s data could not be kept aside');
      }
    },
  };
  return port;
}

/**
 * A transport that the backend makes once it is loaded (Firestore's, in a Firebase build):
 * every call waits for it.
 */
function deferredTransport(load: () => Promise<SyncTransport>): SyncTransport {
  let loading: Promise<SyncTransport> | undefined;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw new SyncError(OFFLINE, `The sync service could not be loaded: ${String(error)}`);
    });
    return loading;
  };
  return {
    state: () => loaded().then((t) => t.state()),
    start: (request) => loaded().then((t) => t.start(request)),
    push: (epoch, changes) => loaded().then((t) => t.push(epoch, changes)),
    read: (epoch, since) => loaded().then((t) => t.read(epoch, since)),
    watch(onPosition, onConnection) {
      let stopped = false;
      let stop: (() => void) | undefined;
      loaded().then(
        (t) => {
          if (!stopped) stop = t.watch(onPosition, onConnection);
        },
        () => onConnection?.(false),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

function transportFor(key: string): SyncTransport {
  if (firebaseChosen()) {
    const backend = getCloudBackend();
    return deferredTransport(async () => {
      if (!backend.syncTransport) throw new Error('this backend keeps no sync log');
      return backend.syncTransport(key);
    });
  }
  return createServerTransport({
    baseUrl: serverAddressForCalls,
    key,
    token: async () => (await tokenStore.load())?.token ?? null,
    origin: () => (globalThis as { location?: { origin?: string } }).location?.origin ?? '',
  });
}

interface Running {
  /** The engine, once this tab holds the sync lock and has read the state; null before. */
  engine: SyncEngine | null;
  stop: () => void;
}

let running: Running | null = null;
/** The account this tab syncs (or waits its turn to): what a turn off keeps is that account's. */
let syncingAccount: string | null = null;
/** Counts the turns on and off: a resume that started before one of them does not go on. */
let sessionNow = 0;

/**
 * The engine's memory for one engine: once another tab has taken the sync lock (to turn sync on
 * or off there), this engine writes nothing more, so it can't write over what that tab does.
 */
function engineMemory(): SyncMemory & { drop(): void } {
  let dropped = false;
  const unlessDropped =
    <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
    (...args: A) =>
      dropped ? Promise.resolve() : write(...args);
  return {
    ...storageMemory,
    saveState: unlessDropped(storageMemory.saveState),
    saveQueue: unlessDropped(storageMemory.saveQueue),
    clear: unlessDropped(storageMemory.clear),
    drop: () => {
      dropped = true;
    },
  };
}

/**
 * Another tab took the sync lock to change the sync state: this tab's engine stops at once,
 * writing nothing, and waits for its turn again, when it reads the state that tab left.
 */
function takenElsewhere(slot: Running, memory: { drop(): void }, store: AppStore): void {
  memory.drop();
  slot.stop();
  if (running !== slot) return;
  running = null;
  void resumeDeviceSync(store);
}

/**
 * Runs the engine of the tab that holds the sync lock: watches the store (and the rules) for
 * the user's changes and hands them to the engine. `release` gives the lock back at the stop.
 */
function run(
  engine: SyncEngine,
  store: AppStore,
  port: ReturnType<typeof storeLedger>,
  release: () => void,
  key: string,
): () => void {
  let seen = port.read();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const changed = () => {
    const now = port.read();
    const moved =
      now.transactions !== seen.transactions ||
      now.incomeCategories !== seen.incomeCategories ||
      now.expenseCategories !== seen.expenseCategories ||
      now.budgets !== seen.budgets ||
      now.rules !== seen.rules;
    if (!moved) return;
    seen = now;
    // The engine's own writes bring nothing new to send.
    if (port.writing || timer) return;
    // A short wait gathers the dispatches of one change (the list, then its chart data).
    timer = setTimeout(() => {
      timer = null;
      void engine
        .localChanged()
        .catch((error: unknown) => log.error('sync: a change was not queued', error));
    }, 50);
  };
  let signedIn = store.getState().appdata.islogIn;
  let connected = store.getState().appdata.isNetConnected;
  // A round now, not after the socket's next try: what waited goes out, what came is read.
  const catchUp = () => void engine.syncNow().catch(() => {});
  const unsubscribeStore = store.subscribe(() => {
    // Signing out ends sync on this device: what it knows of the account's log goes too, but
    // not what it has yet to send (kept for the account's next join here).
    const nowSignedIn = store.getState().appdata.islogIn;
    if (signedIn && !nowSignedIn) {
      signedIn = false;
      void turnOffDeviceSync({ keepUnsentOf: key });
      return;
    }
    // The network back (a phone's own report; browsers also tell the transport).
    const nowConnected = store.getState().appdata.isNetConnected;
    if (nowConnected !== connected) {
      connected = nowConnected;
      if (nowConnected) catchUp();
    }
    changed();
  });
  const unsubscribeRules = subscribeRules(changed);
  // Going to the background (a hidden page, too): what the engine still has to save goes now.
  // Back in front, it catches up at once (a phone's socket may have died in the background).
  const appState = AppState.addEventListener('change', (state) => {
    if (state !== 'active') void engine.flush();
    else catchUp();
  });
  const unsubscribeEngine = engine.subscribe(showStatus);
  show({ encrypted: engine.encrypted, elsewhere: false });
  engine.start();
  showStatus(engine.status());
  void engine.settled().then(endFirstRound, endFirstRound);
  return () => {
    if (timer) clearTimeout(timer);
    unsubscribeStore();
    unsubscribeRules();
    appState.remove();
    unsubscribeEngine();
    release();
    void engine.stop();
  };
}

/** What the row says of a call the server refused, by the refusal's code. */
export const refusalMessages = {
  'resource-exhausted':
    'This account is out of space: its synced records and its backups share the room the server keeps for it. Delete old backups in Settings › Backups to make room; the changes wait on this device meanwhile.',
  unauthenticated:
    'Your sign-in has ended, so this device has stopped syncing. Sign in again in Settings, under Person, and switch Sync devices back on: the changes wait on this device meanwhile.',
  other:
    'The server did not take the changes just now. They wait on this device and go out at the next try.',
} as const;

function refusalMessage(code: string): string {
  return code === 'resource-exhausted' || code === 'unauthenticated'
    ? refusalMessages[code]
    : refusalMessages.other;
}

function showStatus(status: SyncStatus): void {
  show({
    on: true,
    lastSynced: status.lastSynced,
    waiting: status.waiting,
    online: status.online,
    problem: status.stopped === EPOCH_CHANGED ? STOPPED_ELSEWHERE : null,
    refusal: status.refused ? refusalMessage(status.refused) : null,
  });
}

function depsFor(store: AppStore, key: string) {
  const port = storeLedger(store);
  const memory = engineMemory();
  const deps: EngineDeps = { transport: transportFor(key), memory, ledger: port };
  return { deps, port, memory };
}

/** Whether the device holds what sync must start from: its ledger and its rules, read. */
async function ledgerReady(store: AppStore): Promise<boolean> {
  if (!rulesKnown()) await refreshRules();
  return holdsStoredLedger(store) && rulesKnown();
}

/**
 * At start-up: a device that syncs goes on where it left off, once its ledger is loaded (an
 * engine started on a ledger not yet read would take it for a ledger emptied by the user). In
 * a browser it waits for this tab's turn (another tab may be syncing) and only then reads the
 * state, the one the tab before it left.
 */
export async function resumeDeviceSync(store: AppStore): Promise<void> {
  if (running) return;
  const session = sessionNow;
  const { islogIn } = store.getState().appdata;
  if (!islogIn) return endFirstRound();
  // The store may not hold the account's key yet at this point of the start: it is stored.
  let userName = store.getState().appdata.userName;
  if (!userName) {
    const stored = await readKey('UserName').catch(() => null);
    userName = stored?.status === 'ok' ? stored.value : null;
  }
  if (!userName) return endFirstRound();
  if (!(await ledgerReady(store))) {
    await new Promise<void>((resolve) => {
      const unsubscribe = store.subscribe(() => {
        if (holdsStoredLedger(store)) {
          unsubscribe();
          resolve();
        }
      });
      if (holdsStoredLedger(store)) {
        unsubscribe();
        resolve();
      }
    });
    if (!(await ledgerReady(store))) return;
  }
  // Turned off (or on afresh) meanwhile: what was read is no longer this device's state.
  if (running || session !== sessionNow) return;
  // Nothing to go on with (a turn on that failed, or sync off in another tab).
  if ((await readRaw('SyncState').catch(() => null)) === null) return endFirstRound();
  if (running || session !== sessionNow) return;
  const key = userName;
  syncingAccount = key;
  const { deps, port, memory } = depsFor(store, key);
  let stopEngine: (() => void) | null = null;
  let stopped = false;
  const slot: Running = {
    engine: null,
    stop: () => {
      stopped = true;
      release();
      stopEngine?.();
      stopEngine = null;
    },
  };
  running = slot;
  show({ on: true, elsewhere: true });
  const begin = async () => {
    let engine: SyncEngine | null = null;
    try {
      engine = await SyncEngine.resume(deps);
    } catch (error) {
      log.error('sync: the saved state did not read', error);
    }
    if (stopped || running !== slot) return;
    if (!engine) {
      running = null;
      release();
      show(idle);
      endFirstRound();
      return;
    }
    slot.engine = engine;
    stopEngine = run(engine, store, port, release, key);
  };
  const release = whenSyncIsOurs(
    () => void begin(),
    () => takenElsewhere(slot, memory, store),
  );
}

/** What turning sync on needs to ask first: whether the account already syncs, and how. */
export async function probeDeviceSync(store: AppStore): Promise<LogState> {
  const { userName } = store.getState().appdata;
  if (!userName) throw new SyncError('unauthenticated', 'Sign in to sync this device');
  return transportFor(userName).state();
}

export type TurnOnOutcome =
  | { ok: true }
  | {
      ok: false;
      reason:
        | 'needs-choice'
        | 'needs-passphrase'
        | 'wrong-passphrase'
        | 'offline'
        | 'not-ready'
        | 'not-kept'
        | 'no-room'
        | 'refused';
      message: string;
    };

/** The sentence for each way turning sync on can fail. */
export const turnOnMessages = {
  'needs-choice': 'This account already syncs: choose what happens to this device’s data.',
  'needs-passphrase': 'This account syncs with a passphrase. Type it to join.',
  'wrong-passphrase': 'That is not the passphrase this account syncs with. Nothing was changed.',
  offline: 'The server could not be reached. Nothing was changed; try again when online.',
  'not-ready': 'The ledger is still loading. Try again in a moment.',
  'not-kept': 'This device’s data could not be kept aside, so nothing was changed.',
  'no-room':
    'This account is out of space: its synced records and its backups share the room the server keeps for it. Delete old backups in Settings › Backups to make room, then try again. Nothing was changed.',
  refused: 'The server refused to sync this account. Is its email address verified?',
} as const;

/**
 * Turns sync on: the first device uploads its ledger; a further device merges or takes the
 * account's data (its own kept aside). Rejects nothing: every failure comes back as a reason,
 * with nothing on the device changed.
 */
export async function turnOnDeviceSync(
  store: AppStore,
  options: { passphrase?: string; choice?: JoinChoice; replace?: boolean } = {},
): Promise<TurnOnOutcome> {
  const fail = (reason: Exclude<TurnOnOutcome, { ok: true }>['reason']): TurnOnOutcome => ({
    ok: false,
    reason,
    message: turnOnMessages[reason],
  });
  const { userName } = store.getState().appdata;
  if (!userName) return fail('refused');
  if (!(await ledgerReady(store))) return fail('not-ready');
  sessionNow += 1;
  const session = sessionNow;
  running?.stop();
  running = null;
  show({ busy: true, problem: null });
  let release: () => void = () => {};
  try {
    const { deps, port, memory } = depsFor(store, userName);
    let lost = false;
    const slot: Running = { engine: null, stop: () => release() };
    // The lock, taken from the tab that syncs: no other tab writes the state while it changes.
    release = await takeSyncLock(() => {
      lost = true;
      takenElsewhere(slot, memory, store);
    });
    const engine = await joinSync(deps, {
      passphrase: options.passphrase || undefined,
      choice: options.choice,
      replace: options.replace,
      left: await leftBehindFor(userName),
      unsent: await unsentKeptFor(userName),
      // Shown by the whole percent: the derivation reports far more often than a screen needs.
      onKeyProgress: (done) => {
        const percent = Math.floor(done * 100);
        if (percent !== Math.floor((view.deriving ?? -1) * 100)) show({ deriving: percent / 100 });
      },
    });
    show({ busy: false, deriving: null, encrypted: engine.encrypted });
    if (session !== sessionNow || lost) {
      // Turned off meanwhile, here or by another tab.
      release();
      void engine.stop();
      return { ok: true };
    }
    slot.engine = engine;
    syncingAccount = userName;
    // Taken into the join: from now on the saved state tells what this device holds.
    await removeKey('SyncLeft');
    await removeKey('SyncQueueKept');
    const stop = run(engine, store, port, release, userName);
    slot.stop = stop;
    running = slot;
    return { ok: true };
  } catch (error) {
    release();
    show({ busy: false, deriving: null });
    // The tab that synced before takes its turn again, reading the state as it is.
    void resumeDeviceSync(store);
    const code = error instanceof SyncError ? error.code : '';
    if (code === NEEDS_CHOICE) return fail('needs-choice');
    if (code === NEEDS_PASSPHRASE) return fail('needs-passphrase');
    if (code === WRONG_PASSPHRASE) return fail('wrong-passphrase');
    if (code === OFFLINE) return fail('offline');
    if (code === NOT_KEPT) return fail('not-kept');
    if (code === 'resource-exhausted') return fail('no-room');
    log.error('sync: turning on failed', error);
    return fail('refused');
  }
}

const isChange = (value: unknown): value is Change => {
  const change = value as Partial<Change> | null;
  return (
    typeof change === 'object' &&
    change !== null &&
    typeof change.key === 'string' &&
    typeof change.stamp === 'string' &&
    typeof change.created === 'string' &&
    change.value !== undefined
  );
};

/**
 * The changes `account` made on this device and had not sent when it signed out: they go out
 * at its next join here (on a merge). Another account's are not this one's to send.
 */
async function unsentKeptFor(account: string): Promise<Change[]> {
  const read = await readKey('SyncQueueKept').catch(() => null);
  if (read?.status !== 'ok') return [];
  const kept = read.value as { account?: unknown; changes?: unknown };
  if (kept.account !== account || !Array.isArray(kept.changes)) return [];
  return kept.changes.filter(isChange);
}

/**
 * Stops syncing this device. Its ledger stays as it is; turning on again joins afresh. Without
 * `keepLeft` (the device's own data coming back over the account's), nothing is kept for a Merge.
 * With `keepUnsentOf` (a sign-out), the changes still waiting are kept for that account's next
 * join here.
 */
export async function turnOffDeviceSync({
  keepLeft = true,
  keepUnsentOf,
}: { keepLeft?: boolean; keepUnsentOf?: string } = {}): Promise<void> {
  sessionNow += 1;
  const was = running;
  running = null;
  was?.stop();
  await was?.engine?.settled();
  // Under the lock: the tab that syncs stops before the state goes, and writes nothing after.
  const release = await takeSyncLock(() => {});
  try {
    if (keepLeft) await keepLeftBehind(syncingAccount);
    else await removeKey('SyncLeft');
    const unsent = keepUnsentOf ? await storageMemory.loadQueue() : [];
    if (unsent.length > 0) {
      const kept = await writeKey('SyncQueueKept', { account: keepUnsentOf, changes: unsent });
      if (!kept.ok) log.error('sync: the unsent changes were not kept', kept.problem);
    }
    await storageMemory.clear();
  } finally {
    release();
  }
  show(idle);
}

/**
 * Keeps, for `account`'s next Merge here, what this device held of its records as sync stops
 * (each record's fingerprint): the edits made here meanwhile then go out as changes, and every
 * other record takes the account's version, so nothing changed elsewhere since is undone.
 */
async function keepLeftBehind(account: string | null): Promise<void> {
  if (!account) {
    const stored = await readKey('UserName').catch(() => null);
    account = stored?.status === 'ok' ? stored.value : null;
  }
  const saved = await storedState.load().catch(() => null);
  if (!account || !saved) return;
  const records = leftBehindOf(saved.versions, await storageMemory.loadQueue());
  const kept = await writeKey('SyncLeft', { account, records });
  if (!kept.ok) log.error('sync: what this device held was not kept', kept.problem);
}

/** What this device held of `account`'s records when sync last stopped here; null if none. */
async function leftBehindFor(account: string): Promise<LeftBehind | null> {
  const read = await readKey('SyncLeft').catch(() => null);
  if (read?.status !== 'ok') return null;
  const kept = read.value as { account?: unknown; records?: unknown };
  if (kept.account !== account || !Array.isArray(kept.records)) return null;
  return kept.records.filter(
    (pair): pair is LeftBehind[number] =>
      Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
  );
}

// Undoing "Use this account's data" (the toast's Undo, or Settings' "Undo last restore") ends
// sync here before the device's own data comes back: that data is no edit made here since.
setSyncEnder(() => turnOffDeviceSync({ keepLeft: false }));

/** Whether the signed-in account may sync: its address is verified. */
export async function accountMaySync(): Promise<boolean> {
  const user = await getCloudBackend()
    .currentUser()
    .catch(() => null);
  return user?.emailVerified === true;
}

/** For tests: forget the running engine and what was shown. */
export async function resetDeviceSyncForTests(): Promise<void> {
  const was = running;
  running = null;
  was?.stop();
  await was?.engine?.settled();
  view = idle;
}
