/**
 * Live sync on the real browser engine: a phone-sized page and a second browser profile signed
 * in to one account, both with "Sync devices" on. Each round the phone saves a new expense;
 * timed from the press on "DONE" to its row drawn on the other browser's Transactions tab.
 * An absolute time on loopback (goal ≤ 2 s), printed as the median with the spread of the rounds.
 */
import type { Page } from 'playwright-core';

import { makeAccount, userKeyOf } from '../../e2e/accounts';
import { seedDevice } from '../../e2e/returningUser';
import type { Bench } from '../lib';
import { median } from '../lib';
import { startWebApp } from './webApp';

const ROUNDS = 7;
const GOAL_MS = 2000;
const WAIT_MS = 30_000;

async function signedInPage(
  app: Awaited<ReturnType<typeof startWebApp>>,
  session: Awaited<ReturnType<typeof makeAccount>>,
): Promise<Page> {
  const context = await app.newContext();
  await seedDevice(context, {
    stored: {
      'zemora.session': JSON.stringify(session),
      IsLoggedin: 'true',
      UserName: userKeyOf(session.user.email),
      TimePeriod: 'Monthly',
    },
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByText('My Zemora').first().waitFor({ timeout: WAIT_MS });
  return page;
}

async function turnOnSync(page: Page, answer: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu', exact: true }).first().click();
  await page.getByRole('button', { name: /Settings$/ }).click();
  await page.getByRole('switch', { name: 'Sync devices' }).click();
  await page.getByRole('button', { name: answer, exact: true }).click();
  await page.getByText(/Last synced/).waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: /Back$/ }).click();
}

const live: Bench = {
  name: 'sync-live',
  run: async () => {
    const app = await startWebApp();
    try {
      const session = await makeAccount(app.url, 'bench.live@example.com', {
        password: 'bench-pass',
      });
      const phone = await signedInPage(app, session);
      const web = await signedInPage(app, session);
      await turnOnSync(phone, 'Start');
      await turnOnSync(web, 'Merge');
      await web.getByRole('tab', { name: 'Transactions' }).click();
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const amount = String(101 + round);
        await phone
          .getByRole('button', { name: /^\s*Expense$/ })
          .last()
          .click();
        await phone.getByRole('button', { name: /^Category(, |$)/ }).click();
        await phone.getByRole('radio', { name: 'Food', exact: true }).click();
        await phone.getByRole('button', { name: 'Ok', exact: true }).click();
        await phone.getByTestId('category-picker').waitFor({ state: 'hidden' });
        await phone.getByRole('textbox', { name: 'Amount', exact: true }).fill(amount);
        const row = web.getByTestId('transaction-row').filter({ hasText: amount });
        const pressed = Date.now();
        await phone.getByRole('button', { name: 'DONE' }).click();
        await row.first().waitFor({ timeout: WAIT_MS });
        times.push(Date.now() - pressed);
      }
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `bench sync-live n=${ROUNDS} ms=${median(times)} goal=${GOAL_MS} spread=${sorted[0]}..${sorted[sorted.length - 1]}`,
      );
    } finally {
      await app.close();
    }
  },
};

export default live;
