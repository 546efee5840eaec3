// axe-core on every screen and dialog of the app, with an empty and with a filled ledger, and
// the size of every control a finger can reach there. One
// page walks through a group of screens, checking each as it is shown; a test reports every
// finding of its walk at the end.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { makeAccount, userKeyOf } from './accounts';
import type { AxeFinding } from './axe';
import { axeFindings, describeFindings } from './axe';
import { expect, restingBox, test } from './harness';
import { openApp, openSettings } from './returningUser';
import { MIN_TARGET, smallTargets } from './targets';

// Sunday 10 March 2024, mid-morning (the page runs in UTC).
const time = '2024-03-10T10:00:00Z';

/**
 * The last five arguments are all strings, so two of them in the wrong order still compile. The id
 * also goes into the note: record(2, ...) carries "note 2".
 */
const record = (
  id: number,
  Type: string,
  CategoryName: string,
  icon: string,
  Amount: string,
  Date: string,
) => ({
  Amount,
  CategoryIcon: icon,
  CategoryName,
  CategorySrc: '',
  Date,
  Note: `note ${id}`,
  TransactionID: id,
  Type,
});

/** The stored date text of a day of 2024, "Thursday,01-Feb-2024". */
const dateText = (month: number, day: number) => {
  // `month` counts from 0, as Date.UTC does, while `day` counts from 1: dateText(1, 1) is 1
  // February. Building and formatting both stay in UTC, so the time zone of the machine running
  // the tests can't move the date by a day.
  const at = new Date(Date.UTC(2024, month, day));
  const weekday = at.toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
  const name = at.toLocaleDateString('en-US', { month: 'short', timeZone: 'UTC' });
  // The day and the year are written as given, not read back from `at`, so `day` must exist in its
  // month. dateText(1, 30) would roll over to Friday 1 March and yield "Friday,30-Mar-2024".
  // February 2024 has 29 days, which is why the ledger stops at 29.
  return `${weekday},${String(day).padStart(2, '0')}-${name}-2024`;
};
/**
 * Ids 1 to 5 and 10 to 38 don't overlap; keep new ones unique. The order counts too: the signed-in
 * test takes its backups from the front of this list, and the filled-ledger test looks up the Food
 * entry of 12.50 by its amount.
 */
const ledger = [
  record(1, 'Income', 'Salary', 'wallet', '2000', 'Friday,01-Mar-2024'),
  record(2, 'Expense', 'Food', 'fast-food', '12.50', 'Saturday,02-Mar-2024'),
  record(3, 'Expense', 'Travel', 'airplane', '310', 'Thursday,07-Mar-2024'),
  record(4, 'Expense', 'Food', 'fast-food', '8', 'Sunday,10-Mar-2024'),
  record(5, 'Income', 'Gifts', 'gift', '40', 'Sunday,10-Mar-2024'),
  // A coffee a day through February: the chart has more points than the screen holds.
  ...Array.from({ length: 29 }, (_, day) =>
    record(10 + day, 'Expense', 'Coffee', 'cafe', '3', dateText(1, day + 1)),
  ),
];
/**
 * Both dates lie before the 10 March the tests run on. The category name is what the "Edit Rent"
 * button is found by.
 */
const rent = {
  RuleID: 1,
  Amount: '1200',
  CategoryIcon: 'home',
  CategoryName: 'Rent',
  Note: '',
  Type: 'Expense',
  FirstDate: 'Friday,01-Mar-2024',
  Period: 'Monthly',
  LastMade: 'Friday,01-Mar-2024',
};
/**
 * Storage items for openApp, each value a string, so lists and objects go in as JSON. Against the
 * March entries the budgets come out as Food 12.50 + 8 = 20.50 of 300, and Travel 310 of 200.
 */
const filled = {
  TransactionList: JSON.stringify(ledger),
  TimePeriod: 'Monthly',
  // One budget kept, one overspent: the Month view shows both kinds of bar.
  CategoryBudgets: JSON.stringify({ Food: '300', Travel: '200' }),
  RecurringList: JSON.stringify([rent]),
};
const IMPORT_TITLE = 'Import CSV';

/** Collects what axe-core finds on each view of one walk through the app. */
class Audit {
  /**
   * Holds only the views that had findings, while `seen` lists each view checked. The final
   * message needs both, to say for instance "on 2 of 14 views".
   */
  private readonly found: { where: string; findings: AxeFinding[] }[] = [];
  private readonly seen: string[] = [];

  constructor(private readonly page: Page) {}

  async check(where: string): Promise<void> {
    this.seen.push(where);
    let findings = await axeFindings(this.page);
    // A colour read while a layer is still fading (the menu library animates its own layers,
    // out of the waits' reach, and a loaded machine stretches that) passes a moment later; a
    // real contrast fault stays through every reading.
    for (let retry = 0; retry < 3 && findings.some((f) => f.rule === 'color-contrast'); retry++) {
      await this.page.waitForTimeout(400);
      findings = await axeFindings(this.page);
    }
    // Each view has exactly one level-1 heading a screen reader can reach: its screen's title.
    const titles = (await this.page
      .evaluate(`[...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
      .filter((h) => !h.closest('[aria-hidden="true"], [inert]'))
      .map((h) => h.textContent)`)) as string[];
    if (titles.length !== 1) {
      findings.push({
        rule: 'one-level-1-heading',
        help: `A screen has one level-1 heading, its title; this one has ${titles.length}`,
        helpUrl: 'https://www.w3.org/WAI/tutorials/page-structure/headings/',
        nodes: titles.map((title) => ({ target: 'h1', html: title, summary: '' })),
      });
    }
    // Every control a finger can reach is at least 44 × 44 CSS px.
    const small = await smallTargets(this.page);
    if (small.length > 0) {
      findings.push({
        rule: 'target-size-44',
        help: `Every control is at least ${MIN_TARGET} × ${MIN_TARGET} CSS px`,
        helpUrl: 'https://www.w3.org/WAI/WCAG21/Understanding/target-size.html',
        nodes: small.map(({ name, width, height }) => ({
          target: name,
          html: `${name}: ${width} × ${height}`,
          summary: '',
        })),
      });
    }
    if (findings.length > 0) this.found.push({ where, findings });
  }

  /** Fails with every finding of the walk: the view, the rule, the element and the help. */
  done(): void {
    // Nothing fails before this call, so each walk has to end with it. A step that throws earlier
    // ends the test with its own error, and the findings gathered until then are not printed.
    if (this.found.length === 0) return;
    const report = this.found.map(({ where, findings }) => describeFindings(where, findings));
    throw new Error(
      `axe-core found problems on ${this.found.length} of ${this.seen.length} views:\n` +
        report.join('\n\n'),
    );
  }
}

/**
 * A string must match the whole name, case included, which keeps the "login" row of Settings apart
 * from the "Login" button of the sign-in form. Playwright ignores `exact` for a pattern, so it is
 * left undefined there.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });
/**
 * The filter has to come before `first`. A button such as "Close" may be in the page more than
 * once, and taking the first before filtering could settle on a hidden one and then match nothing.
 */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();

/** Waits until the dialog named `name` has zoomed in and holds still. */
async function dialogShown(page: Page, name: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name, exact: true });
  // A dialog counts as visible while it is still zooming, so this wait alone is not enough; it
  // only makes sure there is a box to follow until it rests.
  await expect(dialog).toBeVisible();
  await restingBox(dialog);
  return dialog;
}

/** Waits until `locator` and everything around it has faded fully in. */
async function untilOpaque(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  // Only a product of exactly 1 ends the wait. An ancestor that stays partly transparent for good
  // would make this time out.
  await expect
    .poll(
      () =>
        locator.evaluate((node) => {
          // The computed opacity of an element leaves out its parents: a solid heading in a
          // wrapper at 0.5 reports 1 itself. Multiplying up to the root gives what is seen, here 1
          // × 0.5 = 0.5.
          let opacity = 1;
          for (let at: Element | null = node; at; at = at.parentElement)
            opacity *= Number(getComputedStyle(at).opacity);
          return opacity;
        }),
      { message: `${locator} fades in` },
    )
    .toBe(1);
}

/** Waits until the stack screen titled `title` has slid in and faded up. */
async function screenShown(page: Page, title: string): Promise<void> {
  // Fading and sliding are waited for separately, since either can end last. A title caught half
  // faded would be measured with less contrast than it has at rest.
  const heading = page.getByRole('heading', { name: title, level: 1 });
  await untilOpaque(heading);
  await restingBox(heading);
}

/**
 * A role query skips elements hidden from assistive technology, so the count drops to 0 when the
 * dialog is removed or hidden. Waiting for it keeps the next click off a closing dialog.
 */
async function dialogGone(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('dialog', { name, exact: true })).toHaveCount(0);
}

/** The four tabs, the period menu, the side menu and the cards of the tab screens. */
async function walkTabs(
  page: Page,
  audit: Audit,
  shoot: (name: string) => Promise<unknown> = async () => undefined,
): Promise<void> {
  // Expects the Spending tab on show with no card over it, and ends on Graphs, so callers pick
  // their next tab themselves. Without `shoot` the same walk takes no pictures.
  await audit.check('Spending');

  await shown(page.getByRole('button', { name: /period kind$/ })).click();
  await untilOpaque(page.getByRole('menuitem', { name: 'Year' }));
  await audit.check('the period menu');
  // Picking an item closes the menu, and Month is the kind that shows the budget bars. The wait
  // for "Year" to go keeps the open menu out of the next steps.
  await page.getByRole('menuitem', { name: 'Month' }).click();
  await expect(page.getByRole('menuitem', { name: 'Year' })).toHaveCount(0);

  await shown(button(page, 'Open menu')).click();
  // The close button moves with the side menu, so once its box rests the menu has finished
  // sliding.
  await restingBox(button(page, 'Close menu'));
  await audit.check('the side menu');
  await button(page, 'Close menu').click();
  await expect(button(page, 'Close menu')).toBeHidden();

  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(shown(button(page, 'Filter by category'))).toBeVisible();
  await audit.check('Transactions');
  await shoot('accessibility-transactions');
  await shown(button(page, 'Filter by category')).click();
  await dialogShown(page, 'Filter');
  await audit.check('the category filter');
  // Escape leaves the card without a choice, so the views after it are checked with no filter set.
  await page.keyboard.press('Escape');
  await dialogGone(page, 'Filter');

  await page.getByRole('tab', { name: 'Categories' }).click();
  await expect(shown(button(page, 'Add category'))).toBeVisible();
  await audit.check('Categories');

  await page.getByRole('tab', { name: 'Graphs' }).click();
  await expect(shown(button(page, /^Graph Type/))).toBeVisible();
  await audit.check('Graphs');
  await shoot('accessibility-graphs');
  await shown(button(page, /^Graph Type/)).click();
  await dialogShown(page, 'Graph Type');
  await audit.check('the Graph Type card');
  await shoot('accessibility-graph-type');
  await page.keyboard.press('Escape');
  await dialogGone(page, 'Graph Type');
}

/** Settings and its cards, and the account screens a signed-out user reaches. */
async function walkSettings(page: Page, audit: Audit): Promise<void> {
  await openSettings(page);
  await audit.check('Settings');
  // `as const` keeps each pair a tuple, so `row` is typed as a pattern and `card` as a string.
  // Without it both would be the union of the two, and dialogShown would not accept `card`.
  for (const [row, card] of [
    [/Currency Symbol/, 'Currency Symbol'],
    [/Time Period/, 'Time Period'],
  ] as const) {
    await button(page, row).click();
    await dialogShown(page, card);
    await audit.check(`the ${card} card`);
    await page.keyboard.press('Escape');
    await dialogGone(page, card);
  }

  // From here the walk needs a signed-out user. It ends on the sign-up screen without going back,
  // so callers run it last.
  await button(page, 'login').click();
  await expect(shown(button(page, 'Sign Up?'))).toBeVisible();
  await audit.check('Sign in');
  await shown(button(page, 'Forget Password?')).click();
  await expect(page.getByRole('heading', { name: 'Forget Password' })).toBeVisible();
  await audit.check('Password reset');
  // Password reset and sign-up both open from the sign-in screen; closing the first uncovers the
  // "Sign Up?" link for the second.
  await shown(button(page, 'Close')).click();
  await shown(button(page, 'Sign Up?')).click();
  await expect(page.getByRole('heading', { name: 'Signup' })).toBeVisible();
  await audit.check('Sign up');
}

test('the check finds faint text under a clear layer, and lets through only the fixed pairs', async ({
  page,
}) => {
  // Three texts under an empty layer laid over them, as the navigators lay theirs: the
  // expense red on the screen's green (a fixed pair), the same red on white (not one), and
  // a faint grey.
  await page.setContent(`
    <div style="position: relative; background: #b2d6cc; padding: 8px">
      <p style="color: #ed576b; font-size: 16px">Expense $ 12</p>
      <p style="color: #ed576b; font-size: 16px; background: #ffffff">Expense $ 13</p>
      <p style="color: #aaaaaa; font-size: 16px">faint</p>
      <div style="position: absolute; inset: 0"></div>
    </div>`);
  // Only the contrast rule is looked at, since this bare fragment is no full page and may break
  // others. Should the rule report nothing, `contrast` is undefined and the comparison below
  // fails.
  const contrast = (await axeFindings(page)).find((finding) => finding.rule === 'color-contrast');
  // Text of 16px needs a contrast of 4.5:1. The red on white reaches about 3.4:1 and the grey on
  // green about 1.5:1, so both are listed. The red on green, about 2.2:1, is missing because that
  // pair is let through.
  assert.deepEqual(
    contrast?.nodes.map((node) => node.colours && [node.colours.fg, node.colours.bg]),
    [
      ['#ed576b', '#ffffff'],
      ['#aaaaaa', '#b2d6cc'],
    ],
  );
});

test(
  'with an empty ledger, every screen and card passes axe-core',
  async ({ page }) => {
    const audit = new Audit(page);
    // With the welcome question still open, the app starts with its card, and "Skip" then "Yes"
    // must be answered before the tabs can be walked.
    await openApp(page, {}, { welcomeAnswered: false });
    await dialogShown(page, 'Welcome');
    await audit.check('the Welcome card');
    await button(page, 'Skip').click();
    await dialogShown(page, 'Confirm Skip Login');
    await audit.check('the guest confirmation card');
    await button(page, 'Yes').click();
    await dialogGone(page, 'Confirm Skip Login');

    await walkTabs(page, audit);
    await page.getByRole('tab', { name: 'Categories' }).click();
    await shown(button(page, 'Add category')).click();
    await screenShown(page, 'Add Category');
    await audit.check('Add Category');
    await shown(button(page, 'Close')).click();
    await page.getByRole('tab', { name: 'Spending' }).click();
    await shown(button(page, /^\s*Income$/)).click();
    await screenShown(page, 'Add Transaction');
    await audit.check('Add Transaction');
    await shown(button(page, 'Close')).click();
    await walkSettings(page, audit);
    audit.done();
  },
  { time, timeout: 60_000 },
);

test(
  'with a filled ledger, every screen, card and alert passes axe-core',
  async ({ page, screenshot }) => {
    const audit = new Audit(page);
    await openApp(page, filled);
    // The bars are drawn from the stored budgets, so seeing them shows that the filled ledger has
    // been loaded before the first check.
    await expect(page.getByTestId('budget-bars')).toBeVisible();
    await walkTabs(page, audit, screenshot);

    // The editors, their pickers and the delete question.
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await shown(button(page, 'Add transaction')).click();
    await screenShown(page, 'Add Transaction');
    await audit.check('Add Transaction');
    await button(page, /^Category/).click();
    await dialogShown(page, 'Category');
    await audit.check('the category picker');
    await page.keyboard.press('Escape');
    await dialogGone(page, 'Category');
    // The form is sent with no amount, which brings up the toast and leaves the form open, so it
    // can still be closed below.
    await button(page, 'DONE').click();
    await expect(page.getByText('Please enter amount')).toBeVisible();
    await audit.check('a form toast');
    await shown(button(page, 'Close')).click();

    const food = shown(button(page, /^Expense, Food, \$ 12\.50/));
    await expect(food).toBeVisible();
    // Edit and Delete are focused and pressed with Enter, not clicked, so the walk also shows that
    // they work from the keyboard. The amount in the name tells this entry from the Food entry of
    // 8.
    await page.getByRole('button', { name: 'Edit Food $ 12.50' }).focus();
    await page.keyboard.press('Enter');
    // The editor keeps the title "Add Transaction" when it changes an existing entry; "Edit
    // Transaction" below is only the name used in the report.
    await screenShown(page, 'Add Transaction');
    await audit.check('Edit Transaction');
    await shown(button(page, 'Close')).click();

    await page.getByRole('button', { name: 'Delete Food $ 12.50' }).focus();
    await page.keyboard.press('Enter');
    // The question has the role "alertdialog", which dialogShown does not look for, so its two
    // waits are repeated here.
    const question = page.getByRole('alertdialog', { name: 'Remove' });
    await expect(question).toBeVisible();
    await restingBox(question);
    await audit.check('the delete question');
    // Named by its title and described by its message.
    const described = await question.evaluate(
      (node) => document.getElementById(node.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    // The text is looked up through the id in aria-describedby. If the attribute is missing, or no
    // element has that id, the result is undefined and this fails.
    assert.equal(described, 'Are you sure you want to delete ?');
    await question.getByRole('button', { name: 'No' }).click();
    await expect(question).toHaveCount(0);

    await page.getByRole('tab', { name: 'Categories' }).click();
    await shown(button(page, 'Add category')).click();
    await screenShown(page, 'Add Category');
    await audit.check('Add Category');
    await button(page, /^Icon/).click();
    await dialogShown(page, 'Icon');
    await audit.check('the icon picker');
    await page.keyboard.press('Escape');
    await dialogGone(page, 'Icon');
    await shown(button(page, 'Close')).click();
    await page
      .getByTestId('category-item')
      .filter({ hasText: 'Food' })
      .first()
      .getByRole('button', { name: 'Edit', exact: true })
      .focus();
    await page.keyboard.press('Enter');
    await screenShown(page, 'Add Category');
    await audit.check('Edit Category');
    await shown(button(page, 'Close')).click();

    // The repeating entries, reached from Settings.
    await openSettings(page);
    await button(page, /Repeating/).click();
    await screenShown(page, 'Repeating');
    await audit.check('the Repeating list');
    await button(page, 'Edit Rent').click();
    await screenShown(page, 'Repeating Entry');
    await audit.check('a repeating entry');
    await shown(button(page, 'Close')).click();
    await screenShown(page, 'Repeating');
    await shown(button(page, 'Back')).click();
    await screenShown(page, 'Settings');
    await shown(button(page, 'Back')).click();
    // walkSettings opens Settings afresh, so the screen opened above must be gone first; otherwise
    // its waits could be met by the old one.
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);

    await walkSettings(page, audit);
    audit.done();
  },
  { time, timeout: 60_000 },
);

test(
  'signed in: the sync question, Settings and Backups pass axe-core',
  async ({ page, baseURL }) => {
    const audit = new Audit(page);
    const email = 'ada.lane@example.com';
    const password = 'Harbour-Lights-42';
    // Each key is a date without hyphens and holds the ledger of that day: one entry on 5 March,
    // three on 9 March. The screen shows the second as "Restore 09-Mar-2024".
    await makeAccount(baseURL, email, {
      password,
      document: {
        displayName: 'Ada',
        isVerified: true,
        backuplist: { '05Mar2024': [ledger[0]], '09Mar2024': ledger.slice(0, 3) },
      },
    });
    await openApp(page, filled);
    await openSettings(page);
    await button(page, 'login').click();
    await page.getByPlaceholder('Email', { exact: true }).fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await shown(button(page, 'Login')).click();
    await dialogShown(page, 'Sync Options');
    await audit.check('the Sync Options card');
    await button(page, 'Ok').click();
    await dialogGone(page, 'Sync Options');

    await page.getByRole('switch', { name: 'Cloud Sync' }).click();
    // The row may carry the mark of a disabled button until the switch has taken effect. The wait
    // also passes when the attribute is absent altogether.
    await expect(button(page, /Backups/)).not.toHaveAttribute('aria-disabled', 'true');
    await audit.check('Settings, signed in');
    await button(page, /Backups/).click();
    await expect(button(page, 'Restore 09-Mar-2024')).toBeVisible();
    await audit.check('Backups');
    audit.done();
  },
  { time, timeout: 60_000 },
);

test(
  'Backups with none kept yet passes axe-core',
  async ({ page, baseURL }) => {
    const audit = new Audit(page);
    const email = 'bo.berg@example.com';
    // This account's document has no `backuplist` at all. Its session is put straight into storage
    // below, which spares the test the sign-in form and the sync question.
    const session = await makeAccount(baseURL, email, {
      password: 'Harbour-Lights-42',
      document: { displayName: 'Bo', isVerified: true },
    });
    await openApp(page, {
      'zemora.session': JSON.stringify(session),
      IsLoggedin: 'true',
      UserName: userKeyOf(email),
      CloudSync: 'true',
    });
    await openSettings(page);
    await button(page, /Backups/).click();
    await expect(page.getByText('Your have no Backups')).toBeVisible();
    await audit.check('Backups, none yet');
    audit.done();
  },
  { time },
);

test(
  "the CSV import's column choices and its preview pass axe-core",
  async ({ page }) => {
    const audit = new Audit(page);
    await openApp(page);
    await openSettings(page);
    // Both dates have a day and a month of 12 or less, so the file can't settle their order. The
    // quoted "1,500.00" has a comma inside a field, and the balances add up: 996.80 + 1500.00 =
    // 2496.80.
    const bank =
      'Posted Date,Memo,Amount,Balance\r\n' +
      '03/04/2024,Coffee shop,-3.20,996.80\r\n' +
      '05/04/2024,Salary April,"1,500.00",2496.80\r\n';
    // The wait for the chooser starts before the click, because an event fired before anyone
    // listens would be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, /Import CSV$/).click(),
    ]);
    await chooser.setFiles({ name: 'bank.csv', mimeType: 'text/csv', buffer: Buffer.from(bank) });
    await expect(page.getByText('Dates such as 03/04/2024 can be read two ways.')).toBeVisible();
    await dialogShown(page, IMPORT_TITLE);
    await audit.check('the import’s column choices');
    // Day first makes the rows 3 and 5 April; month first would make them 4 March and 4 May.
    await page.getByRole('radio', { name: 'Day first (DD/MM/YYYY)' }).click();
    await button(page, 'Continue').click();
    await expect(page.getByText('2 transactions to add')).toBeVisible();
    await audit.check('the import’s preview');
    audit.done();
  },
  { time, timeout: 60_000 },
);
