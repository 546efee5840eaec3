// Runs the browser suite: every e2e/**/*.e2e.ts, each file in its own process (its tests in
// order), up to four files at once, against a fresh Zemora server per file.
// Usage: node scripts/e2e.mjs [--json results.json] [file-or-part-of-name …]
// Ends with the line `N passed, N failed` (with --json, the counts go to that file and the
// line reads `Browser suite: …`); exits 1 when anything failed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, ROOT } from './build-web.mjs';
import { chromiumMissingMessage, findChromium } from './lib/chromium.mjs';

const E2E_DIR = path.join(ROOT, 'e2e');
const WORKERS = Math.max(1, Number(process.env.ZEMORA_E2E_WORKERS) || 4);
// A last guard for a file whose process hangs outside any test's own time limit.
const FILE_LIMIT_MS = 15 * 60_000;

function parseArgs(argv) {
  const args = { json: null, filters: [] };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--json') args.json = argv[++i];
    else args.filters.push(argv[i]);
  }
  return args;
}

function findTestFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'screenshots' || entry.name === 'node_modules') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findTestFiles(full));
    else if (entry.name.endsWith('.e2e.ts')) found.push(full);
  }
  return found.sort();
}

function runFile(file, chromiumPath, scratch) {
  const label = path.relative(ROOT, file);
  const resultFile = path.join(scratch, label.replace(/[^\w.-]+/g, '_') + '.json');
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join('e2e', 'runFile.ts'), file, resultFile],
      {
        cwd: ROOT,
        env: { ...process.env, CHROMIUM_PATH: chromiumPath },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    const limit = setTimeout(() => child.kill('SIGKILL'), FILE_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      try {
        resolve(JSON.parse(readFileSync(resultFile, 'utf8')));
      } catch {
        const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
        const result = {
          name: '(running the file)',
          passed: false,
          durationMs: 0,
          error: `The test process ${how} without reporting results.`,
        };
        console.log(`  ✗ ${label} › ${result.name}`);
        resolve({ file: label, results: [result] });
      }
    });
  });
}

async function runAll(files, chromiumPath) {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'zemora-e2e-results-'));
  const reports = new Array(files.length);
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const index = next++;
      reports[index] = await runFile(files[index], chromiumPath, scratch);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(WORKERS, files.length) }, worker));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return reports;
}

function finish(summary, jsonPath) {
  // With --json the caller reads the file and prints the closing line of the whole run;
  // a second bare `N passed, N failed` line would only be mistaken for it.
  if (jsonPath) writeFileSync(jsonPath, JSON.stringify(summary, null, 2));
  const counts = `${summary.passed} passed, ${summary.failed} failed`;
  console.log(jsonPath ? `Browser suite: ${counts}` : counts);
  process.exit(summary.failed > 0 ? 1 : 0);
}

async function main() {
  const { json, filters } = parseArgs(process.argv.slice(2));
  const failure = (name, error) => ({
    passed: 0,
    failed: 1,
    files: [{ file: '(set-up)', results: [{ name, passed: false, durationMs: 0, error }] }],
  });

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const message = chromiumMissingMessage();
    console.error(`\n*** ${message} ***\n`);
    finish(failure('find Chromium', message), json);
  }

  let files = findTestFiles(E2E_DIR);
  if (filters.length > 0) {
    files = files.filter((file) =>
      filters.some((f) => file === path.resolve(f) || path.relative(ROOT, file).includes(f)),
    );
  }
  if (files.length === 0) {
    console.log('No browser tests found.');
    finish({ passed: 0, failed: 0, files: [] }, json);
  }

  try {
    await buildWeb();
  } catch (error) {
    console.error(`The web app could not be built: ${error.message}`);
    finish(failure('build the web app', error.message), json);
  }

  console.log(`Browser suite: ${files.length} file(s), Chromium at ${chromiumPath}`);
  const reports = await runAll(files, chromiumPath);
  const results = reports.flatMap((report) =>
    report.results.map((r) => ({ ...r, file: report.file })),
  );
  const failed = results.filter((r) => !r.passed);
  for (const r of failed) {
    console.log(
      `\n✗ ${r.file} › ${r.name}\n${r.error ?? ''}${r.screenshot ? `\nscreenshot: ${path.relative(ROOT, r.screenshot)}` : ''}`,
    );
  }
  if (failed.length > 0) console.log('');
  finish({ passed: results.length - failed.length, failed: failed.length, files: reports }, json);
}

main();
