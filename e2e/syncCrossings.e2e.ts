// Sync meeting the app's other paths: restores, identical rows, an edit against a delete, tabs.
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { makeAccount, type Session, userKeyOf } from './accounts';
import {
  expect,
  newProfile,
  restingBox,
  startServer,
  storedItem,
  test,
  untilWritesSettled,
} from './harness';
import { openApp, openSettings } from './returningUser';
import { swipeRowOf } from './swipeRows';
import {
  addExpense,
  button,
  expense,
  fillExpense,
  type Stored,
  storedAmounts,
  storedLedger,
  syncDialog,
  syncSwitch,
  turnOnSync,
} from './syncSupport';

// Sunday 10 March 2024, mid-morning (the pages run in UTC).
const time = '2024-03-10T10:00:00Z';
/**
 * The same value goes to makeAccount in each account made here and is typed into the login form by
 * the tests that sign in by hand, so the account and the form must keep sharing it.
 */
const PASSWORD = 'secret-pass';

/**
 * Builds the stored items of a browser that is already signed in, so that a test can begin past
 * the login form with `ledger` as its entries. The session has to come from makeAccount on the
 * server the page talks to. A test can add items by spreading the result, as the rent tests do
 * with RecurringList.
 */
function signedIn(session: Session, ledger: object[]): Record<string, string> {
  // All values are strings, as stored items are: the session and the ledger are JSON texts, and
  // NextSyncTime carries its own double quotes inside the string. Its day is the one after `time`,
  // so it still lies ahead when a test starts, but is past in the tests that go on to April.
  return {
    'zemora.session': JSON.stringify(session),
    IsLoggedin: 'true',
    UserName: userKeyOf(session.user.email),
    TimePeriod: 'Monthly',
    CloudSync: 'true',
    autoSyncType: 'Daily',
    NextSyncTime: '"11-Mar-2024"',
    TransactionList: JSON.stringify(ledger),
  };
}

/**
 * A phone synced first with `phoneLedger`, and a second browser that merges `webLedger` into
 * it; both back on the Spending screen once each holds both sets.
 */
async function twoDevices(
  { page, browser, baseURL }: { page: Page; browser: Browser; baseURL: string },
  email: string,
  phoneLedger: object[],
  webLedger: object[],
): Promise<{ web: Page; other: BrowserContext; session: Session }> {
  // One account serves both browsers, so it is made before either of them opens. Each test passes
  // an email of its own, which keeps its ledger apart from the ledgers of the other tests.
  const session = await makeAccount(baseURL, email, {
    password: PASSWORD,
    document: { displayName: 'Ann', isVerified: true },
  });
  await openApp(page, signedIn(session, phoneLedger));
  // The order matters: the phone goes first and answers the sync question with Start, as nothing
  // is synced yet, and the web joins afterwards with Merge. The web must not be opened earlier, or
  // there would be no synced set for it to merge into.
  await turnOnSync(page, 'Start');
  // A separate browser context has its own storage, which is what makes it a second device; a
  // further page of the phone's context would be another tab. The context is handed back as
  // `other`, and the caller has to close it.
  const other = await newProfile(browser, baseURL);
  const web = await other.newPage();
  // The clock goes in before the app loads, so that its startup already reads 10 March instead of
  // the real date.
  await web.clock.install({ time });
  await openApp(web, signedIn(session, webLedger));
  await turnOnSync(web, 'Merge');
  // Lengths are added, which holds as long as the two ledgers share no entry: one on the phone and
  // one on the web give 2. The phone is the one polled because the web's entries have to travel
  // back to it.
  const count = phoneLedger.length + webLedger.length;
  await expect
    .poll(async () => (await storedLedger(page)).length, { message: 'both sets on the phone' })
    .toBe(count);
  // Turning sync on leaves both pages in Settings, while the callers go on with steps that start
  // from the Spending screen.
  await page.getByRole('button', { name: /Back$/ }).click();
  await web.getByRole('button', { name: /Back$/ }).click();
  return { web, other, session };
}

test(
  'a backup restored on one synced device reaches the other as that backup, nothing doubled',
  async ({ page, browser, baseURL, screenshot }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'rea.sync@example.com',
      [expense('250', 'Food', 10001)],
      [expense('40', 'Fuel', 20002)],
    );
    // The second context was opened inside the test, so the finally block closes it even when an
    // assertion fails. The other tests with a second device follow the same shape.
    try {
      // The phone backs up both, then the web adds one that the backup doesn't hold.
      await openSettings(page);
      await page.getByRole('button', { name: /Backups/ }).click();
      await button(page, 'Backup Now').click();
      await expect(button(page, 'Restore 10-Mar-2024')).toBeVisible();
      await addExpense(web, '77');
      // The phone must hold the 77 before it restores, or the undo below would have no 77 to bring
      // back. The expected amounts are strings in text order, which is why '250' comes before '40'
      // here and in the lists of the other tests.
      await expect
        .poll(() => storedAmounts(page), { message: 'the add on the phone' })
        .toEqual(['250', '40', '77']);

      // Restored on the phone: the web shows the backup's ledger, each record once.
      await button(page, 'Restore 10-Mar-2024').click();
      // The search is kept to the dialog because a role name given as a string matches on a part
      // of the name, so 'Restore' would also fit the 'Restore 10-Mar-2024' button of the backup
      // list.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Restore' }).click();
      await expect(page.getByText('Restored Successfully', { exact: false })).toBeVisible();
      // The web has to lose its own 77. A restore that sent out just the entries in the backup,
      // without the removal, would leave three amounts here.
      await expect
        .poll(() => storedAmounts(web), { message: 'the backup on the web' })
        .toEqual(['250', '40']);
      await expect.poll(() => storedAmounts(page), { message: 'the phone' }).toEqual(['250', '40']);

      // Undone on the phone: the add is back on both, once.
      await button(page, 'Undo').click();
      await expect
        .poll(() => storedAmounts(web), { message: 'the undo on the web' })
        .toEqual(['250', '40', '77']);
      await expect
        .poll(() => storedAmounts(page), { message: 'the undo on the phone' })
        .toEqual(['250', '40', '77']);
      await screenshot('sync-restore-undone');
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'two identical entries made offline on two devices are two entries on both once back',
  async ({ page, context, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'ida.sync@example.com',
      [expense('250', 'Food', 10001)],
      [],
    );
    try {
      // Both devices go offline before either adds, so neither can receive the other's lunch
      // first. The two entries then agree in amount and note, and nothing a user typed tells them
      // apart.
      await context.setOffline(true);
      await other.setOffline(true);
      await addExpense(page, '12.40', 'lunch');
      await addExpense(web, '12.40', 'lunch');
      await context.setOffline(false);
      await other.setOffline(false);
      const both = ['12.40', '12.40', '250'];
      await expect
        .poll(() => storedAmounts(page), { message: 'the phone', timeout: 15_000 })
        .toEqual(both);
      await expect
        .poll(() => storedAmounts(web), { message: 'the web', timeout: 15_000 })
        .toEqual(both);
      // Totals to the cent on both screens.
      for (const device of [page, web]) {
        // 12.40 + 12.40 + 250 = 274.80. If the two lunches had been taken for one, the total would
        // read 262.40.
        await expect(device.getByText('$ 274.80', { exact: true }).first()).toBeVisible();
      }
      // Distinct SyncIDs are what keeps the lunches two entries. The set also catches missing
      // ones: two entries without an ID would both map to undefined and bring the size below 3.
      const ids = (await storedLedger(web)).map((t) => t.SyncID);
      assert.equal(new Set(ids).size, 3, 'three identities');
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'an edit on one device and a delete of the same entry on the other, both offline, end the same on both',
  async ({ page, context, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'eda.sync@example.com',
      [expense('250', 'Food', 10001), expense('30', 'Food', 10002, 'bread')],
      [],
    );
    try {
      await context.setOffline(true);
      await other.setOffline(true);
      // The phone edits the bread to 35.
      await page.getByRole('tab', { name: 'Transactions' }).click();
      // The row is found through its spoken name, which holds the amount, so the pattern picks the
      // bread by its 30 and leaves the 250 alone.
      await page.getByRole('button', { name: /^Expense, Food, .*30/ }).click();
      const amount = page.getByRole('textbox', { name: 'Amount', exact: true });
      // Waiting for the stored 30 shows that the right entry is open and that the form is filled.
      // Typing earlier could be overwritten by the form as it loads the entry.
      await expect(amount).toHaveValue('30');
      await amount.fill('35');
      await button(page, 'DONE').click();
      await expect(amount).toHaveCount(0);
      await expect.poll(() => storedAmounts(page), { message: 'edited' }).toEqual(['250', '35']);
      // Ten minutes later, the web deletes it. (The web's clock began a little after the
      // phone's, by as long as setting the two devices up took: only the web moves on, and far
      // enough that its delete is the later change whatever that start.)
      await web.clock.fastForward(10 * 60_000);
      await web.getByRole('tab', { name: 'Transactions' }).click();
      // The web still shows 30: it is offline, so the phone's edit to 35 has not reached it.
      const bread = web.getByRole('button', { name: /^Expense, Food, .*30/ });
      // The button is held down for 800 ms, a long press and not a tap. A tap would open the entry
      // for editing, as it does on the phone above; the long press leads to the row's Delete
      // button, used next.
      await bread.click({ delay: 800 });
      await swipeRowOf(bread)
        .getByRole('button', { name: /^Delete Food / })
        .click();
      await web.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      await expect.poll(() => storedAmounts(web), { message: 'deleted' }).toEqual(['250']);

      // The phone comes back first although its edit is the older change. What is kept has to
      // follow from the times of the changes and not from which device connects first.
      await context.setOffline(false);
      await other.setOffline(false);
      // The later change, the delete, holds on both.
      await expect
        .poll(async () => [await storedAmounts(page), await storedAmounts(web)], {
          message: 'the same on both',
          timeout: 15_000,
        })
        .toEqual([['250'], ['250']]);
      // The stored ledger is right by now, and this checks that the screen followed. The pattern
      // leaves the amount out, so a bread row left behind at 30 or at 35 would be counted and give
      // 2.
      await expect(page.getByRole('button', { name: /^Expense, Food, / })).toHaveCount(1);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'two tabs of a synced browser each add one: the other device gets both, once each',
  async ({ page, context, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'tab.sync@example.com',
      [expense('250', 'Food', 10001)],
      [],
    );
    try {
      // The page comes from the phone's own context, so it shares that browser's stored data: it
      // is a second tab of one device, with the web as the other device.
      const [second] = await openAt(time, [context]);
      await addExpense(page, '11');
      await addExpense(second, '22');
      const all = ['11', '22', '250'];
      await expect
        .poll(() => storedAmounts(web), { message: 'the other device', timeout: 15_000 })
        .toEqual(all);
      // Entries written by two tabs land in the same storage, where one tab could overwrite the
      // other's list. The second tab's pending writes are let through first, so the check reads
      // what is left at the end.
      await untilWritesSettled(second);
      await expect.poll(() => storedAmounts(second), { message: 'the second tab' }).toEqual(all);
      // The second tab shows the first's add too.
      await second.getByRole('tab', { name: 'Transactions' }).click();
      // The three rows are the 250, the 11 and the 22. Both tabs read the same storage, so the
      // rows on the screen are the proof that this tab itself took in the other's add.
      await expect(second.getByRole('button', { name: /^Expense, Food, / })).toHaveCount(3);
      await second.close();
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

/** A page of each profile opened at the same `moment`, once each shows its first screen. */
function openAt(moment: string, profiles: BrowserContext[]): Promise<Page[]> {
  // The profiles open side by side, not one after another, so their startups overlap. Promise.all
  // keeps the order of its input, which lets a caller unpack the pages in the order it listed the
  // contexts.
  return Promise.all(
    profiles.map(async (profile) => {
      const device = await profile.newPage();
      // The clock has to be set before the page goes to the app, since what is due is worked out
      // at startup from the current day.
      await device.clock.install({ time: moment });
      // No stored items are passed in: the app starts from whatever the profile kept from its
      // earlier pages.
      await device.goto('/');
      await expect(device.getByText('My Zemora').first()).toBeVisible();
      return device;
    }),
  );
}

/** The days of the rent (900) the device holds, sorted. */
const rentDays = async (device: Page) =>
  (await storedLedger(device))
    .filter((t) => t.Amount === '900')
    .map((t) => (t as unknown as { Date: string }).Date)
    .sort();

/**
 * A rule whose March entry already exists: LastMade equals FirstDate, so nothing is due on 10
 * March and the next entry falls on 10 April. Moving LastMade back would make the app add entries
 * while the test is still setting up.
 */
const rent = {
  RuleID: 1,
  Amount: '900',
  CategoryIcon: 'home',
  CategoryName: 'Rent',
  Note: 'flat',
  Type: 'Expense',
  FirstDate: 'Sunday,10-Mar-2024',
  Period: 'Monthly',
  LastMade: 'Sunday,10-Mar-2024',
};
/**
 * The entry that the rule's LastMade speaks of. Its amount, category, icon and note repeat those
 * of `rent`, so that the ledger and the rule agree from the start.
 */
const marchRent = { ...expense('900', 'Rent', 10009, 'flat'), CategoryIcon: 'home' };

test(
  'a monthly rent that falls due on two synced devices opened at once is made once',
  async ({ page, context, browser, baseURL }) => {
    const session = await makeAccount(baseURL, 'ren.sync@example.com', {
      password: PASSWORD,
      document: { displayName: 'Ann', isVerified: true },
    });
    // The rule is put into the phone's storage alone. The web starts with an empty ledger and no
    // rule, so whatever it has later came to it by sync.
    await openApp(page, {
      ...signedIn(session, [marchRent]),
      RecurringList: JSON.stringify([rent]),
    });
    await turnOnSync(page, 'Start');
    const other = await newProfile(browser, baseURL);
    try {
      const web = await other.newPage();
      await web.clock.install({ time });
      await openApp(web, signedIn(session, []));
      await turnOnSync(web, 'Merge');
      // A RecurringList that is not there yet reads as an empty list, so the poll sees 0 and tries
      // again instead of failing on null.
      await expect
        .poll(() => storedItem(web, 'RecurringList').then((t) => JSON.parse(t ?? '[]').length), {
          message: 'the rule on the web',
        })
        .toBe(1);
      // What has been received must be stored before the pages close, because the April pages
      // begin from storage. Closing too early could leave the web without the rule, and the test
      // would no longer have two devices that both find the rent due.
      await untilWritesSettled(page);
      await untilWritesSettled(web);
      await page.close();
      await web.close();

      // A month on, both devices are opened at the same moment.
      const april = '2024-04-10T09:00:00Z';
      // Both devices now hold the rule and start together, so each can find April's rent due
      // before it hears from the other. Two rents made separately have to end as one.
      const [phone, laptop] = await openAt(april, [context, other]);
      // The pages open at 09:00, an hour earlier in the day than the March time of 10:00, and
      // April's rent is still expected: it falls due by the day, not by the hour. Sorted as text,
      // Sunday comes before Wednesday.
      const both = ['Sunday,10-Mar-2024', 'Wednesday,10-Apr-2024'];
      await expect
        .poll(() => rentDays(phone), { message: 'the phone', timeout: 15_000 })
        .toEqual(both);
      await expect
        .poll(() => rentDays(laptop), { message: 'the web', timeout: 15_000 })
        .toEqual(both);
      // Still once after a further round on each.
      await phone.reload();
      await laptop.reload();
      await expect(laptop.getByText('My Zemora').first()).toBeVisible();
      await expect(phone.getByText('My Zemora').first()).toBeVisible();
      await untilWritesSettled(phone);
      await untilWritesSettled(laptop);
      // A plain comparison after the writes have settled, not a poll: a poll ends at the first
      // match and could pass just before a doubled rent arrived.
      assert.deepEqual(await rentDays(phone), both);
      assert.deepEqual(await rentDays(laptop), both);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

/** Presses "Import CSV" in Settings and hands the file chooser `text`. */
async function importCsv(page: Page, text: string) {
  // The wait for the file chooser has to begin before the click. If the click were awaited first,
  // the event could fire with nobody listening, and the test would hang until its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /Import CSV$/ }).click(),
  ]);
  // The file is made in memory from `text`, so nothing is read from disk.
  await chooser.setFiles({ name: 'bank.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
  // Continue leads to the preview with the counts. Nothing is imported yet: the caller presses the
  // Import button, or leaves the preview as it is.
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

test(
  'a CSV file imported on one synced device reaches the other once, new category and all',
  async ({ page, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'csv.sync@example.com',
      [expense('250', 'Food', 10001)],
      [],
    );
    try {
      await openSettings(page);
      // The two Pets rows differ in their date alone, so they are two entries and not a duplicate.
      // The minus marks money spent and is not kept in the amount: -5.10 is stored as 5.10. The
      // last row has an empty note.
      const file =
        'Date,Amount,Category,Note\r\n' +
        '2024-03-02,-5.10,Pets,food\r\n' +
        '2024-03-03,-5.10,Pets,food\r\n' +
        '2024-03-04,-19.99,Food,\r\n';
      await importCsv(page, file);
      await expect(page.getByText('3 transactions to add')).toBeVisible();
      await page.getByRole('button', { name: /^Import 3 transactions$/ }).click();
      await expect(page.getByText('Imported 3 transactions')).toBeVisible();
      const all = ['19.99', '250', '5.10', '5.10'];
      await expect
        .poll(() => storedAmounts(web), { message: 'the web', timeout: 15_000 })
        .toEqual(all);
      // Counts the categories named Pets on a device. Two rows of the file name it, and the web
      // also receives it by sync, so 1 means that it was created once and not doubled on the way.
      const pets = async (device: Page) =>
        (
          JSON.parse((await storedItem(device, 'CategoryList')) ?? '[]') as {
            CategoryName: string;
          }[]
        ).filter((c) => c.CategoryName === 'Pets').length;
      await expect.poll(() => pets(web), { message: 'the new category' }).toBe(1);
      // The same file on the web finds them all there already.
      await openSettings(web);
      // The web never imported this file; it knows the three entries through sync. They must still
      // be recognised as the file's rows, or the import would offer to add them again.
      await importCsv(web, file);
      await expect(web.getByText('0 transactions to add')).toBeVisible();
      await expect(web.getByText('3 skipped as duplicates')).toBeVisible();
      // Escape leaves the preview without importing, so the checks below see the ledger as sync
      // left it.
      await web.keyboard.press('Escape');
      await untilWritesSettled(page);
      assert.deepEqual(await storedAmounts(page), all);
      assert.equal(await pets(page), 1);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'sync turned off and on again on a device, with changes on the other meanwhile, doubles nothing',
  async ({ page, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'off.sync@example.com',
      [expense('250', 'Food', 10001), expense('30', 'Food', 10002, 'bread')],
      [expense('40', 'Fuel', 20002)],
    );
    try {
      await openSettings(web);
      await syncSwitch(web).click();
      await button(web, 'Stop').click();
      // Sync has to be off before the web changes anything. An add made while it was still
      // stopping could go out and would not be a change made in the meantime.
      await expect(web.getByText(/Last synced/)).toBeHidden();
      await web.getByRole('button', { name: /Back$/ }).click();
      // Meanwhile each device adds one; the web also edits the bread.
      await addExpense(page, '11');
      await addExpense(web, '22');
      await web.getByRole('tab', { name: 'Transactions' }).click();
      await web.getByRole('button', { name: /^Expense, Food, .*30/ }).click();
      await web.getByRole('textbox', { name: 'Amount', exact: true }).fill('31');
      await button(web, 'DONE').click();
      await expect(web.getByRole('textbox', { name: 'Amount', exact: true })).toHaveCount(0);

      await turnOnSync(web, 'Merge');
      // Five entries: 250 and 40 from before, 11 from the phone, 22 from the web, and the bread at
      // 31. If the merge took the web's ledger for new entries, 250 and 40 would appear twice, and
      // a 30 would stand beside the 31.
      const all = ['11', '22', '250', '31', '40'];
      await expect
        .poll(() => storedAmounts(web), { message: 'the web', timeout: 15_000 })
        .toEqual(all);
      await expect
        .poll(() => storedAmounts(page), { message: 'the phone', timeout: 15_000 })
        .toEqual(all);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'an entry deleted while sync was off stays deleted on both devices, unless the other edited it meanwhile',
  async ({ page, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'offdelete.sync@example.com',
      [expense('250', 'Food', 10001), expense('30', 'Food', 10002, 'bread')],
      [],
    );
    try {
      await openSettings(web);
      await syncSwitch(web).click();
      await button(web, 'Stop').click();
      await expect(web.getByText(/Last synced/)).toBeHidden();
      await web.getByRole('button', { name: /Back$/ }).click();
      // Meanwhile the phone corrects the 250 to 251.
      await page.getByRole('tab', { name: 'Transactions' }).click();
      // The phone's sync is still on, so this correction goes out while the web, with sync off,
      // keeps showing 250.
      await page.getByRole('button', { name: /^Expense, Food, .*250/ }).click();
      const amount = page.getByRole('textbox', { name: 'Amount', exact: true });
      await expect(amount).toHaveValue('250');
      await amount.fill('251');
      await button(page, 'DONE').click();
      await expect(amount).toHaveCount(0);
      // The web, its sync off, deletes both.
      await web.getByRole('tab', { name: 'Transactions' }).click();
      // Each pair holds the amount to delete and what the web should have left: without the 30 the
      // 250 remains, and without the 250 nothing does. The 250 is still found because the web has
      // not heard of the 251.
      for (const [shown, left] of [
        ['30', ['250']],
        ['250', []],
      ] as const) {
        const row = web.getByRole('button', { name: new RegExp(`^Expense, Food, .*${shown}`) });
        await row.click({ delay: 800 });
        await swipeRowOf(row)
          .getByRole('button', { name: /^Delete Food / })
          .click();
        await web.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
        // The pairs are read-only because of `as const`, so the expected amounts are copied into a
        // plain array for the comparison.
        await expect.poll(() => storedAmounts(web), { message: 'deleted' }).toEqual([...left]);
      }

      // Both deletes meet the phone's state here. Nobody touched the 30 on the phone, so its
      // delete goes through; the 250 was changed there while the web was away, so the edit wins
      // although the test deletes after it. Between two devices with sync on, as in the test with
      // the bread at 35, the later change wins.
      await turnOnSync(web, 'Merge');
      // The bread is gone from both; the correction made on the phone stands on both.
      await expect
        .poll(() => storedAmounts(web), { message: 'the web', timeout: 15_000 })
        .toEqual(['251']);
      await expect
        .poll(() => storedAmounts(page), { message: 'the phone', timeout: 15_000 })
        .toEqual(['251']);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

/** `n` expenses of 10-Mar-2024, numbered from `from`. */
const many = (n: number, from = 30000) =>
  Array.from({ length: n }, (_, i) => expense(String(i + 1), 'Food', from + i, `item ${i}`));

test(
  'a first upload whose answer is cut off goes out again once the network is back, and a device joining finds every entry once',
  async ({ page, context, browser, baseURL }) => {
    const session = await makeAccount(baseURL, 'cut.sync@example.com', {
      password: PASSWORD,
      document: { displayName: 'Ann', isVerified: true },
    });
    // Amounts run from 1 to 3000 and IDs from 30000 to 32999, so no two entries are alike and a
    // lost or doubled one shows in the counts at the end.
    const ledger = many(3000);
    await openApp(page, signedIn(session, ledger));
    // The connection drops as the server answers the first push: it has the changes, and the
    // device does not know it.
    let cut = 0;
    await page.route('**/api/sync/**/changes', async (route) => {
      // The counter goes up for POST requests alone, since the method is tested first. Reads on
      // the same address pass through without using up the one cut, and so does each later push.
      if (route.request().method() === 'POST' && cut++ === 0) {
        // The request is carried out for real and its answer dropped, so the server holds the
        // changes. This has to finish before the abort, or the test would cover a push that never
        // arrived instead of one whose answer was lost.
        await route.fetch();
        await context.setOffline(true);
        await route.abort('internetdisconnected');
      } else await route.continue();
    });
    await openSettings(page);
    await syncSwitch(page).click();
    await button(page, 'Start').click();
    // The device must count its changes as unsent even though the server has them, because it got
    // no answer. The next push therefore repeats entries that the server already knows.
    await expect(page.getByText(/changes waiting/), { timeout: 15_000 }).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText(/waiting/), { timeout: 20_000 }).toHaveCount(0);

    const other = await newProfile(browser, baseURL);
    try {
      const web = await other.newPage();
      await web.clock.install({ time });
      await openApp(web, signedIn(session, []));
      await turnOnSync(web, 'Merge');
      await expect
        .poll(async () => (await storedLedger(web)).length, { message: 'the web', timeout: 15_000 })
        .toBe(3000);
      // The two checks work together: a length of 3000 with 3000 different IDs rules out both a
      // lost entry and one stored twice. The length alone would miss one lost and another doubled.
      const ids = new Set((await storedLedger(web)).map((t) => t.TransactionID));
      assert.equal(ids.size, 3000, 'each entry once');
    } finally {
      await other.close();
    }
  },
  { time, timeout: 120_000 },
);

test(
  'a device joining with the passphrase after the other added 500 entries gets them all, once, and adds its own',
  async ({ page, browser, baseURL }) => {
    const session = await makeAccount(baseURL, 'pas.sync@example.com', {
      password: PASSWORD,
      document: { displayName: 'Ann', isVerified: true },
    });
    await openApp(page, signedIn(session, [expense('250', 'Food', 10001)]));
    await openSettings(page);
    await syncSwitch(page).click();
    // This is the passphrase that protects the synced data. The web types the same words further
    // down, and the two texts have to stay equal for it to join.
    await page.getByRole('textbox').fill('long walk home');
    await button(page, 'Start').click();
    await expect(syncDialog(page), { timeout: 20_000 }).toBeHidden();
    await expect(page.getByText(/Last synced/)).toBeVisible();
    // 500 entries arrive by a CSV import.
    const rows = Array.from(
      { length: 500 },
      (_, i) => `2024-03-0${(i % 9) + 1},-${i + 1}.05,Food,n${i}`,
    );
    await importCsv(page, 'Date,Amount,Category,Note\r\n' + rows.join('\r\n') + '\r\n');
    await page.getByRole('button', { name: /^Import 500 transactions$/ }).click();
    await expect(page.getByText('Imported 500 transactions')).toBeVisible();
    // The laptop must not join until all 500 have gone out, so that it meets them as a set already
    // on the server.
    await expect(page.getByText(/waiting/), { timeout: 20_000 }).toHaveCount(0);

    const other = await newProfile(browser, baseURL);
    try {
      const web = await other.newPage();
      await web.clock.install({ time });
      await openApp(web, signedIn(session, [expense('40', 'Fuel', 20002)]));
      await openSettings(web);
      await syncSwitch(web).click();
      await web.getByRole('textbox').fill('long walk home');
      await button(web, 'Merge').click();
      await expect(syncDialog(web), { timeout: 20_000 }).toBeHidden();
      // 502 is the phone's 250, the 500 imported rows and the web's own 40.
      await expect
        .poll(async () => (await storedLedger(web)).length, { message: 'the web', timeout: 15_000 })
        .toBe(502);
      await expect
        .poll(async () => (await storedLedger(page)).length, {
          message: 'the phone',
          timeout: 15_000,
        })
        .toBe(502);
      // Totals to the cent: 250 + 40 + (1.05 + … + 500.05).
      const total = 290 + (500 * 501) / 2 + 500 * 0.05;
      // Each amount is rounded to whole cents before adding, since summing values such as 1.05 as
      // fractions would drift. The division comes once, at the end, so the exact comparison holds:
      // 290 + 125250 + 25 = 125565.
      const sum = (list: Stored[]) =>
        list.reduce((cents, t) => cents + Math.round(Number(t.Amount) * 100), 0) / 100;
      assert.equal(sum(await storedLedger(web)), total);
      assert.equal(sum(await storedLedger(page)), total);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 120_000 },
);

test(
  'a monthly entry started on one synced device is made once a month on both, after the month turns',
  async ({ page, context, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'mon.sync@example.com',
      [expense('250', 'Food', 10001)],
      [],
    );
    try {
      // The form is filled but not yet confirmed, which leaves room to choose the repeat before
      // DONE.
      await fillExpense(page, '900', 'flat');
      await page
        .getByRole('radiogroup', { name: 'Repeat' })
        .getByRole('radio', { name: 'Monthly' })
        .click();
      await button(page, 'DONE').click();
      await expect(page.getByRole('textbox', { name: 'Amount', exact: true })).toHaveCount(0);
      // Reads the stored rules of a device, with a missing list counted as empty. Here the rule
      // was made through the form, unlike the rent test above that puts a ready rule into storage.
      const rules = async (device: Page) =>
        JSON.parse((await storedItem(device, 'RecurringList')) ?? '[]') as { SyncID?: string }[];
      await expect
        .poll(async () => (await rules(web)).length, { message: 'the rule on the web' })
        .toBe(1);
      // Saving a repeating entry makes two things, the rule and its first entry on the same day,
      // and both have to reach the web before the pages close.
      await expect
        .poll(() => storedAmounts(web), { message: 'the entry on the web' })
        .toEqual(['250', '900']);
      await untilWritesSettled(page);
      await untilWritesSettled(web);
      await page.close();
      await web.close();

      const april = '2024-04-10T09:00:00Z';
      const [phone, laptop] = await openAt(april, [context, other]);
      const both = ['Sunday,10-Mar-2024', 'Wednesday,10-Apr-2024'];
      await expect
        .poll(() => rentDays(phone), { message: 'the phone', timeout: 15_000 })
        .toEqual(both);
      await expect
        .poll(() => rentDays(laptop), { message: 'the web', timeout: 15_000 })
        .toEqual(both);
      await untilWritesSettled(phone);
      await untilWritesSettled(laptop);
      assert.deepEqual(await rentDays(phone), both);
      assert.deepEqual(await rentDays(laptop), both);
      // Each device could have stored a rule of its own for the same entry. A single rule means
      // that May will bring one rent as well.
      assert.equal((await rules(phone)).length, 1);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'a device that took changes from the other opens again with totals to the cent, the changes in them',
  async ({ page, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'col.sync@example.com',
      [expense('250', 'Food', 10001)],
      [],
    );
    try {
      // The total before any change, seen on the screen first so that the later check for its
      // absence means something.
      await expect(page.getByText('$ 250', { exact: true }).first()).toBeVisible();
      await addExpense(web, '12.35');
      await addExpense(web, '0.10');
      await expect
        .poll(() => storedAmounts(page), { message: 'on the phone' })
        .toEqual(['0.10', '12.35', '250']);
      // 250 + 12.35 + 0.10 = 262.45, reached without a reload, so the open page counts what it
      // receives.
      await expect(page.getByText('$ 262.45', { exact: true }).first()).toBeVisible();
      await untilWritesSettled(page);
      // The reload makes the app work out its opening total afresh. If anything kept for the start
      // had missed the changes that came by sync, the old 250 would be back.
      await page.reload();
      await expect(page.getByText('$ 262.45', { exact: true }).first()).toBeVisible();
      await expect(page.getByText('$ 250', { exact: true })).toHaveCount(0);
      // A delete on the web, and the phone opened again at once.
      await web.getByRole('tab', { name: 'Transactions' }).click();
      // The dot is escaped so that it matches a real decimal point and not just any character.
      const dime = web.getByRole('button', { name: /^Expense, Food, .*0\.10/ });
      await dime.click({ delay: 800 });
      await swipeRowOf(dime)
        .getByRole('button', { name: /^Delete Food / })
        .click();
      await web.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      await expect
        .poll(() => storedAmounts(page), { message: 'the delete on the phone' })
        .toEqual(['12.35', '250']);
      await untilWritesSettled(page);
      await page.reload();
      // 262.45 less the deleted 0.10 is 262.35, so a delete that came by sync also has to be in
      // the total the app opens with.
      await expect(page.getByText('$ 262.35', { exact: true }).first()).toBeVisible();
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'a restore in the tab of a synced browser that does not sync reaches the other device as that backup',
  async ({ page, context, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'tre.sync@example.com',
      [expense('250', 'Food', 10001)],
      [expense('40', 'Fuel', 20002)],
    );
    try {
      await openSettings(page);
      await page.getByRole('button', { name: /Backups/ }).click();
      await button(page, 'Backup Now').click();
      await expect(button(page, 'Restore 10-Mar-2024')).toBeVisible();
      await button(page, 'Close').click();
      await page.getByRole('button', { name: /Back$/ }).click();
      await addExpense(web, '77');
      await expect
        .poll(() => storedAmounts(page), { message: 'the add on the phone' })
        .toEqual(['250', '40', '77']);

      // A second tab of the phone's browser restores the backup.
      const [second] = await openAt(time, [context]);
      await openSettings(second);
      // This sets up the case: the first tab does the syncing, and the second one does not talk to
      // the server. What it restores has to reach the web by way of the first tab.
      await expect(second.getByText('Syncing in another tab of this browser')).toBeVisible();
      await second.getByRole('button', { name: /Backups/ }).click();
      await button(second, 'Restore 10-Mar-2024').click();
      await second.getByRole('alertdialog').getByRole('button', { name: 'Restore' }).click();
      await expect(second.getByText('Restored Successfully', { exact: false })).toBeVisible();
      await expect
        .poll(() => storedAmounts(web), { message: 'the backup on the web', timeout: 15_000 })
        .toEqual(['250', '40']);
      await expect
        .poll(() => storedAmounts(page), { message: 'the first tab' })
        .toEqual(['250', '40']);
      // The stored amounts cannot tell the two tabs apart, as both read one storage. The rows on
      // the first tab's screen show whether that tab took over the restored ledger: Food and Fuel
      // make 2, hence a pattern without a category.
      await page.getByRole('tab', { name: 'Transactions' }).click();
      await expect(page.getByRole('button', { name: /^Expense, / })).toHaveCount(2);
      await second.close();
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'the syncing tab closed with a change waiting offline: the other tab takes over and sends it once back online',
  async ({ page, context, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'tcl.sync@example.com',
      [expense('250', 'Food', 10001)],
      [],
    );
    try {
      // The second tab opens while the first is already syncing, so it starts out as the one that
      // waits.
      const [second] = await openAt(time, [context]);
      // Offline applies to the whole context, so neither tab can send the 11 before the first one
      // is closed.
      await context.setOffline(true);
      await addExpense(page, '11');
      await openSettings(page);
      await expect(page.getByText(/1 change waiting/)).toBeVisible();
      // The waiting change has to be in storage before its tab closes, since that is where the
      // other tab can find it. Closing sooner could lose the 11 for good.
      await untilWritesSettled(page);
      await page.close();
      await context.setOffline(false);
      await expect
        .poll(() => storedAmounts(web), { message: 'the web', timeout: 20_000 })
        .toEqual(['11', '250']);
      // The status shows that the second tab has become the syncing one: it has a last sync of its
      // own, nothing waits, and it no longer points to another tab.
      await openSettings(second);
      await expect(second.getByText(/Last synced/)).toBeVisible();
      await expect(second.getByText(/waiting/)).toHaveCount(0);
      await expect(second.getByText('Syncing in another tab of this browser')).toHaveCount(0);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'Undo last restore, days later on a synced device, keeps what was added since on either device',
  async ({ page, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'und.sync@example.com',
      [expense('250', 'Food', 10001)],
      [],
    );
    try {
      await openSettings(page);
      await page.getByRole('button', { name: /Backups/ }).click();
      await button(page, 'Backup Now').click();
      await expect(button(page, 'Restore 10-Mar-2024')).toBeVisible();
      await button(page, 'Close').click();
      await page.getByRole('button', { name: /Back$/ }).click();
      // Added after the backup was taken, so the restore removes it and the undo has something to
      // give back.
      await addExpense(page, '30');
      // The phone restores the backup (the 30 goes), then both go on using the ledger.
      await openSettings(page);
      await page.getByRole('button', { name: /Backups/ }).click();
      await button(page, 'Restore 10-Mar-2024').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Restore' }).click();
      await expect(page.getByText('Restored Successfully', { exact: false })).toBeVisible();
      await button(page, 'Close').click();
      await page.getByRole('button', { name: /Back$/ }).click();
      await addExpense(web, '77');
      await addExpense(page, '12');
      // Both adds made after the restore must be on the web first, so that the undo works on a
      // ledger both devices have changed since.
      await expect
        .poll(() => storedAmounts(web), { message: 'the web', timeout: 15_000 })
        .toEqual(['12', '250', '77']);

      // Later, Settings' "Undo last restore" on the phone: the 30 is back, and nothing made
      // since the restore goes.
      await openSettings(page);
      await page.getByTestId('undo-restore-row').click();
      // The undo adds back what the restore took away instead of putting the old ledger in its
      // place. The ledger from before the restore held 250 and 30, so a plain swap would lose the
      // 12 and the 77.
      await expect
        .poll(() => storedAmounts(page), { message: 'the phone', timeout: 15_000 })
        .toEqual(['12', '250', '30', '77']);
      await expect
        .poll(() => storedAmounts(web), { message: 'the web', timeout: 15_000 })
        .toEqual(['12', '250', '30', '77']);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'a budget set and a category renamed on one synced device show on the other: one category, its budget',
  async ({ page, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'bud.sync@example.com',
      [expense('250', 'Food', 10001)],
      [],
    );
    try {
      await page.getByRole('tab', { name: 'Categories' }).click();
      const food = page.getByRole('button', { name: 'Food', exact: true });
      await restingBox(food);
      await food.click({ delay: 800 });
      // Many categories can have an Edit button, so the search is narrowed to the item that
      // contains the Food button.
      await page
        .getByTestId('category-item')
        .filter({ has: food })
        .getByRole('button', { name: 'Edit', exact: true })
        .click();
      // The budget and the new name go out in one save. Budgets are stored under the category's
      // name, so the rename has to carry the 320 over to the new key.
      await page.getByRole('textbox', { name: 'Monthly budget' }).fill('320');
      await page.getByRole('textbox', { name: 'Category Name' }).fill('Groceries');
      await button(page, 'DONE').click();
      await expect(page.getByText('Add Category', { exact: true })).toBeHidden();

      await expect(
        web.getByRole('progressbar', { name: 'Budget Groceries, 0 of 320', exact: true }),
        { timeout: 10_000 },
      ).toBeVisible();
      await web.getByRole('tab', { name: 'Categories' }).click();
      await expect(web.getByRole('button', { name: 'Groceries', exact: true })).toBeVisible();
      await expect(web.getByRole('button', { name: 'Food', exact: true })).toHaveCount(0);
      // The whole object is compared, so a budget left under Food fails just as a missing one
      // does. If nothing is stored, the text 'null' is parsed to null, which fails the comparison
      // plainly.
      assert.deepEqual(JSON.parse((await storedItem(web, 'CategoryBudgets')) ?? 'null'), {
        Groceries: '320',
      });
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'a full account stops sync with the reason and what to do',
  async ({ page, screenshot }) => {
    // The limit is read from the environment when a server starts, so this test runs a server of
    // its own and leaves the one behind baseURL as it is. The rest of the environment is passed on
    // unchanged.
    const server = await startServer({
      env: { ...process.env, ZEMORA_ACCOUNT_QUOTA_BYTES: String(60_000) },
    });
    const session = await makeAccount(server.url, 'qua.sync@example.com', {
      password: PASSWORD,
      document: { displayName: 'Ann', isVerified: true },
    });
    // The page opens on the small server because the session was made there. The 20 entries fit
    // within its limit, so sync starts normally and the account fills up later.
    await openApp(page, signedIn(session, many(20)), { origin: server.url });
    await turnOnSync(page, 'Start');

    // A bank file of 400 rows is more than the account has room for.
    const rows = Array.from(
      { length: 400 },
      (_, i) => `2024-03-0${(i % 9) + 1},-${i + 1}.25,Food,shop ${i}`,
    );
    await importCsv(page, 'Date,Amount,Category,Note\r\n' + rows.join('\r\n') + '\r\n');
    await page.getByRole('button', { name: /^Import 400 transactions$/ }).click();
    await expect(page.getByText('Imported 400 transactions')).toBeVisible();
    // All 400 still wait: the refused import stays on the device as unsent changes and is not
    // dropped.
    await expect(page.getByText(/400 changes waiting/)).toBeVisible();
    // The row says why, and where room is made.
    await expect(page.getByTestId('sync-devices-status')).toContainText('space');
    await expect(page.getByTestId('sync-devices-status')).toContainText('Backups');
    await screenshot('sync-account-full');
  },
  { time, timeout: 90_000 },
);

test(
  'a first device with more than the account has room for is told so, and its changes wait on it',
  async ({ page, screenshot }) => {
    const server = await startServer({
      env: { ...process.env, ZEMORA_ACCOUNT_QUOTA_BYTES: String(60_000) },
    });
    const session = await makeAccount(server.url, 'qub.sync@example.com', {
      password: PASSWORD,
      document: { displayName: 'Ann', isVerified: true },
    });
    // 600 entries are too many from the very first push, unlike the test above, where a first sync
    // succeeds and a later import is refused.
    await openApp(page, signedIn(session, many(600)), { origin: server.url });
    await openSettings(page);
    await syncSwitch(page).click();
    await button(page, 'Start').click();
    // Sync is on, and the row says why nothing has gone yet, and where room is made.
    await expect(syncDialog(page)).toBeHidden();
    const status = page.getByTestId('sync-devices-status');
    // The pattern is tied to both ends of the text but leaves the number open, since the exact
    // count is not what is being tested.
    await expect(page.getByText(/^Not synced yet · \d+ changes waiting$/)).toBeVisible();
    await expect(status).toContainText('out of space');
    await expect(status).toContainText('Settings › Backups');
    // The account is verified, so a refusal for lack of room must not be shown as one about
    // verification.
    await expect(status).not.toContainText('verified');
    await screenshot('sync-first-device-no-room');
    await untilWritesSettled(page);
    // The waiting changes have to survive a restart, so the page is reloaded once its writes are
    // stored. The switch is then read to be sure that the refusal did not turn sync off.
    await page.reload();
    await expect(page.getByText('My Zemora').first()).toBeVisible();
    // After a restart the changes still wait, and the row says why once the server refuses again.
    await openSettings(page);
    assert.equal(await syncSwitch(page).isChecked(), true);
    await expect(page.getByText(/^Not synced yet · \d+ changes waiting$/)).toBeVisible();
    await expect(status).toContainText('out of space');
  },
  { time, timeout: 90_000 },
);

test(
  'changes made offline on a synced device, then a logout and a sign-in again with sync on: nothing lost, nothing back from the dead',
  async ({ page, context, browser, baseURL, screenshot }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'out.sync@example.com',
      [expense('250', 'Food', 10001), expense('30', 'Food', 10002, 'bread')],
      [],
    );
    try {
      await context.setOffline(true);
      await addExpense(page, '11');
      await page.getByRole('tab', { name: 'Transactions' }).click();
      const bread = page.getByRole('button', { name: /^Expense, Food, .*30/ });
      await bread.click({ delay: 800 });
      await swipeRowOf(bread)
        .getByRole('button', { name: /^Delete Food / })
        .click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      await openSettings(page);
      // The two changes are the added 11 and the deleted bread. A delete has to be counted as
      // well, since it still has to reach the web.
      await expect(page.getByText(/2 changes waiting/)).toBeVisible();
      await button(page, 'Logout').click();
      // Moves the page's clock on by 400 ms and fires the timers due in that time, before the
      // dialog is read and its picture taken.
      await page.clock.runFor(400);
      // The question says what has not gone out yet.
      await expect(page.getByRole('alertdialog')).toContainText(
        '2 changes on this device have not reached your other devices yet.',
      );
      await expect(page.getByRole('alertdialog')).toContainText(
        'Are you sure you want to logout ?',
      );
      await screenshot('sync-logout-with-changes-waiting');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      await expect(button(page, 'login')).toBeVisible();
      // The network returns after the logout is done, so the two changes cannot have slipped out
      // under the old session.
      await context.setOffline(false);
      await button(page, 'login').click();
      await page.getByPlaceholder('Email', { exact: true }).fill('out.sync@example.com');
      await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
      await button(page, 'Login').click();
      await button(page, 'Ok').click();
      await expect(button(page, 'Logout'), { timeout: 15_000 }).toBeVisible();
      await page.clock.runFor(400);
      await screenshot('sync-after-sign-in-again');
      // After signing in again sync has to be turned on anew, and the device joins by Merge like a
      // new one, although its ledger holds changes the others have never seen.
      await syncSwitch(page).click();
      await expect(syncDialog(page)).toBeVisible();
      await button(page, 'Merge').click();
      await expect(syncDialog(page)).toBeHidden();
      // The web still had the bread up to this point. Had the logout forgotten the delete, the
      // merge would see an entry missing on the phone and bring the 30 back.
      await expect
        .poll(() => storedAmounts(web), { message: 'the web', timeout: 15_000 })
        .toEqual(['11', '250']);
      await expect
        .poll(() => storedAmounts(page), { message: 'the phone', timeout: 15_000 })
        .toEqual(['11', '250']);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 120_000 },
);

test(
  'a new device that takes the last backup at sign-in and then joins sync does not bring back what was deleted or changed since',
  async ({ page, browser, baseURL }) => {
    const email = 'sta.sync@example.com';
    const session = await makeAccount(baseURL, email, {
      password: PASSWORD,
      document: { displayName: 'Ann', isVerified: true },
    });
    await openApp(
      page,
      signedIn(session, [expense('250', 'Food', 10001), expense('30', 'Food', 10002, 'bread')]),
    );
    await turnOnSync(page, 'Start');
    // Settings is still open after sync was turned on, so the backup can be made at once. It holds
    // the 250 and the bread at 30, both of which are out of date by the time the laptop takes it.
    await page.getByRole('button', { name: /Backups/ }).click();
    await button(page, 'Backup Now').click();
    await expect(button(page, 'Restore 10-Mar-2024')).toBeVisible();
    await button(page, 'Close').click();
    await page.getByRole('button', { name: /Back$/ }).click();
    // Since the backup: the 250 deleted, the bread corrected to 35.
    await page.getByRole('tab', { name: 'Transactions' }).click();
    const big = page.getByRole('button', { name: /^Expense, Food, .*250/ });
    await big.click({ delay: 800 });
    await swipeRowOf(big)
      .getByRole('button', { name: /^Delete Food / })
      .click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: /^Expense, Food, .*30/ }).click();
    await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('35');
    await button(page, 'DONE').click();
    await expect.poll(() => storedAmounts(page), { message: 'the phone' }).toEqual(['35']);
    await openSettings(page);
    // Both changes must have reached the server before the laptop joins; otherwise it would meet
    // the same old state that its backup holds.
    await expect(page.getByText(/waiting/)).toHaveCount(0);

    // A new laptop signs in and takes the account's backup, then turns sync on.
    const other = await newProfile(browser, baseURL);
    try {
      const web = await other.newPage();
      await web.clock.install({ time });
      // No session is stored here, so this device starts signed out and has to go through the
      // login form, where the question about the backup comes up.
      await openApp(web, { TimePeriod: 'Monthly' });
      await openSettings(web);
      await button(web, 'login').click();
      await web.getByPlaceholder('Email', { exact: true }).fill(email);
      await web.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
      await button(web, 'Login').click();
      // The choice is found as a radio button or by its text, whichever is there. Both may match
      // at once, and a click on several matches is an error, hence the first.
      await web
        .getByRole('radio', { name: 'Cloud To Mobile' })
        .or(web.getByText('Cloud To Mobile'))
        .first()
        .click();
      await button(web, 'Ok').click();
      await expect(button(web, 'Logout')).toBeVisible();
      // The laptop now holds the old state on purpose: 250 and 30, while the phone has just the
      // 35.
      await expect.poll(() => storedAmounts(web), { message: 'the backup' }).toEqual(['250', '30']);
      await syncSwitch(web).click();
      await button(web, 'Merge').click();
      await expect(syncDialog(web)).toBeHidden();
      // The laptop's 250 must count as an entry already deleted, not as a new one to share, and
      // its 30 as an older form of the 35. Both devices are read in one pass, so they have to
      // agree at the same time.
      await expect
        .poll(async () => [await storedAmounts(web), await storedAmounts(page)], {
          message: 'both',
          timeout: 15_000,
        })
        .toEqual([['35'], ['35']]);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 120_000 },
);

test(
  'a push that gets no answer (a dead connection) is given up and sent again, and later changes do not wait behind it for ever',
  async ({ page, browser, baseURL }) => {
    const { web, other } = await twoDevices(
      { page, browser, baseURL },
      'han.sync@example.com',
      [expense('250', 'Food', 10001)],
      [],
    );
    try {
      // The phone's next push goes into a connection that never answers.
      let held = 0;
      await page.route('**/api/sync/**/changes', async (route) => {
        // Returning without continuing or aborting leaves the request open, so the page gets
        // neither an answer nor an error. The counter goes up for pushes alone, and those after
        // the first pass through.
        if (route.request().method() === 'POST' && held++ === 0) return; // no answer, ever
        await route.continue();
      });
      await addExpense(page, '11');
      await addExpense(page, '22');
      // The long wait leaves the app time to give up on the open request by itself. The 11 may sit
      // in that push and the 22 behind it, so seeing both shows that the queue moves again.
      await expect
        .poll(() => storedAmounts(web), { message: 'the web', timeout: 60_000 })
        .toEqual(['11', '22', '250']);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 120_000 },
);

test(
  'a repeating entry stopped on one device stays stopped when the other, closed meanwhile, opens in the next month',
  async ({ page, browser, baseURL }) => {
    const session = await makeAccount(baseURL, 'sto.sync@example.com', {
      password: PASSWORD,
      document: { displayName: 'Ann', isVerified: true },
    });
    await openApp(page, {
      ...signedIn(session, [marchRent]),
      RecurringList: JSON.stringify([rent]),
    });
    await turnOnSync(page, 'Start');
    const other = await newProfile(browser, baseURL);
    try {
      const web = await other.newPage();
      await web.clock.install({ time });
      await openApp(web, signedIn(session, []));
      await turnOnSync(web, 'Merge');
      const rules = async (device: Page) =>
        (JSON.parse((await storedItem(device, 'RecurringList')) ?? '[]') as unknown[]).length;
      await expect.poll(() => rules(web), { message: 'the rule on the web' }).toBe(1);
      // The laptop closes with the rule safely in its storage. That is the point of the test: it
      // will open later still believing in a rent that the phone has stopped.
      await untilWritesSettled(web);
      await web.close();

      // The phone stops the rent.
      await page.getByRole('button', { name: /Repeating/ }).click();
      await page.getByRole('button', { name: 'Stop Rent' }).click();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await expect(page.getByText(/^No repeating entries yet/)).toBeVisible();
      await expect.poll(() => rules(page), { message: 'stopped on the phone' }).toBe(0);
      await page.getByRole('button', { name: /Back$/ }).first().click();
      await expect(page.getByText(/Last synced/)).toBeVisible();
      // The stop has to be on the server before the laptop opens, as the laptop can learn of it
      // nowhere else.
      await expect(page.getByText(/waiting/)).toHaveCount(0);

      // A month on, the laptop is opened again.
      const laptop = await other.newPage();
      await laptop.clock.install({ time: '2024-04-10T09:00:00Z' });
      await laptop.goto('/');
      await expect(laptop.getByText('My Zemora').first()).toBeVisible();
      await openSettings(laptop);
      await expect(laptop.getByText(/Last synced/)).toBeVisible();
      await expect(laptop.getByText(/waiting/)).toHaveCount(0);
      await untilWritesSettled(laptop);
      await untilWritesSettled(page);
      // The rent stays stopped on both.
      await expect
        .poll(async () => [await rules(page), await rules(laptop)], {
          message: 'the rules',
          timeout: 10_000,
        })
        .toEqual([0, 0]);
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);
