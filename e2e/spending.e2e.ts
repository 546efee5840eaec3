/*
 * Opens the app in a browser on a device prepared beforehand and checks the totals, rings, date
 * bar and currency that the Spending screen shows. A test hands its ledger, if it has one, to
 * openSpending, which first puts a guard on the page's network and then opens the app; the small
 * locator helpers then read the screen by accessible name or test id. The page's clock stands at
 * TODAY, which is also the date record() gives unless told otherwise, so such records count in the
 * day first shown.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, storedValues, test } from './harness';
import { openApp } from './returningUser';

// Sunday 10 March 2024, mid-morning (the page runs in UTC).
const TODAY = '2024-03-10T10:00:00Z';
/**
 * Compared with a request's whole URL, so an override has to match to the last slash. One on
 * localhost would be let through by the host check that comes first, and never counted.
 */
const GEO_URL = process.env.ZEMORA_GEO_URL ?? 'https://ipapi.co/json/';

interface StoredRecord {
  Amount: string;
  CategoryIcon: string;
  CategoryName: string;
  CategorySrc: string;
  Date: string;
  Note: string;
  TransactionID: number;
  Type: string;
}

/**
 * Shared by the whole module and never reset, so records built in different tests of one run don't
 * repeat a TransactionID.
 */
let nextId = 10000;
/**
 * Amount stays text, as the ledger stores it. A date passed in has to keep the form of the
 * default, weekday, comma, then day-month-year.
 */
function record(Type: 'Income' | 'Expense', Amount: string, date = 'Sunday,10-Mar-2024') {
  return {
    Amount,
    CategoryIcon: Type === 'Income' ? 'wallet' : 'fast-food',
    CategoryName: Type === 'Income' ? 'Salary' : 'Food',
    CategorySrc: '',
    Date: date,
    Note: '',
    TransactionID: nextId++,
    Type,
  } satisfies StoredRecord;
}

type Start = {
  /**
   * Left out, no TransactionList is stored at all; an empty array would still be stored, as [].
   */
  ledger?: StoredRecord[];
  /** The geolocation service's answer; nothing else may leave the machine. */
  geo?: Record<string, unknown>;
  /** Store the welcome offer as already answered. */
  decided?: boolean;
};

/** Opens the app with what the device holds; returns the requests that tried to go outside. */
async function openSpending(
  page: Page,
  { ledger, geo = { currency: 'USD' }, decided = true }: Start,
) {
  const outside: string[] = [];
  const geoAsked: string[] = [];
  // Must be in place before openApp, because the currency lookup can go out during the first load.
  // Playwright holds a routed request until it is continued, fulfilled or aborted, so each branch
  // ends in one of the three.
  await page.route('**/*', (route) => {
    const url = route.request().url();
    const { hostname } = new URL(url);
    if (hostname === '127.0.0.1' || hostname === 'localhost') return route.continue();
    if (url === GEO_URL) {
      geoAsked.push(url);
      return route.fulfill({ json: geo });
    }
    // Noted before it is failed, so the request stays on this machine and a test can still see
    // that it was tried.
    outside.push(url);
    return route.abort();
  });
  await openApp(page, ledger ? { TransactionList: JSON.stringify(ledger) } : {}, {
    welcomeAnswered: decided,
    // The first start's currency lookup belongs to the same first-visit step.
    currencyPickerSeen: false,
  });
  // The handler goes on filling these same arrays after the return, so a test can look at them
  // again after a reload.
  return { outside, geoAsked };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A ring, found by what it is read as ("Spending 25% of income"). */
const ring = (page: Page, name: string) => page.getByRole('img', { name, exact: true });
const figure = (page: Page, line: 'income' | 'expense' | 'balance') =>
  page.getByTestId(`${line}-total`);

// (How full each ring is drawn is the Spending screen's Jest tests' to check.)
async function expectRings(page: Page, spending: string, available: string) {
  // The percentage is checked twice: in the accessible name that finds the ring, and in the text
  // inside it.
  for (const [name, text] of [
    ['Spending', spending],
    ['Available', available],
  ] as const) {
    await expect(ring(page, `${name} ${text} of income`)).toHaveText(text);
  }
}

test(
  'a first start shows today in the date bar, zero totals and the local currency',
  async ({ page, screenshot }) => {
    const { outside, geoAsked } = await openSpending(page, {
      decided: false,
      geo: { currency: 'INR' },
    });
    await expect(button(page, '10-Mar-2024')).toBeVisible();
    await expect(figure(page, 'balance')).toHaveText('₹ 0');
    await expect(figure(page, 'income')).toHaveText('₹ 0');
    await expect(figure(page, 'expense')).toHaveText('₹ 0');
    // With no income there is nothing to take a share of: both rings read 0%, and Available does
    // not read 100%.
    await expectRings(page, '0%', '0%');
    await screenshot('spending-first-start');
    assert.deepEqual(geoAsked, [GEO_URL]);
    assert.deepEqual(outside, []);
    // The looked-up currency is shown, and kept only as the guess: no currency is chosen, and
    // the next start shows it without asking again.
    const kept = await storedValues(page);
    assert.deepEqual(Object.keys(kept).sort(), ['CurrencyGuess', 'zemora-e2e-seeded']);
    assert.equal(JSON.parse(kept.CurrencyGuess).label, 'INR');
    await page.reload();
    await expect(figure(page, 'balance')).toHaveText('₹ 0');
    // Still a single entry: a second lookup after the reload would have made it two.
    assert.deepEqual(geoAsked, [GEO_URL]);
  },
  { time: TODAY },
);

test(
  'income 1000 and expense 250 show 25% spent, 75% available and a balance of 750',
  async ({ page, screenshot }) => {
    await openSpending(page, { ledger: [record('Income', '1000'), record('Expense', '250')] });
    // 1000 − 250 = 750; 250 of 1000 is 25%, and the 750 left is 75%.
    await expect(figure(page, 'balance')).toHaveText('$ 750');
    await expect(figure(page, 'income')).toHaveText('$ 1000');
    await expect(figure(page, 'expense')).toHaveText('$ 250');
    await expectRings(page, '25%', '75%');
    await screenshot('spending');
  },
  { time: TODAY },
);

test(
  'spending 250 of an income of 100 fills the ring, reads 250% and a balance of -150',
  async ({ page }) => {
    await openSpending(page, { ledger: [record('Expense', '250'), record('Income', '100')] });
    await expect(figure(page, 'balance')).toHaveText('$ -150');
    // 250 of 100 reads 250%, uncapped, while Available stops at 0% and does not go to -150%.
    await expectRings(page, '250%', '0%');
  },
  { time: TODAY },
);

test(
  'incomes of 12.75 and 7.99 total 20.74 and the open list shows both as stored',
  async ({ page, screenshot }) => {
    await openSpending(page, { ledger: [record('Income', '12.75'), record('Income', '7.99')] });
    await expect(figure(page, 'income')).toHaveText('$ 20.74');
    // toBeHidden also passes for an element that is not in the page, so this holds however a
    // closed list is kept out of sight. Without it, the checks after the click would not show that
    // the click opened the list.
    await expect(page.getByText('+$12.75', { exact: true })).toBeHidden();
    await button(page, 'Toggle income list').click();
    await expect(page.getByText('+$12.75', { exact: true })).toBeVisible();
    await expect(page.getByText('+$7.99', { exact: true })).toBeVisible();
    await expect(page.getByText('Salary', { exact: true })).toHaveCount(2);
    await screenshot('spending-income-list');
  },
  { time: TODAY },
);

test(
  'stepping back a month shows last month, and a tap on the date comes back',
  async ({ page }) => {
    // The third record lies in February, so it must stay out of the March figures and be alone in
    // February's.
    await openSpending(page, {
      ledger: [
        record('Income', '1000'),
        record('Expense', '250'),
        record('Expense', '80', 'Tuesday,20-Feb-2024'),
      ],
    });
    await expect(button(page, '10-Mar-2024')).toBeVisible();
    await page.getByRole('button', { name: /period kind$/ }).click();
    await page.getByRole('menuitem', { name: 'Month' }).click();
    await expect(button(page, 'Mar-2024')).toBeVisible();
    // The same 750 as for the day alone, since both March records lie on the 10th; it is the date
    // button's new label that proves the switch to months.
    await expect(figure(page, 'balance')).toHaveText('$ 750');

    await button(page, 'Previous period').click();
    await expect(button(page, 'Feb-2024')).toBeVisible();
    await expect(figure(page, 'expense')).toHaveText('$ 80');
    // February has no income, so 0 − 80 = -80; nothing is carried over from another month.
    await expect(figure(page, 'balance')).toHaveText('$ -80');

    await button(page, 'Feb-2024').click();
    await expect(button(page, 'Mar-2024')).toBeVisible();
    await expect(figure(page, 'balance')).toHaveText('$ 750');
  },
  { time: TODAY },
);
