/*
 * Runs a newcomer's whole journey in a real browser against a server that sits behind nginx with
 * TLS. A free port is chosen first, because the server's public address, the proxy and the browser
 * must all agree on it. Sign-up, the mailed link, sign-in, a backup and a sync socket then go
 * through the proxy in that order, each step leaning on the account state left by the one before.
 * The mailbox and the server's log are read around the proxy, to check what the server made of the
 * proxied requests.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { mailbox } from './accounts';
import { expect, newProfile, screenshot, startServer, storedItem, test } from './harness';
import { findNginx, freePort, startNginxProxy } from './nginxProxy';
import { openSettings } from './returningUser';

// The server as an operator runs it for real: behind nginx with TLS (a certificate made for
// the test), told its public address and to trust the proxy.

const nginx = findNginx();
// Without nginx no test is registered at all, so a machine that lacks it gets a warning and not a
// failure.
if (!nginx) {
  console.warn(
    'e2e/behindProxy.e2e.ts: skipped — nginx is not installed (apt-get install nginx; .ci/run does).',
  );
}

/**
 * The page's clock and the label of the new backup must name the same day: change one and TODAY
 * has to follow.
 */
const time = '2026-12-22T10:00:00Z';
const TODAY = '22-Dec-2026';
const EMAIL = 'rae.proxy@example.com';
const PASSWORD = 'Behind-The-Proxy-7';

/**
 * A string must match the whole name, so 'Ok' cannot hit a longer label; a RegExp sets its own
 * limits.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true });

/**
 * Waits until the title is gone, so that the next click does not meet a dialog that is still
 * closing.
 */
async function answerAlert(page: Page, title: string | RegExp) {
  await expect(page.getByText(title).first()).toBeVisible();
  await button(page, 'Ok').click();
  await expect(page.getByText(title)).toHaveCount(0);
}

async function signIn(page: Page) {
  await field(page, 'Email').fill(EMAIL);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Login').click();
}

if (nginx) {
  test(
    'through an HTTPS proxy a newcomer signs up, verifies by the mailed link, and backs up',
    async ({ browser }) => {
      const port = await freePort();
      const server = await startServer({
        env: {
          ...process.env,
          ZEMORA_PUBLIC_URL: `https://localhost:${port}`,
          ZEMORA_TRUST_PROXY: 'on',
        },
      });
      const proxy = await startNginxProxy(nginx, port, server.url);
      const profile = await newProfile(browser, proxy.url, {
        context: { ignoreHTTPSErrors: true },
      });
      try {
        const page = await profile.newPage();
        await page.clock.install({ time });
        const scripts: { url: string; encoding: string | undefined }[] = [];
        // Listening starts before the first navigation, or the main script's response could pass
        // unseen.
        page.on('response', (response) => {
          if (/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(response.url())) {
            scripts.push({ url: response.url(), encoding: response.headers()['content-encoding'] });
          }
        });

        await page.goto('/');
        await expect(page.getByText('If you are an Existing customer? Please Login')).toBeVisible();
        // Needed beside the next check, since every() is true for an empty list.
        assert.ok(scripts.length > 0, 'the main script was loaded');
        assert.ok(
          scripts.every((s) => s.url.startsWith(proxy.url) && s.encoding === 'br'),
          `the main script came through the proxy as brotli: ${JSON.stringify(scripts)}`,
        );

        await button(page, 'Login').click();
        await page.getByText('Sign Up?', { exact: true }).click();
        await field(page, 'Name').fill('Rae');
        await field(page, 'Email').fill(EMAIL);
        await field(page, 'Password').fill(PASSWORD);
        await field(page, 'Re-Enter Password').fill(PASSWORD);
        await button(page, 'Register').click();
        await answerAlert(page, 'Congratulations');

        // The mailbox answers the machine itself, never a visitor through the proxy.
        const throughProxy = await page.evaluate(
          async () => (await fetch('/dev/mailbox.json')).status,
        );
        assert.equal(throughProxy, 403);
        // Asks the server directly, because the same request through the proxy has just been
        // refused with 403.
        const link = (await mailbox(server.url)).find((m) => m.kind === 'verify' && m.to === EMAIL);
        assert.ok(link, 'a verification mail was sent');
        // The link must lead to the address the visitor uses, not to the one the server listens on
        // behind nginx.
        assert.ok(link.link.startsWith(`${proxy.url}/auth/verify-email?code=`), link.link);
        const tab = await profile.newPage();
        await tab.goto(link.link);
        await expect(tab.getByText('Your email address has been verified')).toBeVisible();
        await tab.close();

        await signIn(page);
        await expect(page.getByText('Sync Options', { exact: true })).toBeVisible();
        await button(page, 'Ok').click();
        await expect(field(page, 'Password')).toBeHidden();
        await openSettings(page);
        await page.getByRole('switch', { name: 'Cloud Sync' }).click();
        await page.getByRole('button', { name: /Backups/ }).click();
        await button(page, 'Backup Now').click();
        await expect(button(page, `Restore ${TODAY}`)).toBeVisible();
        await screenshot(page, 'behind-proxy-backups');

        // Sync devices keeps a WebSocket through the proxy: it carries the upgrade.
        await button(page, 'Close').click();
        await page.getByRole('switch', { name: 'Sync devices' }).click();
        await button(page, 'Start').click();
        await expect(page.getByText(/Last synced/)).toBeVisible();
        const session = JSON.parse((await storedItem(page, 'zemora.session')) ?? '{}');
        const heard = await new Promise<unknown>((resolve, reject) => {
          // This socket is opened by Node, so the browser profile's leave to accept the test
          // certificate does not reach it.
          const socket = new WebSocket(`wss://localhost:${port}/api/sync/socket`, {
            rejectUnauthorized: false,
          });
          socket.on('open', () =>
            socket.send(
              JSON.stringify({ type: 'watch', token: session.token, key: 'raeproxy@examplecom' }),
            ),
          );
          socket.on('message', (data) => {
            resolve(JSON.parse(String(data)));
            socket.close();
          });
          socket.on('error', reject);
        });
        assert.equal((heard as { type: string }).type, 'position');
        // The log names the browser's address as the proxy passed it on (127.0.0.1), not the
        // proxy's own (it connects from 127.0.0.3).
        assert.match(
          server.output(),
          /path=\/api\/auth\/sign-in status=200 ms=\d+ client=127\.0\.0\.1/,
        );
      } finally {
        // Taken down from the outside in: the browser, then the proxy it talks to, then the server
        // behind that.
        await profile.close();
        await proxy.stop();
        await server.stop();
      }
    },
    { timeout: 90_000 },
  );
}
