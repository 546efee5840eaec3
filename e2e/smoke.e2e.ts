import assert from 'node:assert/strict';

import { expect, test } from './harness';
import { openApp } from './returningUser';

test(
  'the app opens at / with its name in the tab title, showing the day the clock is on',
  async ({ page }) => {
    // Asks the server directly, without rendering, which separates a failed delivery from a failed
    // start.
    const response = await page.request.get('/');
    assert.equal(response.status(), 200);

    await openApp(page);
    await expect(page).toHaveTitle('Zemora');
    // The Spending screen names today's period from the page's clock, not the machine's.
    await expect(page.getByRole('button', { name: '04-Jul-2026', exact: true })).toBeVisible();
  },
  { time: '2026-07-04T10:00:00Z' },
);

test('the server answers its health check next to the app', async ({ page }) => {
  const response = await page.request.get('/api/health');
  assert.equal(response.status(), 200);
  // The test server has no mail relay: it says its mail waits in its mailbox.
  assert.deepEqual(await response.json(), { ok: true, mail: 'mailbox' });
});
