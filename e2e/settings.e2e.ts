/*
 * Drives the Settings screen in a browser and checks it on up to three levels: what the rows show,
 * what the page has stored, and what the server's API answers for the account. A test first
 * decides what the device holds, opens the app with those values, goes to Settings and acts there.
 * Where an account is needed it is made on the server first, because the session that comes back
 * is part of what the device must hold. Each test runs at the same `time`, so dates such as 10
 * March and 16 March 2024 can be written out as literals.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { api, mailbox, makeAccount, type Session, userKeyOf } from './accounts';
import { expect, restingBox, storedItem, storedValues, test } from './harness';
import { openApp, openSettings } from './returningUser';

// Sunday 10 March 2024, mid-morning (the page runs in UTC).
const time = '2024-03-10T10:00:00Z';

/**
 * A string has to match the whole name, case included, which keeps the "login" row of Settings
 * apart from the "Login" button of the sign-in form. A pattern does its own matching, so `exact`
 * is left unset for it.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });
/**
 * The word can be on the page more than once, and a locator with several matches fails an
 * assertion such as toBeHidden, so the last one in document order is taken.
 */
const settingsTitle = (page: Page) => page.getByText('Settings', { exact: true }).last();

const cloudSwitch = (page: Page) => page.getByRole('switch', { name: 'Cloud Sync' });
/**
 * The label is used as an unanchored pattern: it finds a row whose name also holds its current
 * value, such as "Daily" beside "Time Period". It must fit one button only ("Sync" would fit both
 * "Auto Sync" and "Sync Now"), and characters special to patterns would need escaping.
 */
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(label) });
/** Retries `check` until it passes or 5 s have gone by. */
async function eventually(check: () => Promise<void>) {
  // This is the clock of the test process, not the fixed one of the page, so the deadline really
  // comes.
  const end = Date.now() + 5000;
  for (;;) {
    try {
      // The `await` is needed here: returning the bare promise would leave the `try` before it
      // settles, and a rejected check would skip the retry.
      return await check();
    } catch (error) {
      // The last failure itself is thrown, so the report shows the assertion that did not hold and
      // not a bare timeout. The deadline is looked at only after a failure, so a slow check may
      // end later than 5 s.
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Gives the raw stored text, or null for a missing key. Values kept as JSON therefore compare with
 * their quotes ('"16-Mar-2024"'), plain ones without ('Weekly').
 */
const stored = (page: Page, key: string) => storedItem(page, key);

test(
  'a signed-out user sees the account rows faded and unavailable',
  async ({ page, screenshot }) => {
    await openApp(page);
    await openSettings(page);

    await expect(row(page, 'Time Period')).toContainText('Daily');
    await expect(button(page, 'login')).toBeVisible();
    await expect(cloudSwitch(page)).toBeVisible();
    // isDisabled and isChecked read the state once and do not retry as `expect` does; the wait for
    // visibility above makes sure that the switch has been drawn.
    assert.equal(await cloudSwitch(page).isDisabled(), true, 'the Cloud Sync switch is off limits');
    assert.equal(await cloudSwitch(page).isChecked(), false);
    for (const label of ['Auto Sync', 'Sync Now', 'Backups']) {
      await expect(row(page, label)).toHaveAttribute('aria-disabled', 'true');
      // Opacity is not inherited in computed styles, so 0.2 is found only if the fade is set on
      // the element with the button role itself, not on a wrapper around it. The value comes back
      // as a string.
      const opacity = await row(page, label).evaluate((el) => getComputedStyle(el).opacity);
      assert.equal(opacity, '0.2', `${label} is faded`);
    }
    await expect(row(page, 'Auto Sync')).toContainText('Daily');
    await expect(row(page, 'Currency Symbol')).toContainText('USD - $');
    // A browser has no biometric hardware, and nothing has been backed up.
    await expect(page.getByText('Finger/Face Unlock')).toHaveCount(0);
    await expect(page.getByText(/Last Sync at/)).toHaveCount(0);
    await screenshot('settings-signed-out');

    // A faded row ignores the tap.
    await row(page, 'Auto Sync').click({ force: true });
    // The "Weekly" choice belongs to the Auto Sync dialog, so its absence means that the tap
    // opened nothing.
    await expect(page.getByRole('radio', { name: 'Weekly', exact: true })).toHaveCount(0);

    await button(page, 'login').click();
    await expect(settingsTitle(page)).toBeHidden();
  },
  { time },
);

test(
  '"Yearly" switches the main screens to the year, and the next launch starts with it',
  async ({ page, screenshot }) => {
    await openApp(page);
    // Shows that the app starts in the day view; without this the later change to "Year" could
    // have been there from the start.
    await expect(page.getByText('10-Mar-2024').first()).toBeVisible();
    await openSettings(page);

    await row(page, 'Time Period').click();
    // Later lookups stay inside the dialog, because the row behind it carries the text "Time
    // Period" as well.
    const modal = page.getByTestId('time-period-modal');
    await expect(modal.getByText('Time Period')).toBeVisible();
    await expect(modal.getByRole('radio', { name: 'Daily' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await modal.getByRole('radio', { name: 'Yearly' }).click();
    await expect(modal.getByRole('radio', { name: 'Yearly' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await screenshot('settings-time-period-modal');
    await modal.getByRole('button', { name: 'Ok' }).click();
    await expect(modal).toBeHidden();
    await expect(row(page, 'Time Period')).toContainText('Yearly');
    // Read after the dialog has closed and the row has changed, since this read does not wait for
    // a write to happen.
    assert.equal(await stored(page, 'TimePeriod'), 'Yearly');

    await page.getByRole('button', { name: /Back$/ }).click();
    const trigger = button(page, /period kind$/).first();
    await expect(trigger).toContainText('Year');
    await expect(page.getByText('2024', { exact: true }).first()).toBeVisible();

    // A reload throws away what the app held in memory, so "Year" after it has to come from
    // storage.
    await page.reload();
    await expect(button(page, /period kind$/).first()).toContainText('Year');
    await expect(page.getByText('2024', { exact: true }).first()).toBeVisible();
    await openSettings(page);
    await expect(row(page, 'Time Period')).toContainText('Yearly');
  },
  { time },
);

test(
  'the currency row opens the picker and shows the new choice',
  async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await row(page, 'Currency Symbol').click();
    const picker = page.getByTestId('currency-picker');
    await picker.getByRole('radio', { name: 'EUR - €' }).click();
    await picker.getByRole('button', { name: 'Ok' }).click();
    await expect(picker).toBeHidden();
    await expect(row(page, 'Currency Symbol')).toContainText('EUR - €');
    // The stored value is a JSON object, of which only the label is compared. With the key
    // missing, 'null' is parsed and reading `label` throws, so the test fails in that case too.
    // The key's spelling is the one the app stores under.
    assert.equal(JSON.parse((await stored(page, 'CurencySymbol')) ?? 'null').label, 'EUR');
  },
  { time },
);

test(
  'with cloud sync on, the frequency choice is stored and the last backup date is shown',
  async ({ page, screenshot }) => {
    // No session is stored here, as this test looks at the device's own settings and asks the
    // server nothing. The next backup is set for 11 March, a day after the page's today, so none
    // is due when the app opens.
    await openApp(page, {
      IsLoggedin: 'true',
      UserName: 'annexamplecom',
      CloudSync: 'true',
      autoSyncType: 'Daily',
      NextSyncTime: '"11-Mar-2024"',
      LastSyncTime: '"09 March 2024"',
    });
    await openSettings(page);
    await expect(button(page, 'Logout')).toBeVisible();
    assert.equal(await cloudSwitch(page).isChecked(), true);
    await expect(row(page, 'Sync Now')).not.toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByText('Last Sync at (09 March 2024)')).toBeVisible();
    await screenshot('settings-cloud-sync-on');

    await row(page, 'Auto Sync').click();
    const modal = page.getByTestId('auto-sync-modal');
    await modal.getByRole('radio', { name: 'Weekly' }).click();
    await screenshot('settings-auto-sync-modal');
    await modal.getByRole('button', { name: 'Ok' }).click();
    await expect(modal).toBeHidden();
    await expect(row(page, 'Auto Sync')).toContainText('Weekly');
    assert.equal(await stored(page, 'autoSyncType'), 'Weekly');
    // Counted from today, Sunday 10 March: six days on.
    assert.equal(await stored(page, 'NextSyncTime'), '"16-Mar-2024"');

    // Switching off fades the three rows and hides the last backup date.
    await cloudSwitch(page).click();
    await expect(row(page, 'Sync Now')).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByText(/Last Sync at/)).toHaveCount(0);
    assert.equal(await stored(page, 'CloudSync'), 'false');
    // Switching off changes CloudSync but leaves the chosen frequency stored; a logout, by
    // contrast, removes it.
    assert.equal(await stored(page, 'autoSyncType'), 'Weekly');
  },
  { time },
);

/**
 * Accounts are made with this password and the sign-in form is filled with it, so both must use
 * the one constant.
 */
const PASSWORD = 'secret-pass';

/** A verified account with its backup document, signed in as the app's screens leave it. */
const signedInAccount = (baseURL: string, email: string) =>
  makeAccount(baseURL, email, { password: PASSWORD });

/**
 * Compared field by field with what the server returns, so the empty strings count too. The row is
 * dated on the page's today.
 */
const LEDGER = [
  {
    Amount: '250',
    CategoryIcon: 'fast-food',
    CategoryName: 'Food',
    CategorySrc: '',
    Date: 'Sunday,10-Mar-2024',
    Note: '',
    TransactionID: 10001,
    Type: 'Expense',
  },
];

/** What the device of a signed-in user with a weekly backup schedule holds. */
function signedInDevice(session: Session): Record<string, string> {
  // UserName has to be the key derived from the session's own email, since the account's backup
  // document is found under the same key at the server. The weekly date, 16 March, lies six days
  // ahead, so opening the app makes no backup of its own that would mix with the one a test asks
  // for.
  return {
    'zemora.session': JSON.stringify(session),
    IsLoggedin: 'true',
    UserName: userKeyOf(session.user.email),
    CloudSync: 'true',
    autoSyncType: 'Weekly',
    NextSyncTime: '"16-Mar-2024"',
    LastSyncTime: '"09 March 2024"',
    TransactionList: JSON.stringify(LEDGER),
    TimePeriod: 'Monthly',
    CurencySymbol: JSON.stringify({
      symbol: '€',
      name: 'Euro',
      symbol_native: '€',
      decimal_digits: 2,
      rounding: 0,
      label: 'EUR',
      value: 'eur',
      name_plural: 'euros',
    }),
  };
}

/**
 * A logout removes the first group and leaves the second as it was. IsLoggedin is in neither,
 * because it stays stored with the value 'false'; the session is checked apart, with retries.
 */
const ACCOUNT_KEYS = ['UserName', 'CloudSync', 'autoSyncType', 'NextSyncTime', 'LastSyncTime'];
const KEPT_KEYS = ['TransactionList', 'TimePeriod', 'CurencySymbol'];

async function storedKeys(page: Page, keys: string[]) {
  const stored = await storedValues(page);
  // A missing key becomes null instead of undefined, so each key asked for is present in the
  // result and can be compared strictly.
  return Object.fromEntries(keys.map((k) => [k, stored[k] ?? null]));
}

test(
  '"Sync Now" backs the ledger up to the account and shows the date',
  async ({ page, baseURL }) => {
    const email = 'ann.lee@example.com';
    const session = await signedInAccount(baseURL, email);
    await openApp(page, signedInDevice(session));
    await openSettings(page);
    await expect(page.getByText('Last Sync at (09 March 2024)')).toBeVisible();
    await row(page, 'Sync Now').click();
    // The date moving from 9 to 10 March is taken as the sign that the backup is done; only then
    // is the server asked for it.
    await expect(page.getByText('Last Sync at (10 March 2024)')).toBeVisible();

    const answer = await api<{ document: { backuplist?: Record<string, unknown> } }>(
      baseURL,
      'GET',
      `/api/users/${encodeURIComponent(userKeyOf(email))}`,
      undefined,
      session.token,
    );
    assert.equal(answer.status, 200);
    // Backups are filed by day without separators: 10 March 2024 gives '10Mar2024'. Comparing the
    // whole list also proves that exactly one backup was made.
    assert.deepEqual(answer.body.document.backuplist, { '10Mar2024': LEDGER });
    assert.equal(await stored(page, 'LastSyncTime'), '"10 March 2024"');
  },
  { time },
);

test(
  'logout asks first: "No" keeps the user signed in, "Yes" signs out and keeps the ledger',
  async ({ page, baseURL, screenshot }) => {
    const session = await signedInAccount(baseURL, 'bo.berg@example.org');
    // Kept in a variable because it is the yardstick later: "No" must leave each of these values
    // unchanged, and "Yes" must leave the kept ones so.
    const device = signedInDevice(session);
    await openApp(page, device);
    await openSettings(page);

    await button(page, 'Logout').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Logout');
    await expect(dialog).toContainText('Are you sure you want to logout ?');
    // Past the dialog's zoom-in, so the picture shows it whole.
    await expect(dialog.getByRole('button', { name: 'Yes' })).toBeVisible();
    await restingBox(dialog);
    await screenshot('settings-logout-confirm');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toBeHidden();
    await expect(button(page, 'Logout')).toBeVisible();
    assert.equal(await cloudSwitch(page).isChecked(), true);
    assert.deepEqual(
      await storedKeys(page, [...ACCOUNT_KEYS, ...KEPT_KEYS, 'IsLoggedin', 'zemora.session']),
      Object.fromEntries(
        [...ACCOUNT_KEYS, ...KEPT_KEYS, 'IsLoggedin', 'zemora.session'].map((k) => [k, device[k]]),
      ),
    );

    await button(page, 'Logout').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(button(page, 'login')).toBeVisible();
    await expect(settingsTitle(page)).toBeVisible();
    assert.equal(await cloudSwitch(page).isChecked(), false);
    assert.equal(await cloudSwitch(page).isDisabled(), true);
    // The device held "Weekly"; with autoSyncType removed the row falls back to "Daily", as for a
    // user who never signed in.
    await expect(row(page, 'Auto Sync')).toContainText('Daily');
    await expect(row(page, 'Auto Sync')).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByText(/Last Sync at/)).toHaveCount(0);
    await expect(row(page, 'Time Period')).toContainText('Monthly');
    await expect(row(page, 'Currency Symbol')).toContainText('EUR - €');
    await screenshot('settings-after-logout');

    const after = await storedKeys(page, [...ACCOUNT_KEYS, ...KEPT_KEYS, 'IsLoggedin']);
    assert.equal(after.IsLoggedin, 'false');
    for (const key of ACCOUNT_KEYS) assert.equal(after[key], null, `${key} is forgotten`);
    for (const key of KEPT_KEYS) assert.equal(after[key], device[key], `${key} stays`);

    // The session ends at the server too, and the device forgets its token.
    await eventually(async () => {
      // Both checks sit in one retried block, because the screen may show the signed-out state
      // before either has happened. The token was saved by the test, so the 401 proves that the
      // server itself has ended the session, not just that the device lost its copy.
      assert.equal(await stored(page, 'zemora.session'), null);
      const me = await api(baseURL, 'GET', '/api/auth/me', undefined, session.token);
      assert.equal(me.status, 401);
    });
  },
  { time },
);

test(
  'a backup that fell due while the app was closed is made at start, under the day it was due',
  async ({ page, baseURL }) => {
    const email = 'cy.moss@example.net';
    const session = await signedInAccount(baseURL, email);
    // Daily backups, the last one on 5 March: the next was due on the 6th, four days ago.
    await openApp(page, {
      ...signedInDevice(session),
      autoSyncType: 'Daily',
      NextSyncTime: '"06-Mar-2024"',
      LastSyncTime: '"05-Mar-2024"',
    });

    // Settings has not been opened yet, so the start of the app alone must cause this backup.
    // While the list is still missing the comparison throws, and the block is tried again.
    await eventually(async () => {
      const answer = await api<{ document: { backuplist?: Record<string, unknown> } }>(
        baseURL,
        'GET',
        `/api/users/${encodeURIComponent(userKeyOf(email))}`,
        undefined,
        session.token,
      );
      // One entry for the whole gap: due on the 6th and made on the 10th, it is filed under
      // '06Mar2024', with no entries for the days between.
      assert.deepEqual(answer.body.document.backuplist, { '06Mar2024': LEDGER });
    });
    await eventually(async () => {
      // The next date counts from today, 10 + 1 = 11 March, not from the missed day, which would
      // give the 7th and be overdue at once. The last date is the day the backup was due.
      assert.equal(await stored(page, 'NextSyncTime'), '"11-Mar-2024"');
      assert.equal(await stored(page, 'LastSyncTime'), '"06-Mar-2024"');
    });
    await openSettings(page);
    await expect(page.getByText('Last Sync at (06-Mar-2024)')).toBeVisible();
  },
  { time },
);

test(
  'after a logout, the next account sees neither the backups nor the last backup of the one before',
  async ({ page, baseURL }) => {
    // Ann's only backup has a day that Bo's history will not contain, so a single date tells whose
    // list is on show.
    const ann = await makeAccount(baseURL, 'eve.holt@example.com', {
      password: PASSWORD,
      document: { displayName: 'Ann', isVerified: false, backuplist: { '09Mar2024': LEDGER } },
    });
    const bo = 'finn.dale@example.org';
    await makeAccount(baseURL, bo, { password: PASSWORD, document: { displayName: 'Bo' } });
    await openApp(page, signedInDevice(ann));
    await openSettings(page);
    // Ann's history is opened first so that the app has really loaded it; otherwise its absence
    // under Bo would prove little.
    await row(page, 'Backups').click();
    await expect(page.getByText('09-Mar-2024')).toBeVisible();
    await button(page, 'Close').click();

    await button(page, 'Logout').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(button(page, 'login')).toBeVisible();

    // Bo signs in on this device and keeps its own ledger in the cloud.
    await button(page, 'login').click();
    await page.getByPlaceholder('Email', { exact: true }).fill(bo);
    await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await button(page, 'Login').click();
    // "Ok" accepts the preselected direction, "Mobile To Cloud".
    await page.getByTestId('sync-options-modal').getByRole('button', { name: 'Ok' }).click();
    await expect(button(page, 'Logout')).toBeVisible();
    // The logout removed CloudSync, so the switch is off and this tap turns it on; the last backup
    // date is hidden while it is off.
    await cloudSwitch(page).click();
    // Bo's own first backup ("Mobile To Cloud"), not Ann's last one.
    await expect(page.getByText('Last Sync at (10 March 2024)')).toBeVisible();

    // Bo's history takes a moment to come: meanwhile nothing of Ann's may show, to be restored.
    // The history is read from the document's index of days (`…/backups`); both wait.
    const boKey = encodeURIComponent(userKeyOf(bo));
    // Only these two paths of Bo's are held back. The query string is no part of `pathname`, so it
    // does not affect the match, and other requests go through without delay.
    const boHistory = (url: URL) =>
      url.pathname.endsWith(`/api/users/${boKey}`) ||
      url.pathname.endsWith(`/api/users/${boKey}/backups`);
    // Has to be in place before "Backups" is tapped. The 1.5 s hold leaves time to look at the
    // screen before the answer, which then passes unchanged.
    await page.route(boHistory, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await row(page, 'Backups').click();
    await expect(page.getByText('Your have no Backups')).toBeVisible();
    // Checked twice: here while Bo's answer is still held back, and again once Bo's own day has
    // appeared.
    await expect(page.getByText('09-Mar-2024')).toHaveCount(0);
    await expect(page.getByText('10-Mar-2024')).toBeVisible();
    await expect(page.getByText('09-Mar-2024')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Restore/ })).toHaveCount(1);
  },
  { time },
);

test(
  'a password changed on another device: the next backup says to sign in again, and the device signs out',
  async ({ page, context, baseURL, screenshot }) => {
    const email = 'gil.hart@example.net';
    const session = await signedInAccount(baseURL, email);
    await openApp(page, signedInDevice(session));
    await openSettings(page);
    await expect(button(page, 'Logout')).toBeVisible();

    // On another device the user resets the password through the mailed link.
    const sent = await api(baseURL, 'POST', '/api/auth/send-password-reset', { email });
    assert.equal(sent.status, 200);
    const reset = (await mailbox(baseURL)).find((m) => m.kind === 'reset' && m.to === email);
    assert.ok(reset, 'a reset link was sent');
    // A second page plays the other device, while the first stays on Settings with the session it
    // had before the reset.
    const other = await context.newPage();
    await other.goto(reset.link);
    await other.fill('#password', 'another-pass');
    await other.fill('#repeat', 'another-pass');
    await other.click('button[type=submit]');
    // Waiting for the confirmation makes sure that the change has gone through before the page
    // closes and the old session is tried.
    await expect(other.getByText('Your password has been changed')).toBeVisible();
    await other.close();

    await row(page, 'Sync Now').click();
    const dialog = page.getByRole('alertdialog').filter({ hasText: 'Sign in again in Settings' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Signed out', { exact: true })).toBeVisible();
    // Past the dialog's zoom-in, so the picture shows it whole.
    await restingBox(dialog);
    await screenshot('settings-session-ended');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();
    await expect(button(page, 'login')).toBeVisible();
    await expect(page.getByText(/Last Sync at/)).toHaveCount(0);
    // The device ends up as after a logout of the user's own: the flag reads 'false' and the
    // account's keys are gone.
    assert.equal(await stored(page, 'IsLoggedin'), 'false');
    assert.equal(await stored(page, 'UserName'), null);
    assert.equal(await stored(page, 'LastSyncTime'), null);

    // Signed in again with the new password, backups go on.
    await button(page, 'login').click();
    await page.getByPlaceholder('Email', { exact: true }).fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill('another-pass');
    await button(page, 'Login').click();
    await page.getByTestId('sync-options-modal').getByRole('button', { name: 'Ok' }).click();
    await expect(button(page, 'Logout')).toBeVisible();
    // Signing out removed CloudSync here too, so it has to be switched on again before the date
    // can show.
    await cloudSwitch(page).click();
    await expect(page.getByText('Last Sync at (10 March 2024)')).toBeVisible();
  },
  { time },
);

test(
  'Settings names the server the web app backs up to: the one it was loaded from',
  async ({ page, baseURL }) => {
    await openApp(page);
    await openSettings(page);
    const server = page.getByTestId('server-row');
    await expect(server).toContainText('Server');
    // `host` includes the port when it is not the default one, so the row has to show that as
    // well.
    await expect(server).toContainText(new URL(baseURL).host);
    // Nothing to pick on the web: the row is no button.
    assert.equal(await server.getAttribute('role'), null);
  },
  { time },
);
