/**
 * What a browser benchmark runs against: the web app built once, as `npm start` builds it, into
 * a private folder (never the shared dist/), served by the Zemora server on a loopback port
 * with a fresh data folder, and the system Chromium driven headless by playwright-core.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext } from 'playwright-core';

import { buildWeb, ROOT, runExpoExport } from '../../scripts/build-web.mjs';
import { chromiumMissingMessage, findChromium } from '../../scripts/lib/chromium.mjs';

export interface WebApp {
  url: string;
  browser: Browser;
  /** A fresh context (empty storage and cache) whose requests never leave the machine. */
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

function startServer(
  webDir: string,
  dataDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        ZEMORA_WEB_DIR: webDir,
        ZEMORA_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start:\n${output}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Zemora is running at (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        const address = new URL(found[1]);
        address.hostname = '127.0.0.1';
        resolve({ url: address.origin, child });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}) before it was ready:\n${output}`));
    });
  });
}

/** Builds the web app into a temporary folder, serves it and launches Chromium. */
export async function startWebApp(log: (line: string) => void = () => undefined): Promise<WebApp> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'zemora-bench-'));
  const webDir = path.join(scratch, 'web');
  const dataDir = path.join(scratch, 'data');
  let server: { url: string; child: ChildProcess } | undefined;
  let browser: Browser;
  try {
    // The build as the server ships it: compressed copies, manifest and service worker.
    await buildWeb({
      force: true,
      env: { ...process.env, ZEMORA_WEB_DIR: webDir },
      log,
      exportApp: (root, outDir, env) => runExpoExport(root, outDir, env, { quiet: true }),
    });
    server = await startServer(webDir, dataDir);
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  } catch (error) {
    server?.child.kill('SIGKILL');
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
  const { url, child } = server;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return {
    url,
    browser,
    async newContext() {
      const context = await browser.newContext({
        baseURL: url,
        locale: 'en-US',
        timezoneId: 'UTC',
        viewport: { width: 390, height: 844 },
      });
      // Nothing may leave the machine: only the benchmark's own server answers.
      await context.route('**/*', (route) => {
        const { hostname } = new URL(route.request().url());
        return hostname === '127.0.0.1' ? route.continue() : route.abort();
      });
      return context;
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(killer);
      }
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
