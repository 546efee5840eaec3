// Opening the app as a user who has been here before, and reaching Settings as a user does.
import type { Page } from 'playwright-core';

import { expect } from './harness';

/**
 * Opens the app as a returning user (past the welcome and currency offers) whose device holds
 * `stored`, written once before the app first loads: a reload keeps what the app wrote since.
 */
export async function openApp(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((values) => {
    if (localStorage.getItem('zemora-e2e-seeded') !== null) return;
    localStorage.setItem('zemora-e2e-seeded', '1');
    localStorage.setItem('transactCurrencyModal', 'true');
    localStorage.setItem('isDataRestored', 'true');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.goto('/');
  await expect(page.getByText('My Zemora').first()).toBeVisible();
}

/** Settings as a user reaches it: the menu at the right of the header, then "Settings". */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu', exact: true }).first().click();
  await page.getByRole('button', { name: /Settings$/ }).click();
  await expect(page.getByRole('button', { name: /Back$/ })).toBeVisible();
  await expect(page.getByText('Settings', { exact: true }).last()).toBeVisible();
}
