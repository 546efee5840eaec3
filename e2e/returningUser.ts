// Opening the app as a user who has been here before, and reaching Settings as a user does.
import type { BrowserContext, Page } from 'playwright-core';

import { expect } from './harness';

export interface Device {
  /** Keys and their value texts on the device before the app first loads. */
  stored?: Record<string, string>;
  /** Whether the first-run welcome offer was answered (so it is not offered); default true. */
  welcomeAnswered?: boolean;
  /** Whether the Transactions tab's first-visit currency picker was seen; default true. */
  currencyPickerSeen?: boolean;
}

/** The keys and value texts on such a device. */
export function deviceValues({
  stored = {},
  welcomeAnswered = true,
  currencyPickerSeen = true,
}: Device = {}): Record<string, string> {
  return {
    ...(currencyPickerSeen ? { transactCurrencyModal: 'true' } : {}),
    ...(welcomeAnswered ? { isDataRestored: 'true' } : {}),
    ...stored,
  };
}

/**
 * Puts `device`'s values on the device of `target` (a page, or every page of a browser
 * profile), written once before the app first loads: a reload keeps what the app wrote since.
 * The app moves them from the browser's localStorage, where older versions kept them.
 */
export async function seedDevice(
  target: Page | BrowserContext,
  device: Device = {},
): Promise<void> {
  // As text: the test runner's compiler adds helpers to functions that the page lacks.
  await target.addInitScript({
    content: `(() => {
      if (localStorage.getItem('zemora-e2e-seeded') !== null) return;
      localStorage.setItem('zemora-e2e-seeded', '1');
      const values = ${JSON.stringify(deviceValues(device))};
      for (const key of Object.keys(values)) localStorage.setItem(key, values[key]);
    })();`,
  });
}

/**
 * The same, written at once through `page` from an address of the origin that is not the app
 * (so that none of it happens while a later page load is being timed); the page's next visit to
 * the app finds them. Another page of the profile might not yet: the browser hands one page's
 * localStorage writes to the others a moment later.
 */
export async function seedDeviceNow(page: Page, device: Device = {}): Promise<void> {
  await page.goto('/api/health');
  await page.evaluate(
    `(() => {
      const values = ${JSON.stringify(deviceValues(device))};
      for (const key of Object.keys(values)) localStorage.setItem(key, values[key]);
    })()`,
  );
}

export type Tab = 'Spending' | 'Transactions' | 'Categories' | 'Graphs';

/**
 * Opens the app as a returning user (past the welcome and currency offers, unless `device`
 * says otherwise) whose device holds `stored`, on the Spending screen or on `tab`; from the
 * server at `origin` when given, else the test file's own.
 */
export async function openApp(
  page: Page,
  stored: Record<string, string> = {},
  { tab, origin = '', ...device }: Omit<Device, 'stored'> & { tab?: Tab; origin?: string } = {},
): Promise<void> {
  await seedDevice(page, { ...device, stored });
  await page.goto(`${origin}/`);
  await expect(page.getByText('My Zemora').first()).toBeVisible();
  if (tab && tab !== 'Spending') {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab, selected: true })).toBeVisible();
  }
}

/** Settings as a user reaches it: the menu at the right of the header, then "Settings". */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu', exact: true }).first().click();
  await page.getByRole('button', { name: /Settings$/ }).click();
  await expect(page.getByRole('button', { name: /Back$/ })).toBeVisible();
  await expect(page.getByText('Settings', { exact: true }).last()).toBeVisible();
}
