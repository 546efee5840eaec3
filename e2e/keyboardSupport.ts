// The keyboard tests' shared part: the fixture ledger, walking the Tab key, reading the focus.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect } from './harness';

export const TODAY = '2024-03-10T10:00:00Z';

export const food = {
  Amount: '250',
  CategoryIcon: 'fast-food',
  CategoryName: 'Food',
  CategorySrc: '',
  Date: 'Sunday,10-Mar-2024',
  Note: '',
  TransactionID: 10001,
  Type: 'Expense',
};
export const salary = {
  ...food,
  Amount: '900',
  CategoryIcon: 'cash',
  CategoryName: 'Salary',
  TransactionID: 10002,
  Type: 'Income',
};

export type Stop = { name: string; hidden: boolean; offScreen: boolean; ring: boolean };

/** Presses Tab until the focus comes back round, recording each stop. */
export async function tabCycle(page: Page, limit = 60): Promise<Stop[]> {
  const stops: Stop[] = [];
  let first: string | null = null;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (!el.dataset.tabStop) el.dataset.tabStop = String(Math.random());
      return el.dataset.tabStop;
    });
    if (!id) continue;
    if (id === first) break;
    first ??= id;
    const stop = await focusedStop(page);
    if (stop) stops.push(stop);
  }
  return stops;
}

/** What is not inside an inert layer (the shown screen, an open dialog). */
export const shown = (page: Page) => page.locator(':not([inert] *)');

export const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

export type Focused = {
  name: string;
  hidden: boolean;
  offScreen: boolean;
  ring: boolean;
};

/** The control with the focus: its name, whether it is hidden or off screen, and its ring. */
export async function focusedStop(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      name: el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40),
      hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
      offScreen:
        box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight,
      // Its ring: an outline round it, or a frame drawn over it (inside a row that clips).
      ring:
        el.matches(':focus-visible') &&
        ((style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
          parseFloat(getComputedStyle(el, '::after').borderTopWidth) >= 2),
    };
  });
}

const named = (stop: Focused | null, name: string | RegExp) =>
  stop !== null && (typeof name === 'string' ? stop.name === name : name.test(stop.name));

/** The stops the last `tabTo` passed through, its goal last: a bound's message names them. */
export const lastWalk: string[] = [];

/**
 * Presses Tab (Shift+Tab with `back`) until the control named `name` has the focus, checking
 * that every stop on the way is on show, in nothing hidden, and ringed. Gives the presses it took
 * (none when it has the focus already).
 */
export async function tabTo(
  page: Page,
  name: string | RegExp,
  { back = false, limit = 25 }: { back?: boolean; limit?: number } = {},
): Promise<number> {
  if (named(await focusedStop(page), name)) return 0;
  const passed: string[] = [];
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await focusedStop(page);
    if (!stop) continue; // past the page's last control, as a browser goes to its own bar
    passed.push(stop.name);
    assert.ok(!stop.hidden && !stop.offScreen, `Tab reached "${stop.name}", which is not on show`);
    assert.ok(stop.ring, `"${stop.name}" has the focus but no ring`);
    if (named(stop, name)) {
      lastWalk.splice(0, lastWalk.length, ...passed);
      return presses;
    }
  }
  throw new Error(`${String(name)} not reached; passed ${passed.join(' | ')}`);
}

/** Waits for a newly shown screen to give the focus a place on it, on show. */
export async function focusArrives(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const stop = await focusedStop(page);
      return stop !== null && !stop.hidden && !stop.offScreen;
    })
    .toBe(true);
}

/**
 * Waits for the focus to be on the screen's title named `name` — not on a control of the same
 * name, such as the tab that opened the screen, which keeps it while the screen is on its way.
 */
export async function focusIsOnTitle(page: Page, name: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.activeElement;
        if (!el?.matches('[role="heading"][aria-level="1"], h1')) return null;
        return el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
      }),
    )
    .toBe(name);
}

/** Waits for the focus to settle on `name`, on show and ringed. */
export async function focusIsOn(page: Page, name: string | RegExp): Promise<void> {
  await expect
    .poll(async () => {
      const stop = await focusedStop(page);
      if (!stop) return 'nothing';
      return typeof name === 'string' ? stop.name : name.test(stop.name) ? String(name) : stop.name;
    })
    .toBe(typeof name === 'string' ? name : String(name));
  const stop = await focusedStop(page);
  assert.ok(stop && !stop.hidden && !stop.offScreen && stop.ring, JSON.stringify(stop));
}

/** A control of the screen on show (not of one laid out behind it). */
export const control = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .and(shown(page))
    .first();
