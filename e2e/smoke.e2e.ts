import assert from 'node:assert/strict';

import { expect, test } from './harness';

test(
  'the app opens at / with its name in the tab title, on the day the test set',
  async ({ page }) => {
    const response = await page.goto('/');
    assert.equal(response?.status(), 200);

    await expect(page).toHaveTitle('Zemora');
    await expect(page.getByText('Zemora').first()).toBeVisible();

    const today = await page.evaluate(() => new Date().toISOString().slice(0, 10));
    assert.equal(today, '2026-07-04');
  },
  { time: '2026-07-04T10:00:00Z' },
);

test('the server answers its health check next to the app', async ({ page }) => {
  const response = await page.request.get('/api/health');
  assert.equal(response.status(), 200);
  assert.deepEqual(await response.json(), { ok: true });
});
