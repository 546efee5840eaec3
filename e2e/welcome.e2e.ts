import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, restingBox, storedItem, test } from './harness';

// Saturday 4 July 2026, mid-morning (the page runs in UTC).
const time = '2026-07-04T10:00:00Z';

const WELCOME_MESSAGE = 'If you are an Existing customer? Please Login';
const GUEST_MESSAGE = 'You will be using the app as a GUEST User';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const welcome = (page: Page) => page.getByText(WELCOME_MESSAGE, { exact: true });
const guestConfirm = (page: Page) => page.getByText(GUEST_MESSAGE, { exact: true });

/** A tap and the browser's Escape key beside a card: neither may close it. */
async function tryToDismiss(page: Page) {
  await page.mouse.click(4, 4);
  await page.keyboard.press('Escape');
  // On past the end of a zoom-out of 500 ms, had one started.
  await page.clock.runFor(700);
}

test(
  'a newcomer is offered the welcome until choosing to stay a guest, then never again',
  async ({ page, screenshot }) => {
    await page.goto('/');
    await expect(page.getByText('My Zemora').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome', exact: true })).toBeVisible();
    await expect(welcome(page)).toBeVisible();
    await tryToDismiss(page);
    await expect(welcome(page)).toBeVisible();
    await screenshot('welcome');

    await button(page, 'Skip').click();
    await expect(page.getByText('Confirm Skip Login', { exact: true })).toBeVisible();
    await expect(guestConfirm(page)).toBeVisible();
    await expect(welcome(page)).toHaveCount(0);
    await tryToDismiss(page);
    await expect(guestConfirm(page)).toBeVisible();
    await screenshot('guest-confirm');

    await button(page, 'No').click();
    await expect(welcome(page)).toBeVisible();
    await expect(guestConfirm(page)).toHaveCount(0);
    assert.equal(await storedItem(page, 'isDataRestored'), null, 'No stores nothing');

    await button(page, 'Skip').click();
    await button(page, 'Yes').click();
    await expect(guestConfirm(page)).toHaveCount(0);
    await expect(welcome(page)).toHaveCount(0);
    assert.equal(await storedItem(page, 'isDataRestored'), 'true');
    // The screen under the cards answers again.
    await button(page, 'Income').click();
    await expect(page.getByText('Add Transaction', { exact: true })).toBeVisible();

    await page.reload();
    await expect(page.getByText('My Zemora').first()).toBeVisible();
    // The app has read its answer by the time an IndexedDB round trip issued after it is back;
    // an offer would then be on its way in.
    assert.equal(await storedItem(page, 'isDataRestored'), 'true');
    await page.clock.runFor(1000);
    await expect(welcome(page)).toHaveCount(0);
  },
  { time },
);

test(
  '"Login" on the welcome closes it and opens the sign-in screen',
  async ({ page }) => {
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    await button(page, 'Login').click();
    await expect(welcome(page)).toHaveCount(0);
    await expect(page.getByText('Login', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('My Zemora', { exact: true })).toBeHidden();
    assert.equal(await storedItem(page, 'isDataRestored'), null);
  },
  { time },
);

// The card's size follows the app's width: the whole window on a phone, the centred column of
// at most 480 on a wide browser window. Title, message and buttons must all sit inside it.
for (const { name, width, height, appWidth } of [
  { name: 'a small phone', width: 320, height: 568, appWidth: 320 },
  { name: 'a wide browser window', width: 1280, height: 800, appWidth: 480 },
]) {
  test(
    `on ${name} both cards hold their title, message and buttons`,
    async ({ page, screenshot }) => {
      await page.goto('/');
      const cards = [
        {
          id: 'welcome-card',
          title: 'Welcome',
          message: WELCOME_MESSAGE,
          buttons: ['Skip', 'Login'],
        },
        {
          id: 'guest-confirm-card',
          title: 'Confirm Skip Login',
          message: GUEST_MESSAGE,
          buttons: ['Yes', 'No'],
        },
      ];
      for (const card of cards) {
        const box = page.getByTestId(card.id);
        await expect(box).toBeVisible();
        // Measured once the zoom-in has ended.
        const outer = await restingBox(box);
        assert.ok(Math.abs(outer.width - appWidth * 0.7) < 1.5, `${card.id} is 0.7 of the width`);
        assert.ok(outer.height >= appWidth * 0.45 - 1, `${card.id} is at least 0.45 of the width`);
        const inner = [
          box.getByText(card.title, { exact: true }),
          box.getByText(card.message, { exact: true }),
          ...card.buttons.map((label) => box.getByRole('button', { name: label, exact: true })),
        ];
        for (const part of inner) {
          const partBox = await part.boundingBox();
          assert.ok(partBox, 'each part has a box');
          assert.ok(
            partBox.x >= outer.x - 0.5 &&
              partBox.y >= outer.y - 0.5 &&
              partBox.x + partBox.width <= outer.x + outer.width + 0.5 &&
              partBox.y + partBox.height <= outer.y + outer.height + 0.5,
            `${await part.textContent()} lies inside ${card.id}`,
          );
        }
        // The message is not cut: its text is no taller than its own box.
        const clipped = await box
          .getByText(card.message, { exact: true })
          .evaluate((el) => el.scrollHeight > el.clientHeight + 1);
        assert.equal(clipped, false, `${card.id} shows its whole message`);
        if (width === 320) await screenshot(`${card.id}-320`);
        await button(page, card.buttons[0]).click();
      }
    },
    { time, context: { viewport: { width, height } } },
  );
}
