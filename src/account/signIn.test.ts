/*
 * Runs one sign-in flow at a time against a memory cloud, a fresh app store and the device
 * storage, then checks what each of the three holds afterwards. The flow's answer alone is not
 * enough: several of its steps start without being awaited, so the cases first let the cloud and
 * the pending writes settle and then compare storage, state and the ordered list of cloud calls.
 * Storage and the clock are reset before each case, while the flow and store are built inside it,
 * because a flow remembers that it has started, been left or is awaiting a choice. The last two
 * groups check the stored flags behind the sign-up offer and the welcome offer.
 */
import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

import { setClockForTests } from '@/ledger/clock';
import { log } from '@/ledger/log';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import type { TransactionRecord } from '@/ledger/records';
import { setShowSkipModal, setTransactions } from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';
import {
  DOCUMENT,
  EMAIL,
  KEY,
  NEWEST_BACKUP,
  OLDER_BACKUP,
  ON_DEVICE,
  PASSWORD,
} from '@/testing/signInFixture';
import { cloudSettled } from '@/testing/time';

import { createMemoryBackend } from './backend/testing/memoryBackend';
import type { MemoryBackend, MemoryBackendOptions } from './backend/testing/memoryBackend';
import type { LegacyNodeValue, UserDocument } from './backend/types';
import { CloudBackup, NO_BACKUP_TO_RESTORE } from './CloudBackup';
import { directionOf, reofferWelcome, SignInFlow, signUpOffered } from './signIn';

/**
 * A field left out, or passed as undefined, takes the default in `setup`: the ON_DEVICE ledger and
 * a verified address. An empty `ledger` array is not undefined, so it stays empty and stands for a
 * device without transactions.
 */
type Setup = { cloud?: MemoryBackendOptions; ledger?: TransactionRecord[]; verified?: boolean };

/** A device holding `ledger`, an account for EMAIL at a memory cloud, and one sign-in flow. */
function setup({ cloud: options, ledger = ON_DEVICE, verified = true }: Setup = {}) {
  const backend = createMemoryBackend(options);
  backend.addAccount(EMAIL, PASSWORD, verified);
  const store = createAppStore();
  // This fills the state and leaves storage alone, so a `TransactionList` found in storage later
  // can come from a restore but not from the setup.
  store.dispatch(setTransactions(ledger));
  const toast = jest.fn();
  const alert = jest.fn();
  // The user answers "Restore" when asked before a restore.
  const cloud = new CloudBackup({
    backend,
    store,
    toast,
    alert,
    confirm: async () => true,
    restoredToast: jest.fn(),
  });
  // The flow gets the same `cloud` and `store` that are returned below, so a test can act on or
  // inspect exactly what the flow works with.
  const flow = new SignInFlow({ cloud, store });
  // `state` is a function because the app data must be read at the moment of the check; a value
  // taken here would still show the device before sign-in.
  return { backend, store, toast, cloud, flow, state: () => store.getState().appdata };
}

/**
 * The raw text under `key`, or null when nothing is stored. The flow starts some writes without
 * awaiting them, so they are flushed first; otherwise a check for null could pass merely because
 * the write was still queued.
 */
const stored = async (key: string) => {
  await flushWrites();
  return deviceStorage.getItem(key);
};

/**
 * The names of the cloud calls in the order they were made, so one comparison covers both which
 * calls went out and their sequence.
 */
const operations = (backend: MemoryBackend) => backend.calls.map((c) => c.operation);

/**
 * Sets the network monitor's answer for the calls that follow. The cast is enough because the flow
 * reads nothing but `isConnected` from the answer.
 */
const connected = (isConnected: boolean) =>
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected } as NetInfoState);

// Writes left over from the previous test are flushed before the storage is cleared; in the other
// order one could land in the emptied storage and look like the work of the next test.
beforeEach(async () => {
  await flushWrites();
  await deviceStorage.clear();
  connected(true);
  // Months count from 0, so this is 10 March 2024. The upload cases rely on it: the new backup's
  // key is `10Mar2024` and the last sync reads "10 March 2024".
  setClockForTests(() => new Date(2024, 2, 10, 10, 0));
});

afterEach(() => setClockForTests(null));

describe('SignInFlow refusals', () => {
  // Each row names what differs from a correct sign-in; the address and password it leaves out
  // fall back to EMAIL and PASSWORD, so the refusal has a single cause.
  it.each<{ case: string; email?: string; password?: string; failWith?: string; code: string }>([
    {
      case: 'an address without an account',
      email: 'nobody@example.com',
      code: 'auth/user-not-found',
    },
    { case: 'a malformed address', email: 'ann.example.com', code: 'auth/invalid-email' },
    // Sent as typed: the blank makes the address malformed at the service.
    { case: 'the address with a trailing blank', email: `${EMAIL} `, code: 'auth/invalid-email' },
    { case: 'a wrong password', password: 'harbour-42', code: 'auth/wrong-password' },
    {
      case: 'the password with a trailing blank',
      password: `${PASSWORD} `,
      code: 'auth/wrong-password',
    },
    { case: 'a failure without a code', failWith: 'unknown', code: 'unknown' },
  ])(
    '$case: failed with $code, nothing kept',
    async ({ email = EMAIL, password = PASSWORD, failWith, code }) => {
      const { backend, flow, state } = setup();
      if (failWith) backend.failWith('signIn', failWith);
      // The spies are in place before the sign-in so that they catch whatever it logs, at all
      // three levels. A jest spy still calls the real method, so logging itself goes on as usual.
      const logSpies = [jest.spyOn(log, 'info'), jest.spyOn(log, 'warn'), jest.spyOn(log, 'error')];
      try {
        expect(await flow.signIn(email, password)).toEqual({ kind: 'failed', code });
        await cloudSettled(backend);
        // A refusal ends the flow at the password check: no backup is looked up and no
        // verification mail is requested.
        expect(operations(backend)).toEqual(['signIn']);
        // The address must reach the service exactly as typed, trailing blank included. The
        // recorded arguments hold the address without the password.
        expect(backend.calls[0].args).toEqual([email]);
        // The first two flags are written right after an accepted password and the other two when
        // the device is signed in, so a refused password must leave all four absent.
        for (const key of ['ISSignUPCompleted', 'isDataRestored', 'IsLoggedin', 'UserName']) {
          expect({ key, value: await stored(key) }).toEqual({ key, value: null });
        }
        expect(state().islogIn).toBe(false);

        // The arguments of every captured log call are joined into one text, so the password is
        // looked for wherever in a message or its extra values it might turn up.
        const logged = JSON.stringify(logSpies.flatMap((s) => s.mock.calls));
        expect(logged).not.toContain(password);
      } finally {
        // Restored in `finally`, so that a failed expectation does not leave the log methods spied
        // on for later tests.
        for (const spy of logSpies) spy.mockRestore();
      }
    },
  );

  // Reading `backend` from a `CloudBackup` built without one throws, and `backendOf` turns that
  // into an ordinary failed outcome. The sign-in screen therefore gets a code to show instead of a
  // rejected promise.
  it('a device with no cloud set up fails with "no-backend" and sends nothing', async () => {
    const store = createAppStore();
    const flow = new SignInFlow({ cloud: new CloudBackup({ store }), store });
    expect(await flow.signIn(EMAIL, PASSWORD)).toEqual({ kind: 'failed', code: 'no-backend' });
  });

  // `started` is set after a verified password, not on a refusal. If a refusal set it, the second
  // attempt would answer `already-signing-in`.
  it('a failed attempt can be followed by one that succeeds', async () => {
    const { backend, flow, state } = setup();
    expect((await flow.signIn(EMAIL, 'wrong-1')).kind).toBe('failed');
    expect(await flow.signIn(EMAIL, PASSWORD)).toEqual({ kind: 'signed-in' });
    await cloudSettled(backend);
    expect(state().islogIn).toBe(true);
  });
});

describe('SignInFlow network question', () => {
  it('tells of a missing connection, and still sends the request', async () => {
    // `setup` does not touch the monitor, but its answer has to be in place before `signIn`, which
    // asks at once.
    connected(false);
    const { backend, flow } = setup();
    const onNoConnection = jest.fn();
    expect(await flow.signIn(EMAIL, PASSWORD, { onNoConnection })).toEqual({ kind: 'signed-in' });
    expect(onNoConnection).toHaveBeenCalledTimes(1);
    expect(operations(backend)[0]).toBe('signIn');
  });

  // The flow compares with `=== false`, so neither true nor null triggers the hook, and a rejected
  // question is swallowed. A monitor that does not know must not be reported as a lost connection.
  it.each([
    { case: 'connected', answer: () => connected(true) },
    { case: 'unknown', answer: () => connected(null as unknown as boolean) },
    {
      case: 'a failed question',
      // This rejection stays in force for later calls until it is replaced, which
      // `connected(true)` does before the next test.
      answer: () => jest.mocked(NetInfo.fetch).mockRejectedValue(new Error('no monitor')),
    },
  ])('says nothing when the monitor answers $case', async ({ answer }) => {
    answer();
    const { flow } = setup();
    const onNoConnection = jest.fn();
    await flow.signIn(EMAIL, PASSWORD, { onNoConnection });
    // `signIn` does not await the network question, so this further wait gives a late answer the
    // chance to call the hook before its absence is checked.
    await flushWrites();
    expect(onNoConnection).not.toHaveBeenCalled();
  });

  // The hook notes the calls made up to the moment it runs. A result of `signIn` alone proves the
  // order; had the document lookup gone out first, the entry would be `signIn,readBackupIndex`.
  it('tells the caller once the password is taken, before the document is read', async () => {
    const { backend, flow } = setup({ cloud: { documents: { [KEY]: DOCUMENT } } });
    const seen: string[] = [];
    await flow.signIn(EMAIL, PASSWORD, {
      onPasswordAccepted: () => seen.push(operations(backend).join(',')),
    });
    expect(seen).toEqual(['signIn']);
  });
});

describe('SignInFlow with an address not yet verified', () => {
  it('stores the flags, mails the link again, and signs nothing in', async () => {
    const { backend, flow, state } = setup({ verified: false });
    expect(await flow.signIn(EMAIL, PASSWORD)).toEqual({ kind: 'not-verified' });
    // The mail is sent without the flow waiting for it, so the mailbox is checked after the cloud
    // has settled.
    await cloudSettled(backend);
    // Both flags are written before the flow looks at whether the address is verified: a correct
    // password is enough to settle them, though the device stays signed out.
    expect(await stored('ISSignUPCompleted')).toBe('true');
    expect(await stored('isDataRestored')).toBe('true');
    expect(backend.mailbox).toEqual([{ to: EMAIL, kind: 'verify' }]);
    // No `readBackupIndex` may appear here, since an unverified address must not get as far as the
    // account's backups.
    expect(operations(backend)).toEqual(['signIn', 'sendEmailVerification']);
    expect(await stored('IsLoggedin')).toBeNull();
    expect(await stored('UserName')).toBeNull();
    expect(state().islogIn).toBe(false);
  });

  // The unverified answer returns before `started` is set. That lets the user open the mailed link
  // and press "Login" again on the same screen without being told that a sign-in is already
  // running.
  it('lets the same flow in once the address has been verified', async () => {
    const { backend, flow } = setup({ verified: false, cloud: { documents: { [KEY]: DOCUMENT } } });
    await flow.signIn(EMAIL, PASSWORD);
    backend.verifyEmail(EMAIL);
    expect(await flow.signIn(EMAIL, PASSWORD)).toEqual({ kind: 'choose-direction' });
  });

  // A failed mail is caught and logged beside the flow, so it changes neither the outcome nor what
  // the user is asked to do.
  it('says the same when the mail cannot be sent', async () => {
    const { backend, flow } = setup({ verified: false });
    backend.failWith('sendEmailVerification', 'auth/too-many-requests');
    expect(await flow.signIn(EMAIL, PASSWORD)).toEqual({ kind: 'not-verified' });
  });
});

describe('SignInFlow with an existing backup document', () => {
  // Called without an argument it passes `ledger: undefined`, which `setup` turns into ON_DEVICE;
  // called with `[]` it gives a device with an empty ledger.
  const withDocument = (ledger?: TransactionRecord[]) =>
    setup({ ledger, cloud: { documents: { [KEY]: DOCUMENT } } });

  it('asks for the direction after reading only whether the document exists', async () => {
    const { backend, flow, state } = withDocument();
    expect(await flow.signIn(EMAIL, PASSWORD)).toEqual({ kind: 'choose-direction' });
    await cloudSettled(backend);
    // One index read answers whether the document exists. No backup is read until a direction has
    // been chosen, since an upload would have no use for it.
    expect(operations(backend)).toEqual(['signIn', 'readBackupIndex']);
    expect(await stored('IsLoggedin')).toBeNull();
    expect(state().islogIn).toBe(false);
  });

  // The rows differ in which side gives way. A restore replaces the ledger and leaves the cloud as
  // it was; an upload adds the day `10Mar2024` beside the older backups and records the sync time.
  // With an empty ledger the upload adds no day and records no time, so the existing backups are
  // not joined by an empty one.
  it.each<{
    choice: 'Mobile To Cloud' | 'Cloud To Mobile';
    ledger: TransactionRecord[];
    deviceAfter: TransactionRecord[];
    backupsAfter: UserDocument['backuplist'];
    lastSync: string | null;
  }>([
    {
      choice: 'Cloud To Mobile',
      ledger: ON_DEVICE,
      deviceAfter: NEWEST_BACKUP,
      backupsAfter: DOCUMENT.backuplist,
      lastSync: null,
    },
    {
      choice: 'Mobile To Cloud',
      ledger: ON_DEVICE,
      deviceAfter: ON_DEVICE,
      backupsAfter: { ...DOCUMENT.backuplist, '10Mar2024': ON_DEVICE },
      lastSync: '"10 March 2024"',
    },
    {
      choice: 'Mobile To Cloud',
      ledger: [],
      deviceAfter: [],
      backupsAfter: DOCUMENT.backuplist,
      lastSync: null,
    },
  ])(
    '"$choice" with $ledger.length transaction(s) on the device: signed in, then synced',
    async ({ choice, ledger, deviceAfter, backupsAfter, lastSync }) => {
      const { backend, flow, state } = withDocument(ledger);
      await flow.signIn(EMAIL, PASSWORD);
      expect(await flow.chooseDirection(directionOf(choice))).toBe(true);
      // `chooseDirection` resolves once the device is signed in, while the first sync and the
      // display name read may still be running. The checks below need both to have ended.
      await cloudSettled(backend);

      expect(await stored('IsLoggedin')).toBe('true');
      expect(state()).toMatchObject({ islogIn: true, cloudOpacity: 1 });
      expect(state().transactions).toEqual(deviceAfter);
      expect(backend.document(KEY)?.backuplist).toEqual(backupsAfter);
      // Expected in all three rows, so marking the document as verified does not depend on an
      // upload having taken place.
      expect(backend.document(KEY)?.isVerified).toBe(true);
      // The comparison is with the raw stored text: `LastSyncTime` is kept as JSON, hence the
      // inner quotes, while `UserName` below is kept as plain text.
      expect(await stored('LastSyncTime')).toBe(lastSync);
      expect(await stored('UserName')).toBe(KEY);
      expect(state()).toMatchObject({ userName: KEY, userdisplayName: 'Ann' });
    },
  );

  it('"Cloud To Mobile" rebuilds both category lists from the restored backup', async () => {
    const { backend, flow, state } = withDocument();
    await flow.signIn(EMAIL, PASSWORD);
    await flow.chooseDirection('CloudToMobile');
    await cloudSettled(backend);
    const { catExpenseList, catIncomeList } = state();
    // The order counts too: the built-in names come first and the category found in the backup is
    // appended. The income list below must gain nothing, so an expense category may not leak into
    // it.
    expect(catExpenseList.map((c) => c.CategoryName)).toEqual([
      ...expenseCategoriesList.map((c) => c.CategoryName),
      'Pets',
    ]);
    expect(catIncomeList.map((c) => c.CategoryName)).toEqual(
      incomeCategoriesList.map((c) => c.CategoryName),
    );
    // An absent key is parsed as null, so a restore that was not stored shows up as a failed
    // comparison with the expected list.
    expect(JSON.parse((await stored('TransactionList')) ?? 'null')).toEqual(NEWEST_BACKUP);
  });

  // The document exists, so the flow still asks for a direction even though there is nothing to
  // restore. The sign-in must go through, and the empty history must not be taken for an empty
  // ledger that replaces the device's data.
  it('"Cloud To Mobile" for a document without backups keeps the device\'s data and says so', async () => {
    const { backend, flow, state, toast } = setup({
      cloud: { documents: { [KEY]: { displayName: 'Ann', isVerified: false } } },
    });
    await flow.signIn(EMAIL, PASSWORD);
    await flow.chooseDirection('CloudToMobile');
    await cloudSettled(backend);
    expect(state().islogIn).toBe(true);
    expect(toast).toHaveBeenCalledWith(NO_BACKUP_TO_RESTORE);
    expect(state().transactions).toEqual(ON_DEVICE);
    // A restore would have written this key, and the setup does not, so null shows that no restore
    // took place.
    expect(await stored('TransactionList')).toBeNull();
    expect(await stored('CategoryList')).toBeNull();
  });

  // Storage has to be first: were the state to change before the write, an app closed in between
  // would show the user as signed in and start as a guest next time.
  it('signs in before the first sync has answered, IsLoggedin stored before the state says so', async () => {
    const { backend, flow, store } = withDocument();
    await flow.signIn(EMAIL, PASSWORD);
    const seen: (string | null)[] = [];
    const unsubscribe = store.subscribe(() => {
      // The first state that says signed in is the one that matters; the length check keeps later
      // dispatches from adding entries.
      if (store.getState().appdata.islogIn && seen.length === 0) {
        // Store listeners run synchronously, so the value is read synchronously as well. An
        // awaited read would look at storage a little later and could miss a wrong order.
        seen.push(deviceStorage.getItemSync('IsLoggedin'));
      }
    });
    // From here on cloud calls wait, so `chooseDirection` can resolve true only if it does not
    // wait for the sync.
    backend.hold();
    try {
      expect(await flow.chooseDirection('CloudToMobile')).toBe(true);
    } finally {
      unsubscribe();
    }
    expect(seen).toEqual(['true']);
    // The restore is still waiting for the cloud.
    expect(store.getState().appdata.transactions).toEqual(ON_DEVICE);
    // The held restore now runs to its end. The ledger changes from ON_DEVICE to NEWEST_BACKUP
    // after the device was already signed in.
    backend.release();
    await cloudSettled(backend);
    expect(store.getState().appdata.transactions).toEqual(NEWEST_BACKUP);
  });

  // The first choice clears the awaited key before it does anything else, so the second finds null
  // and returns false, even with another direction. Otherwise an upload and a restore could run
  // against each other.
  it('a second choice (a second tap on "Ok") starts nothing more', async () => {
    const { backend, flow } = withDocument();
    await flow.signIn(EMAIL, PASSWORD);
    expect(await flow.chooseDirection('MobileToCloud')).toBe(true);
    expect(await flow.chooseDirection('CloudToMobile')).toBe(false);
    await cloudSettled(backend);
    expect(backend.document(KEY)?.backuplist).toEqual({
      ...DOCUMENT.backuplist,
      '10Mar2024': ON_DEVICE,
    });
  });

  // No key is awaited until a sign-in has found a document, so the choice returns before it
  // touches the cloud.
  it('a choice before any sign-in does nothing', async () => {
    const { backend, flow } = withDocument();
    expect(await flow.chooseDirection('CloudToMobile')).toBe(false);
    expect(backend.calls).toEqual([]);
  });
});

describe('SignInFlow without a backup document', () => {
  // None of these accounts has a document under its own key, so the flow picks no direction and
  // goes straight to signing in. A month key is copied as the first day of that month: `Feb2024`
  // becomes `01Feb2024` and `Mar2024` becomes `01Mar2024`, and the latter, being the newest, is
  // restored.
  it.each<{
    case: string;
    documents?: Record<string, UserDocument>;
    /** The legacy node of the account's key. */
    legacy?: LegacyNodeValue;
    deviceAfter: TransactionRecord[];
    documentAfter: UserDocument | null;
  }>([
    {
      case: 'legacy months are copied, then the newest is restored',
      legacy: { Feb2024: OLDER_BACKUP, Mar2024: NEWEST_BACKUP },
      deviceAfter: NEWEST_BACKUP,
      documentAfter: { backuplist: { '01Feb2024': OLDER_BACKUP, '01Mar2024': NEWEST_BACKUP } },
    },
    {
      case: 'nothing anywhere: the device keeps its data',
      deviceAfter: ON_DEVICE,
      documentAfter: null,
    },
    {
      // The key keeps the capitals as typed, so it names another document.
      case: 'a document under the address in other capitals is not found',
      documents: { 'annlee@examplecom': DOCUMENT },
      deviceAfter: ON_DEVICE,
      documentAfter: null,
    },
  ])('$case', async ({ documents = {}, legacy = null, deviceAfter, documentAfter }) => {
    const { backend, cloud, flow, state } = setup({
      cloud: { documents, legacy: { [KEY]: legacy } },
    });
    expect(await flow.signIn(EMAIL, PASSWORD)).toEqual({ kind: 'signed-in' });
    await cloudSettled(backend);
    cloud.stopLegacyCopies();

    expect(await stored('IsLoggedin')).toBe('true');
    expect(state().islogIn).toBe(true);
    expect(state().transactions).toEqual(deviceAfter);
    // Without legacy backups this must be null: signing in does not create an empty document.
    expect(backend.document(KEY)).toEqual(documentAfter);
    // The account's key is kept with or without a document: its first backup makes one.
    expect(await stored('UserName')).toBe(KEY);
    expect(state().userName).toBe(KEY);
  });

  it('reads the history only once the legacy copy has been written', async () => {
    const { backend, cloud, flow } = setup({
      cloud: { legacy: { [KEY]: { Mar2024: NEWEST_BACKUP } } },
    });
    await flow.signIn(EMAIL, PASSWORD);
    cloud.stopLegacyCopies();
    // The first index read asks whether the document exists, the second loads the history.
    // `mergeUserDocument` has to come between them, or the history would be read before the copied
    // months are in it. Calls after the sixth are left open.
    expect(operations(backend).slice(0, 6)).toEqual([
      'signIn',
      'readBackupIndex',
      'readLegacyNode',
      'subscribeLegacyNode',
      'mergeUserDocument',
      'readBackupIndex',
    ]);
  });

  // The failed read leaves the history empty, which skips the restore but not the sign-in. A cloud
  // failure at this point costs the user the restored data, not access to the app.
  it('an unreadable history leaves the device as it is and still signs in', async () => {
    const { backend, cloud, flow, state } = setup({
      cloud: { legacy: { [KEY]: { Mar2024: NEWEST_BACKUP } } },
    });
    // The existence read goes through; the history read after the copy fails.
    const read = backend.readBackupIndex.bind(backend);
    // Both reads use the same operation, so they are told apart by counting: 1 is the existence
    // read, 2 the history read, and the failure is armed just before the second. `read` was bound
    // before the spy was set, so it reaches the real method instead of calling the mock again.
    let reads = 0;
    jest.spyOn(backend, 'readBackupIndex').mockImplementation((key) => {
      reads += 1;
      if (reads === 2) backend.failWith('readBackupIndex', 'unavailable', 1);
      return read(key);
    });
    expect(await flow.signIn(EMAIL, PASSWORD)).toEqual({ kind: 'signed-in' });
    cloud.stopLegacyCopies();
    expect(state().islogIn).toBe(true);
    expect(state().transactions).toEqual(ON_DEVICE);
  });
});

describe("SignInFlow for an address whose backups are another account's", () => {
  /** Gives the key KEY too: the dots sit elsewhere. */
  const LOOK_ALIKE = 'AnnLee@exam.ple.com';

  it('ends the session, and the device stays a guest with its data', async () => {
    // The document is owned by EMAIL while the account added below is LOOK_ALIKE. The password
    // check therefore succeeds and it is the lookup of the document that is refused.
    const backend = createMemoryBackend({
      documents: { [KEY]: DOCUMENT },
      owners: { [KEY]: EMAIL },
    });
    backend.addAccount(LOOK_ALIKE, PASSWORD);
    const store = createAppStore();
    store.dispatch(setTransactions(ON_DEVICE));
    const flow = new SignInFlow({ cloud: new CloudBackup({ backend, store }), store });

    expect(await flow.signIn(LOOK_ALIKE, PASSWORD)).toEqual({ kind: 'backups-not-yours' });
    await cloudSettled(backend);
    // The refusal is followed by `signOut` and nothing else: no legacy copy, no history, no
    // display name. The flow does not await the sign-out, which is why the cloud is settled first.
    expect(operations(backend)).toEqual(['signIn', 'readBackupIndex', 'signOut']);
    expect(await backend.currentUser()).toBeNull();
    expect(await stored('IsLoggedin')).toBeNull();
    expect(await stored('UserName')).toBeNull();
    expect(store.getState().appdata.islogIn).toBe(false);
    expect(store.getState().appdata.transactions).toEqual(ON_DEVICE);
    expect(backend.document(KEY)).toEqual(DOCUMENT);
  });
});

describe('SignInFlow second answers and leaving', () => {
  it('a second sign-in while the document is being read is sent, and starts nothing more', async () => {
    const { backend, flow } = setup({ cloud: { documents: { [KEY]: DOCUMENT } } });
    // Bound before the spy replaces the method, so the mock can pass each call on to the real
    // sign-in.
    const signIn = backend.signIn.bind(backend);
    let answers = 0;
    // Once the first answer is in, every cloud call waits: the existence read is pending.
    jest.spyOn(backend, 'signIn').mockImplementation(async (email, password) => {
      const user = await signIn(email, password);
      answers += 1;
      // Holding after the first answer keeps the flow between the password check and the document
      // lookup, the moment when a second press of "Login" can happen.
      if (answers === 1) backend.hold();
      return user;
    });
    const first = flow.signIn(EMAIL, PASSWORD);
    // Waits, turn by turn, until the first password has been accepted. Awaiting `first` instead
    // would hang, because its lookup is held until `release`; the limit of 50 turns keeps a
    // missing answer from looping forever.
    for (let i = 0; i < 50 && answers === 0; i++) await Promise.resolve();
    const second = flow.signIn(EMAIL, PASSWORD);
    backend.release();
    // The second answer arrives with `started` already set by the first. Its password was still
    // checked at the service, as the count of two answers below shows, but it begins no lookup of
    // its own.
    expect(await second).toEqual({ kind: 'already-signing-in' });
    expect(await first).toEqual({ kind: 'choose-direction' });
    expect(answers).toBe(2);

    await flow.chooseDirection('CloudToMobile');
    await cloudSettled(backend);
    // The existence read, the history of the one first sync, the display name.
    expect(operations(backend).filter((o) => o === 'readBackupIndex')).toHaveLength(3);
  });

  it('an answer that comes after the flow was left changes nothing', async () => {
    const { backend, flow, state } = setup();
    backend.hold();
    const outcome = flow.signIn(EMAIL, PASSWORD);
    // Left while the request is on its way. Leaving does not cancel the request; the flow checks
    // `left` when the answer arrives, before it calls a hook or writes a flag, so even an accepted
    // password leaves no trace on the device.
    flow.leave();
    backend.release();
    expect(await outcome).toEqual({ kind: 'left' });
    await cloudSettled(backend);
    expect(operations(backend)).toEqual(['signIn']);
    expect(await stored('ISSignUPCompleted')).toBeNull();
    expect(state().islogIn).toBe(false);
  });
});

describe('signUpOffered', () => {
  // What counts is whether the flag is present, not its value: a stored `false` withdraws the
  // offer just as `true` does.
  it.each([
    { stored: null, offered: true },
    { stored: 'true', offered: false },
    { stored: 'false', offered: false },
  ])('with ISSignUPCompleted $stored: $offered', async ({ stored: value, offered }) => {
    if (value !== null) await deviceStorage.setItem('ISSignUPCompleted', value);
    expect(await signUpOffered()).toBe(offered);
  });
});

describe('reofferWelcome', () => {
  // Here the value does count. An absent flag and a stored `false` both mean the user is
  // undecided, while text that cannot be parsed does not bring the welcome back.
  it.each([
    { stored: null, offered: true },
    { stored: 'false', offered: true },
    { stored: 'true', offered: false },
    { stored: 'not json', offered: false },
  ])(
    'with isDataRestored $stored the welcome is offered again: $offered',
    async ({ stored: value, offered }) => {
      if (value !== null) await deviceStorage.setItem('isDataRestored', value);
      const store = createAppStore();
      // The state starts at the opposite of the expected value, so the check can pass only if
      // `reofferWelcome` really sets it. A row that expects true starts from false.
      store.dispatch(setShowSkipModal(!offered));
      await reofferWelcome(store);
      expect(store.getState().appdata.skipModalVisible).toBe(offered);
    },
  );
});
