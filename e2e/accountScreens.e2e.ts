import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { api, mailbox, makeAccount, userKeyOf } from './accounts';
import { expect, restingBox, startServer, storedItem, test } from './harness';
import { openApp, openSettings } from './returningUser';

// Tuesday 22 December 2026, mid-morning (the page runs in UTC).
const time = '2026-12-22T10:00:00Z';
/**
 * The day of `time` as the Restore buttons write it; change the two together. Without its hyphens,
 * 22Dec2026, it is the key of that day's backup.
 */
const TODAY = '22-Dec-2026';
const PASSWORD = 'Harbour-Lights-42';
/**
 * Ends in a space. Playwright trims the page's text before comparing, so the tests trim this too.
 */
const FAILURE_TITLE = 'Something went wrong...! ';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });
/** A field of the screen on top (the sign-in screen stays below the reset screen). */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
/** What kind of text box a field is now ("password" while masked). */
const inputType = (page: Page, placeholder: string) =>
  field(page, placeholder).evaluate((node) => (node as HTMLInputElement).type);

/** Settings → "login" → the sign-in screen's link `link` ("Sign Up?", "Forget Password?"). */
async function openFromSignIn(page: Page, link: string) {
  // Works only while signed out, when Settings offers "login". The exact, case-sensitive "Login"
  // can't be met by that row, and `first` is there because the sign-in screen may show the word
  // both as title and on its button.
  await openSettings(page);
  await button(page, 'login').click();
  await expect(page.getByText('Login', { exact: true }).first()).toBeVisible();
  await button(page, link).click();
}

/** The dialog on show: its title and message, then its one button. */
async function expectAlert(page: Page, title: string, message: string) {
  // The message may be just a part of the dialog's text, while the title must match in full. The
  // dialog is returned still open, so the caller presses its button when its own checks are done.
  const dialog = page.getByRole('alertdialog').filter({ hasText: message });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  return dialog;
}

/** A verified account made through the API, signed in, with the backup document given. */
const signedInAccount = (baseURL: string, email: string, document: Record<string, unknown>) =>
  makeAccount(baseURL, email, { password: PASSWORD, document });

/**
 * Whole records are compared after a backup or a restore, so a field added here is compared as
 * well.
 */
const record = (id: number, name: string, amount: string, date: string) => ({
  Amount: amount,
  CategoryIcon: 'pricetag',
  CategoryName: name,
  CategorySrc: '',
  Date: date,
  Note: '',
  TransactionID: id,
  Type: 'Expense',
});

/**
 * Fills the form without sending it. Placeholders match in full, so "Password" does not also find
 * "Re-Enter Password".
 */
async function fillSignUp(page: Page, name: string, email: string) {
  await field(page, 'Name').fill(name);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Re-Enter Password').fill(PASSWORD);
}

test(
  'signing up says "Congratulations", mails the verification link, and leads to the sign-in screen',
  async ({ page, baseURL, screenshot }) => {
    const email = 'ann.lee@example.com';
    await openApp(page);
    await openFromSignIn(page, 'Sign Up?');
    await expect(page.getByText('Signup', { exact: true })).toBeVisible();
    await screenshot('sign-up');

    await fillSignUp(page, 'Ann', email);
    // The eye shows what was typed, and hides it again.
    assert.equal(await inputType(page, 'Password'), 'password');
    // Both password fields are masked and each has its "Show password" button; the first belongs
    // to "Password". After the click only one button says "Hide password", so the next step needs
    // no `first`.
    await button(page, 'Show password').first().click();
    assert.equal(await inputType(page, 'Password'), 'text');
    await button(page, 'Hide password').click();
    assert.equal(await inputType(page, 'Password'), 'password');

    await button(page, 'Register').click();
    const dialog = await expectAlert(
      page,
      'Congratulations',
      'Your account has been created. Account activation link is sent to your email. Please check your inbox or spam and login!!!',
    );
    const mails = await mailbox(baseURL);
    assert.ok(
      mails.some((m) => m.kind === 'verify' && m.to === email),
      'the verification message is in the mailbox',
    );
    // The device remembers that a sign-up took place, apart from whether anyone is signed in: the
    // first item is set while the second stays absent.
    assert.equal(await storedItem(page, 'ISSignUPCompleted'), 'true');
    assert.equal(await storedItem(page, 'IsLoggedin'), null, 'signed up is not signed in');

    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText('Signup', { exact: true })).toBeHidden();
    await expect(page.getByText('Login', { exact: true }).first()).toBeVisible();
    // Someone has signed up on this device: the sign-in screen no longer offers it.
    await expect(button(page, 'Forget Password?')).toBeVisible();
    // The link's absence is checked only after "Forget Password?" is visible, since a screen not
    // drawn yet would have no "Sign Up?" either.
    await expect(button(page, 'Sign Up?')).toHaveCount(0);
  },
  { time },
);

test(
  'a sign-up whose activation mail could not go out says so, and the first sign-in sends it',
  async ({ page, baseURL, screenshot }) => {
    const email = 'di.rowe@example.com';
    // The server's own answer when its mail relay is down.
    await page.route('**/api/auth/send-verification', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({
          error: {
            code: 'auth/network-request-failed',
            message: 'The mail could not be sent just now. Try again later.',
          },
        }),
      }),
    );
    await openApp(page);
    await openFromSignIn(page, 'Sign Up?');
    await fillSignUp(page, 'Di', email);
    await button(page, 'Register').click();
    const dialog = await expectAlert(
      page,
      'Congratulations',
      'Your account has been created, but the activation link could not be sent to your email just now. Please login with your email and password to have it sent again.',
    );
    await screenshot('sign-up-link-not-sent');
    // The 503 was answered inside the browser, so the request for the mail never reached the
    // server and its mailbox has nothing for this address.
    assert.deepEqual(
      (await mailbox(baseURL)).filter((m) => m.to === email),
      [],
      'nothing was mailed',
    );
    await dialog.getByRole('button', { name: 'Ok' }).click();

    // The relay is back: the sign-in sends the link, and once followed lets the user in.
    await page.unroute('**/api/auth/send-verification');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Login').click();
    const notActive = await expectAlert(
      page,
      FAILURE_TITLE.trim(),
      'Your account is not yet activated. Please check your email activation link sent to your email address.!!!',
    );
    // The mail is polled for, as it need not be there the moment the alert shows. Exactly one is
    // expected: the failed attempt must not have left a second.
    await expect
      .poll(async () => (await mailbox(baseURL)).filter((m) => m.to === email).length, {
        message: 'the verification link is mailed',
      })
      .toBe(1);
    const [link] = (await mailbox(baseURL)).filter((m) => m.to === email);
    // The link is followed by the test process, not in the page, so the app stays where it is with
    // the alert open. Only the server learns that the address is verified.
    assert.equal((await fetch(link.link)).status, 200, 'verification');
    await notActive.getByRole('button', { name: 'Ok' }).click();
    // The form still holds the email and password, so pressing the button again is enough. This
    // time the sync question appears, which shows that the sign-in went through.
    await button(page, 'Login').click();
    await expect(page.getByText('Sync Options', { exact: true })).toBeVisible();
  },
  { time },
);

test(
  'signing up with an address already in use says so, and the form stays filled in',
  async ({ page, baseURL }) => {
    const email = 'bo.berg@example.org';
    // The account is made through the API, so the device has no record of a sign-up and the
    // sign-in screen still offers the link.
    const first = await api(baseURL, 'POST', '/api/auth/sign-up', { email, password: PASSWORD });
    assert.equal(first.status, 201);
    await openApp(page);
    await openFromSignIn(page, 'Sign Up?');
    await fillSignUp(page, 'Bo', email);
    await button(page, 'Register').click();
    const dialog = await expectAlert(
      page,
      FAILURE_TITLE.trim(),
      'The email address is already in use by another account.!!!',
    );
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('alertdialog').filter({ hasText: 'already in use' })).toHaveCount(
      0,
    );
    await expect(field(page, 'Email')).toHaveValue(email);
    // A refused sign-up must not count as one on this device, or the sign-in screen would stop
    // offering it.
    assert.equal(await storedItem(page, 'ISSignUPCompleted'), null);
  },
  { time },
);

test(
  'a password reset says "Successful" and mails the reset link',
  async ({ page, baseURL, screenshot }) => {
    const email = 'cy.moss@example.net';
    // The address needs an account before a reset link can be expected for it.
    const made = await api(baseURL, 'POST', '/api/auth/sign-up', { email, password: PASSWORD });
    assert.equal(made.status, 201);
    await openApp(page);
    await openFromSignIn(page, 'Forget Password?');
    await expect(page.getByText('Reset Your Account Details')).toBeVisible();
    await field(page, 'Email').fill(email);
    await screenshot('password-reset');
    await button(page, 'Submit').click();
    const dialog = await expectAlert(
      page,
      'Successful',
      'Please check registered email Inbox OR Spam to reset password',
    );
    assert.ok(
      (await mailbox(baseURL)).some((m) => m.kind === 'reset' && m.to === email),
      'the reset message is in the mailbox',
    );
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText('Reset Your Account Details')).toBeHidden();
    await expect(page.getByText('Login', { exact: true }).first()).toBeVisible();
  },
  { time },
);

test(
  'Backups lists the account backups; "Backup Now" adds today on top and "Restore" restores',
  async ({ page, baseURL, screenshot }) => {
    const email = 'di.ray@example.com';
    const older = [record(1, 'Garden', '40', 'Saturday,05-Dec-2026')];
    const onDevice = [record(2, 'Food', '12', 'Tuesday,22-Dec-2026')];
    const session = await signedInAccount(baseURL, email, {
      displayName: 'Di',
      isVerified: true,
      backuplist: { '05Dec2026': older },
    });
    await openApp(page, {
      'zemora.session': JSON.stringify(session),
      IsLoggedin: 'true',
      UserName: userKeyOf(email),
      CloudSync: 'true',
      autoSyncType: 'Daily',
      NextSyncTime: '"23-Dec-2026"',
      TransactionList: JSON.stringify(onDevice),
    });
    await openSettings(page);
    await page.getByRole('button', { name: /Backups/ }).click();

    await expect(button(page, 'Restore 05-Dec-2026')).toBeVisible();
    await expect(button(page, `Restore ${TODAY}`)).toHaveCount(0);
    await button(page, 'Backup Now').click();
    await expect(button(page, `Restore ${TODAY}`)).toBeVisible();
    await expect(page.getByTestId('busy-spinner')).toHaveCount(0);
    const dates = await page
      .getByRole('button', { name: /^Restore / })
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    assert.deepEqual(dates, [`Restore ${TODAY}`, 'Restore 05-Dec-2026'], 'newest first');
    await screenshot('backups');

    const document = await api<{ document: { backuplist: Record<string, unknown> } }>(
      baseURL,
      'GET',
      `/api/users/${encodeURIComponent(userKeyOf(email))}`,
      undefined,
      session.token,
    );
    assert.deepEqual(document.body.document.backuplist, {
      '05Dec2026': older,
      '22Dec2026': onDevice,
    });

    await button(page, 'Restore 05-Dec-2026').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByText('Restored Successfully')).toBeVisible();
    await expect(page.getByTestId('busy-spinner')).toHaveCount(0);
    assert.deepEqual(JSON.parse((await storedItem(page, 'TransactionList')) ?? 'null'), older);
    await expect(button(page, 'Backup Now')).toBeVisible();
  },
  { time },
);

test(
  "a look-alike address signs up, and at sign-in is told plainly that the backups are another account's",
  async ({ page, baseURL, screenshot }) => {
    const owner = 'first.last@example.com';
    const ownerSession = await signedInAccount(baseURL, owner, {
      displayName: 'Owner',
      isVerified: false,
      backuplist: { [TODAY.replace(/-/g, '')]: [record(1, 'Rent', '900', 'Tuesday,22-Dec-2026')] },
    });
    // Every "." removed, this address names the owner's backups too.
    const lookAlike = 'firstlast@exam.ple.com';
    // Guards what the test rests on. Without dots both addresses read firstlast@examplecom, so
    // they share one key; if the key were built another way, the rest would prove nothing.
    assert.equal(userKeyOf(lookAlike), userKeyOf(owner));

    await openApp(page, {
      TransactionList: JSON.stringify([record(7, 'Food', '12', 'Tuesday,22-Dec-2026')]),
    });
    await openFromSignIn(page, 'Sign Up?');
    await fillSignUp(page, 'Mallory', lookAlike);
    await button(page, 'Register').click();
    const created = await expectAlert(page, 'Congratulations', 'Your account has been created.');
    await created.getByRole('button', { name: 'Ok' }).click();
    const verify = (await mailbox(baseURL)).find((m) => m.kind === 'verify' && m.to === lookAlike);
    assert.ok(verify, 'the verification link was sent');
    // The address is verified before the sign-in, so the refusal below can't be the one for an
    // account not yet activated.
    assert.equal((await fetch(verify.link)).status, 200);

    await field(page, 'Email').fill(lookAlike);
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Login').click();
    const refused = await expectAlert(
      page,
      'Backups not available',
      "Backups can't be kept for this address on this server",
    );
    await restingBox(refused);
    await screenshot('sign-in-look-alike-refused');
    await refused.getByRole('button', { name: 'Ok' }).click();

    // Back in Settings as a guest, with the device's own ledger.
    await expect(button(page, 'login')).toBeVisible();
    // The refused sign-in leaves neither of the two items behind, and the ledger compared next is
    // the one the device started with.
    assert.equal(await storedItem(page, 'IsLoggedin'), null);
    assert.equal(await storedItem(page, 'UserName'), null);
    assert.deepEqual(JSON.parse((await storedItem(page, 'TransactionList')) ?? 'null'), [
      record(7, 'Food', '12', 'Tuesday,22-Dec-2026'),
    ]);
    // The owner's document is as it was.
    const answer = await api<{ document: Record<string, unknown> }>(
      baseURL,
      'GET',
      `/api/users/${encodeURIComponent(userKeyOf(owner))}`,
      undefined,
      ownerSession.token,
    );
    // The whole document is compared, so a changed name or a lost backup would show. `isVerified`
    // also stays false, although the look-alike followed its own link.
    assert.deepEqual(answer.body.document, {
      displayName: 'Owner',
      isVerified: false,
      backuplist: { '22Dec2026': [record(1, 'Rent', '900', 'Tuesday,22-Dec-2026')] },
    });
  },
  { time },
);

test(
  'a server without a relay points the sign-up and reset screens to its mailbox, which opens the mailed link',
  async ({ page, context, baseURL, screenshot }) => {
    await openApp(page);
    await openFromSignIn(page, 'Sign Up?');
    const hint = page.getByTestId('mailbox-hint').filter({ visible: true });
    await expect(hint).toContainText('This server sends no e-mail');
    const link = hint.getByRole('link', { name: "Open the server's mailbox" });
    await expect(link).toBeVisible();
    const box = await link.boundingBox();
    assert.ok(box && box.height >= 44, `the link is ${box?.height} px high`);
    await screenshot('sign-up-mailbox-hint');

    await fillSignUp(page, 'Dee Rowe', 'dee.rowe@example.net');
    await button(page, 'Register').click();
    const dialog = page.getByRole('alertdialog').filter({ hasText: 'Congratulations' });
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText('Login', { exact: true }).first()).toBeVisible();

    // The reset screen says the same, and its link opens the mailbox with the verification mail.
    await button(page, 'Forget Password?').click();
    await expect(page.getByText('Reset Your Account Details')).toBeVisible();
    const resetLink = page
      .getByTestId('mailbox-hint')
      .filter({ visible: true })
      .getByRole('link', { name: "Open the server's mailbox" });
    const [tab] = await Promise.all([context.waitForEvent('page'), resetLink.click()]);
    await tab.waitForLoadState();
    assert.equal(tab.url(), `${baseURL}/dev/mailbox`);
    await expect(tab.getByText('To dee.rowe@example.net', { exact: false })).toBeVisible();
    await tab.close();
  },
  { time },
);

test(
  'a server that mails through a relay shows no mailbox hint',
  async ({ page }) => {
    const server = await startServer({
      env: {
        ...process.env,
        ZEMORA_SMTP_URL: 'smtp://mailer:secret@127.0.0.1:2525',
        ZEMORA_MAIL_FROM: 'zemora@example.com',
        ZEMORA_PUBLIC_URL: 'https://zemora.example.com',
      },
    });
    await openApp(page, {}, { origin: server.url });
    await openFromSignIn(page, 'Sign Up?');
    await expect(page.getByText('Already registered, Login ?')).toBeVisible();
    const health = await (await fetch(`${server.url}/api/health`)).json();
    assert.deepEqual(health, { ok: true, mail: 'relay' });
    await page.clock.runFor(2000);
    await expect(page.getByTestId('mailbox-hint')).toHaveCount(0);
  },
  { time },
);
