// The ledger on the device, in the browser's real IndexedDB: the move from localStorage, a full
// store, a damaged value, big ledgers restored from a backup, and reloads after each.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { makeAccount } from './accounts';
import type { PersistentProfile } from './harness';
import {
  DEVICE_STORE,
  expect,
  persistentProfile,
  restingBox,
  screenshot as saveScreenshot,
  storedItem,
  storedValues,
  test,
  untilWritesSettled,
} from './harness';
import { openApp, openSettings } from './returningUser';

// Sunday 10 March 2024, mid-morning (the page runs in UTC). Every ledger here lies in 2024, and
// the device shows the year, so the Spending screen's totals are those of the whole ledger.
const time = '2024-03-10T10:00:00Z';
const YEAR = { TimePeriod: 'Yearly' };
/** Chromium's localStorage holds this many characters per origin, keys and values together. */
const LOCAL_STORAGE_CEILING = 5_242_880;
const PASSWORD = 'Harbour-Lights-42';

interface StoredRecord {
  Amount: string | number;
  CategoryIcon: string;
  CategoryName: string;
  CategorySrc: string;
  Date: string;
  Note: string;
  TransactionID: number;
  Type: string;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The stored date text of a day of 2024: "Sunday,10-Mar-2024". */
function dateText(dayOfYear: number): string {
  const day = new Date(Date.UTC(2024, 0, 1 + dayOfYear));
  const dd = String(day.getUTCDate()).padStart(2, '0');
  return `${WEEKDAYS[day.getUTCDay()]},${dd}-${MONTHS[day.getUTCMonth()]}-2024`;
}

/**
 * `size` transactions of the usual shape spread over 1 January to 10 March 2024, whole-number
 * amounts, one in three an income, a note on some: about 165 characters each.
 */
function ledgerOf(size: number): StoredRecord[] {
  const list: StoredRecord[] = [];
  for (let i = 0; i < size; i++) {
    const income = i % 3 === 0;
    list.push({
      Amount: String(income ? 900 + (i % 400) : 5 + (i % 95)),
      CategoryIcon: income ? 'wallet' : 'fast-food',
      CategoryName: income ? 'Salary' : 'Food',
      CategorySrc: '',
      Date: dateText(Math.floor((i * 69) / size)),
      Note: i % 4 === 0 ? `note ${i}` : '',
      TransactionID: 10000 + ((i * 7919) % 90000),
      Type: income ? 'Income' : 'Expense',
    });
  }
  return list;
}

function balanceOf(list: readonly StoredRecord[]): number {
  let balance = 0;
  for (const record of list) {
    // The generated ledgers hold whole amounts, which a double adds exactly.
    const amount = Number(record.Amount);
    balance += record.Type === 'Expense' ? -amount : amount;
  }
  return balance;
}

const balanceFigure = (page: Page) => page.getByTestId('balance-total');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function expectBalance(page: Page, balance: number, timeout = 5_000): Promise<void> {
  await expect(balanceFigure(page), { timeout }).toHaveText(`$ ${balance}`);
}

async function storedLedger(page: Page): Promise<StoredRecord[]> {
  return JSON.parse((await storedItem(page, 'TransactionList')) ?? '[]') as StoredRecord[];
}

/** An expense of `amount` for Food today, entered through the screens from Spending. */
async function addExpense(page: Page, amount: number): Promise<void> {
  await page
    .getByRole('button', { name: /^\s*Expense$/ })
    .last()
    .click();
  await expect(page.getByText('Add Transaction', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: /^Category(, |$)/ }).click();
  await page.getByRole('radio', { name: 'Food', exact: true }).click();
  await button(page, 'Ok').click();
  await expect(page.getByTestId('category-picker')).toBeHidden();
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill(String(amount));
  await button(page, 'DONE').click();
  await expect(page.getByText('Add Transaction', { exact: true })).toBeHidden();
}

async function choosePeriodKind(page: Page, kind: string): Promise<void> {
  await page.getByRole('button', { name: 'Period kind' }).first().click();
  await page.getByRole('menuitem', { name: kind }).click();
  await expect(page.getByRole('button', { name: 'Period kind' }).first()).toContainText(kind);
}

/**
 * Opens the app on a device whose localStorage holds `values`, as an earlier version left it,
 * written from a page of the origin before the app first loads (no init script: the values may
 * be megabytes, and a reload must find only what the app itself wrote).
 */
async function openOldInstall(page: Page, values: Record<string, string>): Promise<void> {
  await page.goto('/api/health');
  await page.evaluate(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    Object.entries({ isDataRestored: 'true', transactCurrencyModal: 'true', ...values }),
  );
  await page.goto('/');
}

/** Writes `values` straight into the app's IndexedDB store, from a page of the origin. */
async function putInDeviceStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const names = ${JSON.stringify(DEVICE_STORE)};
    const open = indexedDB.open(names.name);
    open.onupgradeneeded = () => open.result.createObjectStore(names.store);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(names.store, 'readwrite');
      for (const [key, value] of Object.entries(${JSON.stringify(values)})) {
        tx.objectStore(names.store).put(value, key);
      }
      tx.oncomplete = () => { open.result.close(); resolve(null); };
      tx.onabort = () => reject(tx.error);
    };
  })`);
}

test(
  'an old install just under the localStorage ceiling moves whole, and five more expenses keep',
  async ({ page, screenshot }) => {
    // Grown until one more record would not fit beside the other keys.
    let size = 30_000;
    let text = JSON.stringify(ledgerOf(size));
    while (text.length + 4_000 < LOCAL_STORAGE_CEILING - 200) {
      size += 20;
      text = JSON.stringify(ledgerOf(size));
    }
    const ledger = ledgerOf(size);
    await openOldInstall(page, { ...YEAR, TransactionList: text });
    const used = await page.evaluate(() =>
      Object.entries(localStorage).reduce((sum, [k, v]) => sum + k.length + v.length, 0),
    );
    assert.ok(used < LOCAL_STORAGE_CEILING && used > LOCAL_STORAGE_CEILING - 8_000, `${used}`);

    await expectBalance(page, balanceOf(ledger), 20_000);
    assert.equal(await storedItem(page, 'TransactionList'), text, 'moved as it was, to the letter');
    assert.deepEqual(
      await page.evaluate(() => Object.keys(localStorage)),
      [],
      'nothing left behind in localStorage',
    );
    await screenshot('storage-old-install-moved');

    // The five that localStorage had no room for.
    for (let i = 1; i <= 5; i++) await addExpense(page, 7);
    await expectBalance(page, balanceOf(ledger) - 35);
    await untilWritesSettled(page);
    await page.reload();
    await expectBalance(page, balanceOf(ledger) - 35, 20_000);
    const stored = await storedLedger(page);
    assert.equal(stored.length, size + 5);
    assert.deepEqual(stored.slice(0, size), ledger);
  },
  { time, timeout: 120_000 },
);

test(
  'a move cut short is finished, and where both stores hold a ledger the newer one stands',
  async ({ page }) => {
    const moved = ledgerOf(30);
    const older = ledgerOf(12);
    // Closed between the copy and the removal: the same text in both stores.
    await page.goto('/api/health');
    await putInDeviceStore(page, { TransactionList: JSON.stringify(moved), ...YEAR });
    await openOldInstall(page, { TransactionList: JSON.stringify(moved), ...YEAR });
    await expectBalance(page, balanceOf(moved));
    assert.deepEqual(await page.evaluate(() => Object.keys(localStorage)), []);
    assert.equal(await storedItem(page, 'TransactionList.old'), null);

    // An older ledger in localStorage again (an old tab of the earlier version, say).
    await page.evaluate((t) => localStorage.setItem('TransactionList', t), JSON.stringify(older));
    await page.reload();
    await expectBalance(page, balanceOf(moved));
    assert.deepEqual(await page.evaluate(() => Object.keys(localStorage)), []);
    assert.equal(await storedItem(page, 'TransactionList.old'), JSON.stringify(older));
  },
  { time },
);

/** The persistent profile of a test, opened on the app with `values` stored (localStorage). */
async function openProfile(baseURL: string, values: Record<string, string>) {
  const profile = await persistentProfile(baseURL);
  await profile.page.clock.install({ time });
  await openOldInstall(profile.page, values);
  return profile;
}

/**
 * The storage allowance cut below what the origin already uses, so that nothing more fits. The
 * browser applies a smaller allowance only to a database it opens afresh, and it keeps one open
 * for a moment after its last page has gone: the app is left for that long, then opened again.
 */
async function fillTheStore(profile: PersistentProfile): Promise<void> {
  await profile.page.goto('about:blank');
  // The browser's own grace period (about 2 s) before it closes the database: nothing in the
  // page or the DevTools protocol tells when it has passed.
  await profile.page.waitForTimeout(3_000);
  await profile.setQuota(Math.floor((await profile.usage()) / 2));
  await profile.page.goto('/');
}

test(
  'a full store says so, keeps what is on screen, and saves it all once there is room',
  async ({ baseURL }) => {
    const ledger = ledgerOf(60);
    const start = balanceOf(ledger);
    const profile = await openProfile(baseURL, {
      ...YEAR,
      TransactionList: JSON.stringify(ledger),
    });
    const { page } = profile;
    try {
      await expectBalance(page, start);
      await fillTheStore(profile);
      await expectBalance(page, start);

      await addExpense(page, 77);
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('Not saved on this device');
      await expect(alert).toContainText('The storage on this device is full');
      await expect(alert).toContainText('your transactions could not be saved here');
      await restingBox(alert); // past the dialog's zoom-in
      await saveScreenshot(page, 'storage-full-alert');
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(alert).toBeHidden();
      await expectBalance(page, start - 77);

      // A change of period kind loads the stored ledger again: what is on screen stands.
      await choosePeriodKind(page, 'Month');
      await choosePeriodKind(page, 'Year');
      await expectBalance(page, start - 77);
      assert.equal((await storedLedger(page)).length, 60, 'the older list is still stored');

      // Room again: the next change stores the whole list, the unsaved expense with it.
      await profile.setQuota(null);
      await addExpense(page, 3);
      await expectBalance(page, start - 80);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await untilWritesSettled(page);
      await page.reload();
      await expectBalance(page, start - 80);
      assert.equal((await storedLedger(page)).length, 62);

      // Full again, and a reload before there is room: all that was saved is there.
      await fillTheStore(profile);
      await addExpense(page, 1000);
      await expect(page.getByRole('alertdialog')).toContainText('Not saved on this device');
      // Leaving with a change the device refused asks first; the user leaves anyway.
      const asked: string[] = [];
      page.once('dialog', (dialog) => {
        asked.push(dialog.type());
        void dialog.accept();
      });
      await page.reload();
      assert.deepEqual(asked, ['beforeunload']);
      await expectBalance(page, start - 80);
      assert.equal((await storedLedger(page)).length, 62);
    } finally {
      await profile.close();
    }
  },
  { time, timeout: 60_000 },
);

test(
  'where IndexedDB is refused the ledger stays in localStorage, and a full one says so',
  async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
    // Just short of the ceiling: the next record does not fit.
    const ledger = ledgerOf(31_200);
    const padded: StoredRecord[] = [...ledger];
    const others = 'isDataRestoredtruetransactCurrencyModaltrueTimePeriodYearlyTransactionList';
    const room = LOCAL_STORAGE_CEILING - others.length - JSON.stringify(padded).length - 60;
    assert.ok(room > 0, `${room}`);
    padded[0] = { ...padded[0], Note: 'x'.repeat(room) };
    await openOldInstall(page, { ...YEAR, TransactionList: JSON.stringify(padded) });
    await expectBalance(page, balanceOf(padded), 20_000);

    await addExpense(page, 5);
    await expect(page.getByRole('alertdialog')).toContainText('The storage on this device is full');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expectBalance(page, balanceOf(padded) - 5);
    await page.reload();
    await expectBalance(page, balanceOf(padded), 20_000);
    assert.equal(
      await page.evaluate(() => localStorage.getItem('TransactionList')),
      JSON.stringify(padded),
    );
  },
  { time, timeout: 90_000 },
);

test(
  'a damaged ledger is kept aside and said once; categories and settings still load',
  async ({ page, screenshot }) => {
    const damaged = '[{"Amount":"12","CategoryName":"Fo';
    const mine = [{ CategoryName: 'Rent', CategoryIcon: 'home' }];
    await openOldInstall(page, {
      TransactionList: damaged,
      CategoryList: JSON.stringify(mine),
      TimePeriod: 'Monthly',
    });
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Saved data could not be read');
    await expect(alert).toContainText('Zemora could not read your transactions');
    await restingBox(alert);
    await screenshot('storage-unreadable-alert');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText('Mar-2024').first()).toBeVisible();

    await page.getByRole('tab', { name: 'Categories' }).click();
    await expect(page.getByText('Rent', { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Spending' }).click();

    await page
      .getByRole('button', { name: /^\s*Expense$/ })
      .last()
      .click();
    await page.getByRole('button', { name: /^Category(, |$)/ }).click();
    await page.getByRole('radio', { name: 'Rent', exact: true }).click();
    await button(page, 'Ok').click();
    await expect(page.getByTestId('category-picker')).toBeHidden();
    await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('40');
    await button(page, 'DONE').click();
    await expectBalance(page, -40);
    await untilWritesSettled(page);
    assert.equal(await storedItem(page, 'TransactionList.unreadable'), damaged);
    assert.equal((await storedLedger(page)).length, 1);

    await page.reload();
    await expectBalance(page, -40);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  },
  { time },
);

test(
  'amounts held as JSON numbers count in the totals, and no figure reads undefined or NaN',
  async ({ page }) => {
    const ledger: StoredRecord[] = [
      { ...ledgerOf(1)[0], Amount: 1000, Type: 'Income', Date: dateText(69) },
      { ...ledgerOf(1)[0], Amount: 250.75, Type: 'Expense', Date: dateText(69) },
      { ...ledgerOf(1)[0], Amount: '50', Type: 'Expense', Date: dateText(69) },
    ];
    const withoutAmount = {
      ...ledgerOf(1)[0],
      Type: 'Expense',
      Date: dateText(69),
    } as Partial<StoredRecord>;
    delete withoutAmount.Amount;
    await openOldInstall(page, { TransactionList: JSON.stringify([...ledger, withoutAmount]) });
    // 1000 − 250.75 − 50, the missing amount counting 0.
    await expectBalance(page, 699.25);
    await expect(page.getByTestId('income-total')).toHaveText('$ 1000');
    await page.getByRole('button', { name: 'Toggle expense list' }).click();
    await expect(page.getByText('-$250.75')).toBeVisible();
    await expect(page.getByText('-$0')).toBeVisible();
    await expect(page.getByText(/undefined|NaN/)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expect(page.getByText('$ 250.75')).toBeVisible();
    await expect(page.getByText(/undefined|NaN/)).toHaveCount(0);
  },
  { time },
);

test(
  'a backup of 100,000 transactions restored on a new browser survives reloads, and so do entries on top',
  async ({ page, baseURL, screenshot }) => {
    const email = 'long.time@example.com';
    const backup = ledgerOf(100_000);
    const balance = balanceOf(backup);
    await makeAccount(baseURL, email, {
      password: PASSWORD,
      document: { displayName: 'Lee', isVerified: false, backuplist: { '09Mar2024': backup } },
    });

    await openApp(page, YEAR);
    await openSettings(page);
    await button(page, 'login').click();
    await page.getByPlaceholder('Email', { exact: true }).fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await button(page, 'Login').click();
    const modal = page.getByTestId('sync-options-modal');
    await modal.getByRole('radio', { name: 'Cloud To Mobile' }).click();
    await expect(modal.getByRole('radio', { name: 'Cloud To Mobile' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await modal.getByRole('button', { name: 'Ok' }).click();
    await expect(button(page, 'Logout'), { timeout: 20_000 }).toBeVisible();
    await page.getByRole('button', { name: /Back$/ }).click();
    await expectBalance(page, balance, 60_000);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    for (let round = 0; round < 2; round++) {
      await untilWritesSettled(page);
      await page.reload();
      await expectBalance(page, balance, 30_000);
    }
    await screenshot('storage-100k-restored');

    await addExpense(page, 123);
    await expectBalance(page, balance - 123);
    await untilWritesSettled(page);
    await page.reload();
    await expectBalance(page, balance - 123, 30_000);
    const stored = await storedLedger(page);
    assert.equal(stored.length, 100_001);
    assert.equal(stored[100_000].Amount, '123');
    assert.deepEqual(Object.keys(await storedValues(page)).includes('TransactionList.old'), false);
  },
  { time, timeout: 180_000 },
);
