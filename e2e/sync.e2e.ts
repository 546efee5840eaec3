/*
 * Checks that devices signed in to one account end up with the same ledger, by running two browser
 * profiles, or two tabs of one profile, side by side. A test makes an account, seeds each device
 * through signedIn, turns sync on in the first and then joins with the second by merging or by
 * taking the account's data. Changes travel in the background, so results are mostly polled from
 * each device's stored amounts. Pages that a test opens itself need the clock installed before the
 * app loads, and a second profile is closed in a finally block.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { makeAccount, type Session, userKeyOf } from './accounts';
import { expect, newProfile, storedItem, test } from './harness';
import { openApp, openSettings } from './returningUser';
import {
  button,
  expense,
  fillExpense,
  storedAmounts,
  syncDialog,
  syncSwitch,
  turnOnSync,
} from './syncSupport';

// Sunday 10 March 2024, mid-morning (the pages run in UTC).
const time = '2024-03-10T10:00:00Z';
/**
 * The account's password, not the sync passphrase. It is never typed here, because signedIn stores
 * a ready session.
 */
const PASSWORD = 'secret-pass';

/** A device signed in to `session`'s account, holding `ledger`, on the month of 10 March 2024. */
function signedIn(session: Session, ledger: object[]): Record<string, string> {
  // UserName is derived from the session's own email, so the two can't name different accounts.
  // The ledger is stored as JSON text, an empty one as [].
  return {
    'zemora.session': JSON.stringify(session),
    IsLoggedin: 'true',
    UserName: userKeyOf(session.user.email),
    TimePeriod: 'Monthly',
    TransactionList: JSON.stringify(ledger),
  };
}

test(
  'a phone and a second browser on one account show the same ledger, each change within two seconds',
  async ({ page, browser, baseURL, screenshot }) => {
    // Each test has an account of its own, so what one test syncs can't turn up in another's
    // ledger.
    const session = await makeAccount(baseURL, 'sam.sync@example.com', { password: PASSWORD });
    await openApp(page, signedIn(session, [expense('250', 'Food', 10001)]));
    await turnOnSync(page, 'Start');
    await screenshot('sync-devices-on');

    // A separate profile has its own storage, so the two ledgers can meet only through the server.
    // The wide viewport gives this one a desktop-sized window.
    const other = await newProfile(browser, baseURL, {
      context: { viewport: { width: 1200, height: 900 } },
    });
    try {
      const web = await other.newPage();
      await web.clock.install({ time });
      await openApp(web, signedIn(session, [expense('40', 'Fuel', 20002)]));
      await openSettings(web);
      await syncSwitch(web).click();
      // The first device was offered Start; this one is offered Merge, since the account already
      // holds synced data.
      await expect(button(web, 'Merge')).toBeVisible();
      await screenshot('sync-devices-join');
      // The second page belongs to another profile, so it is captured directly, next to the
      // fixture's own screenshot.
      await web.screenshot({ path: 'e2e/screenshots/sync-devices-join-web.png' });
      await button(web, 'Merge').click();
      await expect(syncDialog(web)).toBeHidden();
      await expect
        .poll(() => storedAmounts(web), { message: 'both sets on the web' })
        .toEqual(['250', '40']);
      await expect
        .poll(() => storedAmounts(page), { message: 'both sets on the phone' })
        .toEqual(['250', '40']);

      // Back on the Spending screen, the phone adds one; the other browser shows it.
      await page.getByRole('button', { name: /Back$/ }).click();
      // Turning sync on leaves both pages in Settings, so each has to go back before it can be
      // used.
      await web.getByRole('button', { name: /Back$/ }).click();
      await web.getByRole('tab', { name: 'Transactions' }).click();
      // The list must be showing before the timing starts, or the two seconds would include
      // opening the tab. The amount may be written with or without the currency sign.
      await expect(
        web
          .getByText('$ 40')
          .or(web.getByText('40', { exact: true }))
          .first(),
      ).toBeVisible();
      await fillExpense(page, '77');
      // Taken after the form is filled, so only the way from DONE to the other browser is
      // measured. This is the test process's clock; the one installed in the pages doesn't affect
      // it.
      const done = Date.now();
      await button(page, 'DONE').click();
      await expect(web.getByTestId('transaction-row').filter({ hasText: '77' }), {
        timeout: 2000,
      }).toBeVisible();
      const shownAfterMs = Date.now() - done;
      console.log(`sync: DONE on the phone to the row on the other browser: ${shownAfterMs} ms`);
      // Stricter than the timeout above, which starts only once the click has returned, while this
      // span includes the click.
      assert.ok(shownAfterMs < 2000, `shown after ${shownAfterMs} ms`);
      await web.screenshot({ path: 'e2e/screenshots/sync-devices-live-web.png' });
    } finally {
      await other.close();
    }
  },
  { time, timeout: 60_000 },
);

test(
  'a second device that takes the account’s data keeps its own aside, and Undo brings it back',
  async ({ page, context, browser, baseURL, screenshot }) => {
    const session = await makeAccount(baseURL, 'una.sync@example.com', { password: PASSWORD });
    // As on a phone, whose engine has no scheduler.yield: the key's derivation gives the screen
    // its turns through timers (Chromium's yield would keep the page from redrawing meanwhile).
    await page.addInitScript({
      content: 'Object.defineProperty(window, "scheduler", { value: undefined });',
    });
    await openApp(page, signedIn(session, [expense('250', 'Food', 10001)]));
    // On a slow phone the passphrase's key takes seconds: the card says how far it is, and
    // holds its buttons until it is done.
    const cdp = await context.newCDPSession(page);
    // Six times slower, so that the progress text and the held button last long enough to be seen.
    // The rate goes back to 1 once the dialog has closed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await openSettings(page);
    await syncSwitch(page).click();
    await page.getByRole('textbox').fill('blue giraffe 42');
    await button(page, 'Start').click();
    // Any percentage will do, since how far the derivation has come at this moment varies from run
    // to run.
    await expect(page.getByText(/Deriving the key from your passphrase… \d+%/)).toBeVisible();
    await screenshot('sync-devices-deriving');
    await expect(button(page, 'Start')).toHaveAttribute('aria-disabled', 'true');
    // The dialog closes only after the slowed derivation is done, hence the long timeout.
    await expect(syncDialog(page), { timeout: 30_000 }).toBeHidden();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(page.getByText(/Last synced/)).toBeVisible();
    await expect(page.getByText(/Backups are not encrypted/)).toBeVisible();
    // The passphrase's keys are kept apart from the device store that holds the ledger.
    await expect
      .poll(async () => JSON.parse((await storedItem(page, 'SyncState')) ?? '{}').keys, {
        message: 'no keys in the sync state',
      })
      .toBe(null);

    // Neither the slowdown nor the init script reaches this profile: both were set on the first
    // page alone.
    const other = await newProfile(browser, baseURL);
    try {
      const web = await other.newPage();
      await web.clock.install({ time });
      await openApp(web, signedIn(session, [expense('40', 'Fuel', 20002)]));
      await openSettings(web);
      await syncSwitch(web).click();
      // A wrong passphrase is refused, and nothing changes.
      await web.getByRole('textbox').fill('blue giraffe 43');
      await button(web, 'Merge').click();
      await expect(web.getByText(/not the passphrase/)).toBeVisible();
      // Read once, without polling: the refusal is already on screen, and the ledger must still be
      // what it was.
      assert.deepEqual(await storedAmounts(web), ['40']);
      await web.getByRole('textbox').fill('blue giraffe 42');
      // Takes the account's ledger in place of this device's own, so 250 stands alone afterwards,
      // where Merge would have given 250 and 40.
      await button(web, 'Use this account’s data').click();
      await expect(syncDialog(web)).toBeHidden();
      await expect
        .poll(() => storedAmounts(web), { message: "the account's data" })
        .toEqual(['250']);
      // Kept aside as a restore keeps what it replaces: Settings offers the same undo.
      await expect(web.getByText(/own data is kept aside/)).toBeVisible();
      await expect(web.getByText('Undo last restore')).toBeVisible();
      await button(web, 'Undo').click();
      await expect(web.getByText(/own data is back, and sync is off/)).toBeVisible();
      // Exactly the ledger from before joining: 40 is back and the account's 250 is gone from this
      // device.
      await expect.poll(() => storedAmounts(web), { message: 'its own back' }).toEqual(['40']);
      // Undo stops sync on this device.
      await expect.poll(() => storedItem(web, 'SyncState'), { message: 'sync off' }).toBe(null);
      await expect(web.getByTestId('sync-devices-status')).toBeHidden();
      // The undo can be used once: with the data back, the offer goes away.
      await expect(web.getByText('Undo last restore')).toBeHidden();

      // The phone, started again, goes on syncing with its passphrase's keys.
      await page.reload();
      // Waits until the app has started again before going to Settings. The passphrase is not
      // typed a second time, so syncing has to resume with what the device kept.
      await expect(page.getByText('My Zemora').first()).toBeVisible();
      await openSettings(page);
      await expect(page.getByText(/Last synced/)).toBeVisible();
      await expect(page.getByText(/Backups are not encrypted/)).toBeVisible();
    } finally {
      await other.close();
    }
  },
  { time, timeout: 60_000 },
);

test(
  'two browsers used offline and brought back lose nothing and double nothing',
  async ({ page, context, browser, baseURL }) => {
    const session = await makeAccount(baseURL, 'ola.sync@example.com', { password: PASSWORD });
    await openApp(page, signedIn(session, [expense('250', 'Food', 10001)]));
    await turnOnSync(page, 'Start');
    const other = await newProfile(browser, baseURL);
    try {
      const web = await other.newPage();
      await web.clock.install({ time });
      await openApp(web, signedIn(session, [expense('40', 'Fuel', 20002)]));
      await turnOnSync(web, 'Merge');
      // Both devices must agree before they go offline, so that whatever differs later comes from
      // the offline changes alone.
      await expect.poll(() => storedAmounts(page), { message: 'both sets' }).toEqual(['250', '40']);
      await page.getByRole('button', { name: /Back$/ }).click();
      await web.getByRole('button', { name: /Back$/ }).click();

      // Each profile has its own network switch, so both have to be set, here and when they come
      // back.
      await context.setOffline(true);
      await other.setOffline(true);
      await fillExpense(page, '77');
      await button(page, 'DONE').click();
      await fillExpense(web, '88');
      await button(web, 'DONE').click();
      await openSettings(page);
      // Shows that the expense was queued on the phone and not sent, so the test really covers an
      // offline change.
      await expect(page.getByText(/1 change waiting/)).toBeVisible();

      await context.setOffline(false);
      await other.setOffline(false);
      // In text order, not by number: '250' comes before '40' because '2' sorts before '4'. The
      // whole list is compared, so a lost entry leaves three amounts and a doubled one makes five.
      const all = ['250', '40', '77', '88'];
      await expect
        .poll(() => storedAmounts(page), { message: 'the phone', timeout: 15_000 })
        .toEqual(all);
      await expect
        .poll(() => storedAmounts(web), { message: 'the web', timeout: 15_000 })
        .toEqual(all);
      await expect(page.getByText(/Last synced/)).toBeVisible();
      await expect(page.getByText(/waiting/)).toHaveCount(0);

      // Started again, the phone goes on where it was and takes the web's next change live.
      await page.reload();
      await expect(page.getByText('My Zemora').first()).toBeVisible();
      // Entered in the other browser after the phone's reload, so it can reach the phone only if
      // the phone has taken up syncing again by itself.
      await fillExpense(web, '99');
      await button(web, 'DONE').click();
      await expect
        .poll(() => storedAmounts(page), { message: 'after the restart' })
        .toEqual([...all, '99'].sort());
    } finally {
      await other.close();
    }
  },
  { time, timeout: 90_000 },
);

test(
  'two tabs of one browser: the second turns sync off and on again, and the first, which synced, goes along',
  async ({ page, context, baseURL }) => {
    const session = await makeAccount(baseURL, 'tia.sync@example.com', { password: PASSWORD });
    await openApp(page, signedIn(session, [expense('250', 'Food', 10001)]));
    await turnOnSync(page, 'Start');
    await page.getByRole('button', { name: /Back$/ }).click();
    // Reads the id that the sync state holds for this browser, or undefined when there is no
    // state. Both tabs share one storage, so reading through the first tab also shows what the
    // second has written.
    const syncedDevice = async () =>
      JSON.parse((await storedItem(page, 'SyncState')) ?? '{}').device as string | undefined;
    const first = await syncedDevice();
    assert.ok(first);

    // A page of the same context, so it shares the first tab's storage and session. It is opened
    // with a plain goto, because there is nothing left to seed.
    const second = await context.newPage();
    await second.clock.install({ time });
    await second.goto('/');
    await expect(second.getByText('My Zemora').first()).toBeVisible();
    await openSettings(second);
    await expect(second.getByText('Syncing in another tab of this browser')).toBeVisible();

    // Off in the second tab: the first stops too, and writes no state back after a change.
    await syncSwitch(second).click();
    await button(second, 'Stop').click();
    // Null means the whole entry is gone, not just marked as off.
    await expect.poll(() => storedItem(page, 'SyncState'), { message: 'sync off' }).toBe(null);
    await fillExpense(page, '77');
    await button(page, 'DONE').click();
    // A fixed wait, because the check is that something does not happen: a poll for null would
    // pass at once, before the first tab had the time to write anything.
    await page.waitForTimeout(2500);
    assert.equal(await storedItem(page, 'SyncState'), null);

    // On again in the second tab, as a further device: the first tab keeps the state it made.
    await syncSwitch(second).click();
    await button(second, 'Merge').click();
    await expect(syncDialog(second)).toBeHidden();
    await expect(second.getByText(/Last synced/)).toBeVisible();
    const joined = await syncedDevice();
    // Turning sync off and on makes a new device id. That is what lets the next check tell the
    // second tab's state from an old one put back by the first.
    assert.ok(joined && joined !== first, 'a new device id');
    await fillExpense(page, '88');
    await button(page, 'DONE').click();
    await page.waitForTimeout(2500);
    // Had the first tab written back the state it held before, the id would be the old one again.
    assert.equal(await syncedDevice(), joined);
    await openSettings(page);
    await expect(page.getByText('Syncing in another tab of this browser')).toBeVisible();

    // The second tab closed, the first takes over from the state it left, with nothing waiting.
    await second.close();
    // The first tab is not reloaded: it has to notice by itself that the other one has gone.
    await expect(page.getByText(/Last synced/)).toBeVisible();
    // The same id shows that the first tab carries on as the device the second one joined as, and
    // does not join as a further one.
    assert.equal(await syncedDevice(), joined);
    await expect(page.getByText(/waiting/)).toHaveCount(0);
  },
  { time, timeout: 90_000 },
);

test(
  'with a passphrase, a ledger of hundreds of entries is sealed and opened off the page, and arrives whole',
  async ({ page, browser, baseURL }) => {
    const session = await makeAccount(baseURL, 'ivo.sync@example.com', { password: PASSWORD });
    // Amounts run from 100 to 499 and ids from 10000 to 10399, none repeated, so a missing or
    // doubled entry shows up in the comparison.
    const many = Array.from({ length: 400 }, (_, i) => expense(String(100 + i), 'Food', 10000 + i));
    await openApp(page, signedIn(session, many));
    await turnOnSync(page, 'Start', 'green heron 7');
    // A batch this large is sealed in the page's sealing workers, the web build's own script.
    const sealers = (on: Page) => on.workers().filter((w) => /sealWorker-/.test(w.url()));
    // Workers are recognised by their script's name and counted only while they are alive, so
    // renaming the script or ending the workers early would fail this check.
    assert.ok(sealers(page).length > 0, 'no sealing worker on the phone');

    const other = await newProfile(browser, baseURL);
    try {
      const web = await other.newPage();
      await web.clock.install({ time });
      // Starts with an empty ledger, so each entry found here later has come from the account.
      await openApp(web, signedIn(session, []));
      await turnOnSync(web, 'Use this account’s data', 'green heron 7');
      await expect
        .poll(async () => (await storedAmounts(web)).length, { message: 'every entry' })
        .toBe(many.length);
      // The poll above settles the count; this compares the amounts themselves. All have three
      // digits, so text order and number order are the same.
      assert.deepEqual(await storedAmounts(web), many.map((t) => t.Amount).sort());
      assert.ok(sealers(web).length > 0, 'no sealing worker on the second browser');
    } finally {
      await other.close();
    }
  },
  { time, timeout: 60_000 },
);
