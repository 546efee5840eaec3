/**
 * The browser suite's small test API on top of playwright-core.
 *
 * A `*.e2e.ts` file registers its tests with `test(name, fn)`; `scripts/e2e.mjs` runs each
 * file in its own process (through `e2e/runFile.ts`), its tests one after another. Each test
 * gets a fresh browser context and page whose `baseURL` points at a Zemora server started
 * for the file (fresh data folder, free loopback port). Uncaught errors in the page fail
 * the test.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { chromium } from 'playwright-core';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from 'playwright-core';

import { INDEXED_DB } from '@/ledger/storageEngine.web';

import { buildWeb, ROOT, webOutputDir } from '../scripts/build-web.mjs';
import { chromiumMissingMessage, findChromium } from '../scripts/lib/chromium.mjs';

export const SCREENSHOT_DIR = path.join(ROOT, 'e2e', 'screenshots');
const DEFAULT_TIMEOUT_MS = 30_000;
const EXPECT_TIMEOUT_MS = 5_000;

export interface TestContext {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** Address of the file's server, e.g. `http://127.0.0.1:41234`; `page.goto('/')` uses it. */
  baseURL: string;
  /** The file's server (its data folder and log). */
  server: RunningServer;
  /** What the page wrote to its console so far, as `type: text`. */
  consoleMessages: string[];
  /** Uncaught errors of the page so far; any left at the end fails the test. */
  pageErrors: Error[];
  /** Saves a screenshot of the page to `e2e/screenshots/<name>.png`. */
  screenshot(name: string): Promise<string>;
}

export interface TestOptions {
  /** Time limit for the whole test; 30 s unless given. */
  timeout?: number;
  /**
   * Starts the page's clock at this moment (installed before the first navigation); time
   * then runs on from there. Use `page.clock` in the test for anything finer.
   */
  time?: number | string | Date;
  /** Extra browser context options (viewport, locale, timezoneId, …). */
  context?: BrowserContextOptions;
  /** Uncaught page errors matching one of these do not fail the test. */
  allowPageErrors?: RegExp[];
  /**
   * The geolocation service's answer: a JSON body (default `{ currency: 'USD' }`), or
   * `{ status }` for a failing service. Tests can still `page.route` it themselves.
   */
  geo?: unknown;
}

/** The app's default geolocation address (app.config.ts); builds may override it. */
const GEO_URL = process.env.ZEMORA_GEO_URL ?? 'https://ipapi.co/json/';

const isLoopback = (url: URL) =>
  url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';

/**
 * Nothing the page asks of the outside world leaves this machine: the geolocation request is
 * answered from the test's fixture and every other outside request is refused.
 */
async function guardOutsideRequests(context: BrowserContext, geo: unknown): Promise<void> {
  await context.route(
    (url) => !isLoopback(url) && url.protocol.startsWith('http'),
    (route) => {
      if (!route.request().url().startsWith(GEO_URL)) return route.abort('blockedbyclient');
      const failing = typeof geo === 'object' && geo !== null && 'status' in geo;
      return failing
        ? route.fulfill({ status: Number((geo as { status: unknown }).status) })
        : route.fulfill({ json: geo ?? { currency: 'USD' } });
    },
  );
}

type TestFn = (t: TestContext) => Promise<void>;

interface RegisteredTest {
  name: string;
  fn: TestFn;
  options: TestOptions;
}

const registered: RegisteredTest[] = [];

/** Registers a test of the current file; tests run in the order they are registered. */
export function test(name: string, fn: TestFn, options: TestOptions = {}): void {
  if (registered.some((t) => t.name === name)) throw new Error(`Two tests are named "${name}"`);
  registered.push({ name, fn, options });
}

// ---------------------------------------------------------------------------------------
// Server

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

const serverProcesses = new Map<RunningServer, ChildProcess>();
let webBuild: Promise<boolean> | null = null;

/**
 * Starts `server/src/main.ts` on a free loopback port with a fresh temporary data folder
 * (building the web app first if it is stale, once per process). The server is stopped
 * when the file's tests end, or earlier with `stop()`.
 */
export async function startServer(
  options: { env?: NodeJS.ProcessEnv } = {},
): Promise<RunningServer> {
  webBuild ??= buildWeb({ log: (line) => process.stderr.write(line + '\n') });
  await webBuild;

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zemora-e2e-data-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        ZEMORA_DATA_DIR: dataDir,
        ZEMORA_WEB_DIR: webOutputDir(ROOT),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output}`)),
      20_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Zemora is running at (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        // It binds 127.0.0.1; going there directly skips any "localhost" → ::1 detour.
        const address = new URL(found[1]);
        address.hostname = '127.0.0.1';
        resolve(address.origin);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (code ${code}) before it was ready:\n${output}`));
    });
  });

  let url: string;
  try {
    url = await ready;
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const server: RunningServer = {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      if (!serverProcesses.delete(server)) return;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(killer);
      }
      if (!process.env.ZEMORA_E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  serverProcesses.set(server, child);
  return server;
}

// However the test process ends, no server it started outlives it.
process.on('exit', () => {
  for (const child of serverProcesses.values()) child.kill('SIGKILL');
});

// ---------------------------------------------------------------------------------------
// Screenshots

function safeName(name: string): string {
  return name.replace(/[^\w.-]+/g, '-').replace(/^-+|-+$/g, '') || 'screenshot';
}

/** Where the web app keeps its values: one IndexedDB database, one object store, one entry a key. */
export const DEVICE_STORE = INDEXED_DB;

// Page code as text: tsx would wrap named functions in a helper the page lacks. While the app's
// writes are on their way (or refused), it asks before the page is left; a test event shows it.
const WRITES_SETTLED = `(timeout) => new Promise((resolve) => {
  const deadline = Date.now() + timeout;
  const busy = () => {
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    return leaving.defaultPrevented;
  };
  const check = () => {
    if (!busy()) resolve(true);
    else if (Date.now() > deadline) resolve(false);
    else setTimeout(check, 50);
  };
  // The app stores a change once the browser has painted it.
  requestAnimationFrame(() => setTimeout(check, 0));
})`;

/**
 * Waits until the app's writes are through (a reload before then drops them, as a closed tab
 * would), up to `timeout` ms; false when writes were still pending or refused by then.
 */
export async function untilWritesSettled(page: Page, timeout = 10_000): Promise<boolean> {
  return (await page.evaluate(`(${WRITES_SETTLED})(${timeout})`)) as boolean;
}

// Opens the database as the app does (creating its store if the app has not yet). The page's
// localStorage counts too (the session token lives there, and any value not moved).
const READ_DEVICE_STORE = `(names) => new Promise((resolve, reject) => {
  const open = indexedDB.open(names.name);
  open.onupgradeneeded = () => open.result.createObjectStore(names.store);
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const tx = db.transaction(names.store, 'readonly');
    const keys = tx.objectStore(names.store).getAllKeys();
    const values = tx.objectStore(names.store).getAll();
    tx.oncomplete = () => {
      const all = Object.fromEntries(Object.entries(localStorage));
      keys.result.forEach((key, i) => { all[key] = values.result[i]; });
      db.close();
      resolve(all);
    };
    tx.onerror = () => reject(tx.error);
  };
})`;

/**
 * Every key and value text that the page holds on the device (IndexedDB's values over
 * localStorage's), once the app's pending writes are through.
 */
export async function storedValues(page: Page): Promise<Record<string, string>> {
  await untilWritesSettled(page, 5_000);
  return page.evaluate(`(${READ_DEVICE_STORE})(${JSON.stringify(DEVICE_STORE)})`);
}

/** The page's stored value of `key` once the app's pending writes have gone through. */
export async function storedItem(page: Page, key: string): Promise<string | null> {
  return (await storedValues(page))[key] ?? null;
}

/**
 * The box of `locator` once it has come to rest: read after each of the page's frames until it
 * stays the same for three frames running (an animation that slides or zooms it has ended).
 * Wait first for anything that shows the animation has begun.
 */
export async function restingBox(
  locator: Locator,
  timeout = EXPECT_TIMEOUT_MS,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const deadline = Date.now() + timeout;
  let last = await locator.boundingBox();
  let still = 0;
  for (;;) {
    await locator.page().evaluate('new Promise((done) => requestAnimationFrame(() => done()))');
    const now = await locator.boundingBox();
    still = now && last && JSON.stringify(now) === JSON.stringify(last) ? still + 1 : 0;
    if (now && still >= 3) return now;
    if (Date.now() > deadline) throw new Error(`${locator} did not come to rest in ${timeout} ms`);
    last = now;
  }
}

/** Saves a full-page screenshot to `e2e/screenshots/<name>.png` and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${safeName(name)}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

// ---------------------------------------------------------------------------------------
// Assertions that wait, as a user does, for the page to settle

type Check = () => Promise<{ pass: boolean; actual: string }>;

interface Matchers {
  /** The opposite of the next matcher, still waiting for it to hold. */
  not: Matchers;
  toBeVisible(): Promise<void>;
  toBeHidden(): Promise<void>;
  toHaveText(expected: string | RegExp): Promise<void>;
  toContainText(expected: string): Promise<void>;
  toHaveCount(expected: number): Promise<void>;
  toHaveValue(expected: string | RegExp): Promise<void>;
  toHaveAttribute(name: string, expected: string | RegExp): Promise<void>;
}

interface PageMatchers {
  toHaveTitle(expected: string | RegExp): Promise<void>;
  toHaveURL(expected: string | RegExp): Promise<void>;
}

function matches(actual: string, expected: string | RegExp): boolean {
  return typeof expected === 'string' ? actual === expected : expected.test(actual);
}

function normalise(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

async function waitFor(
  description: string,
  check: Check,
  negate: boolean,
  timeout: number,
): Promise<void> {
  const deadline = Date.now() + timeout;
  let actual = '';
  for (;;) {
    try {
      const result = await check();
      actual = result.actual;
      if (result.pass !== negate) return;
    } catch (error) {
      actual = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `expected ${negate ? 'not ' : ''}${description} within ${timeout} ms; last seen: ${actual}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function locatorMatchers(locator: Locator, timeout: number, negate: boolean): Matchers {
  const expectThat = (description: string, check: Check) =>
    waitFor(`${locator} ${description}`, check, negate, timeout);
  const firstText = async () =>
    normalise((await locator.first().textContent({ timeout: 500 })) ?? '');
  return {
    get not() {
      return locatorMatchers(locator, timeout, !negate);
    },
    toBeVisible: () =>
      expectThat('to be visible', async () => {
        const visible = await locator.first().isVisible();
        return { pass: visible, actual: visible ? 'visible' : 'not visible' };
      }),
    toBeHidden: () =>
      expectThat('to be hidden', async () => {
        const visible = await locator.first().isVisible();
        return { pass: !visible, actual: visible ? 'visible' : 'hidden' };
      }),
    toHaveText: (expected) =>
      expectThat(`to have text ${expected}`, async () => {
        const text = await firstText();
        return { pass: matches(text, expected), actual: JSON.stringify(text) };
      }),
    toContainText: (expected) =>
      expectThat(`to contain text ${JSON.stringify(expected)}`, async () => {
        const text = await firstText();
        return { pass: text.includes(expected), actual: JSON.stringify(text) };
      }),
    toHaveCount: (expected) =>
      expectThat(`to match ${expected} element(s)`, async () => {
        const count = await locator.count();
        return { pass: count === expected, actual: String(count) };
      }),
    toHaveValue: (expected) =>
      expectThat(`to have value ${expected}`, async () => {
        const value = await locator.first().inputValue({ timeout: 500 });
        return { pass: matches(value, expected), actual: JSON.stringify(value) };
      }),
    toHaveAttribute: (name, expected) =>
      expectThat(`to have ${name}=${expected}`, async () => {
        const value = await locator.first().getAttribute(name, { timeout: 500 });
        return { pass: value !== null && matches(value, expected), actual: String(value) };
      }),
  };
}

function pageMatchers(page: Page, timeout: number): PageMatchers {
  return {
    toHaveTitle: (expected) =>
      waitFor(
        `page title ${expected}`,
        async () => {
          const title = await page.title();
          return { pass: matches(title, expected), actual: JSON.stringify(title) };
        },
        false,
        timeout,
      ),
    toHaveURL: (expected) =>
      waitFor(
        `page URL ${expected}`,
        async () => {
          const url = page.url();
          return { pass: matches(url, expected), actual: url };
        },
        false,
        timeout,
      ),
  };
}

function isPage(target: Locator | Page): target is Page {
  return typeof (target as Page).goto === 'function';
}

/**
 * Assertions that retry until they hold or `timeout` (5 s) runs out:
 * `await expect(page.getByText('Zemora')).toBeVisible()`, `await expect(page).toHaveTitle('Zemora')`.
 * For plain values use `node:assert/strict`.
 */
export function expect(target: Page, options?: { timeout?: number }): PageMatchers;
export function expect(target: Locator, options?: { timeout?: number }): Matchers;
export function expect(
  target: Locator | Page,
  { timeout = EXPECT_TIMEOUT_MS }: { timeout?: number } = {},
): Matchers | PageMatchers {
  return isPage(target) ? pageMatchers(target, timeout) : locatorMatchers(target, timeout, false);
}

interface PollMatchers<T> {
  /** The opposite of the next matcher, still waiting for it to hold. */
  not: PollMatchers<T>;
  /** Deep equality, as `assert.deepStrictEqual`. */
  toEqual(expected: T): Promise<void>;
  toBe(expected: T): Promise<void>;
}

function pollMatchers<T>(
  read: () => T | Promise<T>,
  timeout: number,
  message: string,
  negate: boolean,
): PollMatchers<T> {
  const expectThat = (description: string, same: (actual: T) => boolean) =>
    waitFor(
      `${message} ${description}`,
      async () => {
        const actual = await read();
        return { pass: same(actual), actual: JSON.stringify(actual) };
      },
      negate,
      timeout,
    );
  return {
    get not() {
      return pollMatchers(read, timeout, message, !negate);
    },
    toEqual: (expected) =>
      expectThat(`to equal ${JSON.stringify(expected)}`, (actual) =>
        isDeepStrictEqual(actual, expected),
      ),
    toBe: (expected) =>
      expectThat(`to be ${JSON.stringify(expected)}`, (actual) => Object.is(actual, expected)),
  };
}

/**
 * A plain value read again and again until it matches or `timeout` (5 s) runs out:
 * `await expect.poll(() => rowNames(page)).toEqual(['Food'])`. `message` names the value in
 * the failure.
 */
expect.poll = function poll<T>(
  read: () => T | Promise<T>,
  { timeout = EXPECT_TIMEOUT_MS, message }: { timeout?: number; message?: string } = {},
): PollMatchers<T> {
  return pollMatchers(read, timeout, message ?? 'the polled value', false);
};

// ---------------------------------------------------------------------------------------
// Running a file's tests (called by e2e/runFile.ts)

export interface TestResult {
  name: string;
  passed: boolean;
  durationMs: number;
  error?: string;
  screenshot?: string;
}

function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/**
 * A fresh browser profile (empty storage) with the suite's defaults: the file's server as base
 * address, 390×844, `en-US`, UTC, and outside requests answered or refused as for every test.
 * A test that needs a second device opens one with this and closes it; its pages get no clock
 * of their own, so call `page.clock.install` on them where the time matters.
 */
export async function newProfile(
  browser: Browser,
  baseURL: string,
  options: Pick<TestOptions, 'context' | 'geo'> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    locale: 'en-US',
    timezoneId: 'UTC',
    viewport: { width: 390, height: 844 },
    ...options.context,
  });
  await guardOutsideRequests(context, options.geo);
  return context;
}

export interface PersistentProfile {
  context: BrowserContext;
  page: Page;
  /** Sets the origin's storage quota in bytes (null: the browser's own again). */
  setQuota(bytes: number | null): Promise<void>;
  /** What the origin's storage takes, in bytes, as the browser counts it against the quota. */
  usage(): Promise<number>;
  close(): Promise<void>;
}

/**
 * A browser profile kept on disk, in a browser of its own, with the suite's defaults (as
 * `newProfile`). A storage quota set through the DevTools protocol holds only in such a
 * profile; Playwright's throw-away contexts ignore it. Its page gets no clock of its own.
 */
export async function persistentProfile(
  baseURL: string,
  options: Pick<TestOptions, 'context' | 'geo'> = {},
): Promise<PersistentProfile> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zemora-e2e-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: ['--no-sandbox'],
    baseURL,
    locale: 'en-US',
    timezoneId: 'UTC',
    viewport: { width: 390, height: 844 },
    ...options.context,
  });
  await guardOutsideRequests(context, options.geo);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const origin = new URL(baseURL).origin;
  return {
    context,
    page,
    setQuota: async (bytes) => {
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin,
        ...(bytes === null ? {} : { quotaSize: bytes }),
      });
    },
    usage: async () => (await cdp.send('Storage.getUsageAndQuota', { origin })).usage,
    close: async () => {
      await context.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function runOne(
  browser: Browser,
  server: RunningServer,
  fileLabel: string,
  { name, fn, options }: RegisteredTest,
): Promise<TestResult> {
  const started = Date.now();
  const context = await newProfile(browser, server.url, options);
  const page = await context.newPage();
  const consoleMessages: string[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (message) => consoleMessages.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => {
    if (!options.allowPageErrors?.some((allowed) => allowed.test(error.message))) {
      pageErrors.push(error);
    }
  });

  const serverOutputBefore = server.output().length;
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  let timer: NodeJS.Timeout | undefined;
  try {
    if (options.time !== undefined) await page.clock.install({ time: options.time });
    const body = fn({
      page,
      context,
      browser,
      baseURL: server.url,
      server,
      consoleMessages,
      pageErrors,
      screenshot: (shotName) => screenshot(page, shotName),
    });
    // The body may still be running when the time is up; its later failure is not news.
    body.catch(() => {});
    await Promise.race([
      body,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`Test timed out after ${timeout} ms`)), timeout);
      }),
    ]);
    if (pageErrors.length > 0) {
      throw new Error(
        'Uncaught error(s) in the page:\n' + pageErrors.map((e) => describeError(e)).join('\n'),
      );
    }
    return { name, passed: true, durationMs: Date.now() - started };
  } catch (error) {
    let shot: string | undefined;
    try {
      shot = await screenshot(page, `failed-${fileLabel}-${name}`);
    } catch {
      shot = undefined;
    }
    const consoleTail = consoleMessages.slice(-20).join('\n');
    const serverTail = server.output().slice(serverOutputBefore).split('\n').slice(-20).join('\n');
    return {
      name,
      passed: false,
      durationMs: Date.now() - started,
      error:
        describeError(error) +
        (consoleTail ? `\n--- page console (last lines) ---\n${consoleTail}` : '') +
        (serverTail.trim()
          ? `\n--- server output during the test (last lines) ---\n${serverTail}`
          : ''),
      screenshot: shot,
    };
  } finally {
    clearTimeout(timer);
    await context.close().catch(() => {});
  }
}

/**
 * Runs the tests registered so far, one after another, reporting each as it ends. A failure
 * to set up (no Chromium, no server) fails every test of the file with that reason.
 */
export async function runRegisteredTests(
  fileLabel: string,
  report: (result: TestResult) => void,
): Promise<TestResult[]> {
  const results: TestResult[] = [];
  const failAll = (reason: string) => {
    for (const t of registered.slice(results.length)) {
      const result = { name: t.name, passed: false, durationMs: 0, error: reason };
      results.push(result);
      report(result);
    }
  };
  if (registered.length === 0) return results;

  const executablePath = findChromium();
  if (!executablePath) {
    failAll(chromiumMissingMessage());
    return results;
  }
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
    const server = await startServer();
    for (const t of registered) {
      const result = await runOne(browser, server, fileLabel, t);
      results.push(result);
      report(result);
    }
  } catch (error) {
    failAll(describeError(error));
  } finally {
    await Promise.all([...serverProcesses.keys()].map((server) => server.stop()));
    await browser?.close().catch(() => {});
  }
  return results;
}
