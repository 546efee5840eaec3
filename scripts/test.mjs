// npm test: typecheck, lint, Jest (app and server), then the browser suite. Stops at the
// first failing stage, and always ends with the line `N passed, N failed`: Jest's and the
// browser suite's tests, plus one check each for typecheck and lint.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './build-web.mjs';
import { chromiumMissingMessage, findChromium } from './lib/chromium.mjs';
import { run } from './lib/processes.mjs';

const RESULTS_DIR = path.join(ROOT, 'test-results');
const JEST_JSON = path.join(RESULTS_DIR, 'jest.json');
const E2E_JSON = path.join(RESULTS_DIR, 'e2e.json');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** A stage that is one check: it passed or it failed. */
async function check(command, args) {
  const code = await run(command, args);
  return { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 };
}

/**
 * Counts from a tool's result file. A run that failed without any failed test in its file
 * (a suite that did not compile, a crash before the file was written) still counts as one
 * failure, so it can never pass unnoticed.
 */
function counted(code, passed, failed) {
  return { passed, failed: code !== 0 && failed === 0 ? 1 : failed };
}

const stages = [
  { name: 'typecheck', run: () => check('npm', ['run', '--silent', 'typecheck']) },
  { name: 'lint', run: () => check('npm', ['run', '--silent', 'lint']) },
  {
    name: 'jest',
    run: async () => {
      rmSync(JEST_JSON, { force: true });
      const code = await run('npx', ['jest', '--ci', '--json', `--outputFile=${JEST_JSON}`]);
      const report = readJson(JEST_JSON);
      return counted(
        code,
        report?.numPassedTests ?? 0,
        (report?.numFailedTests ?? 0) + (report?.numRuntimeErrorTestSuites ?? 0),
      );
    },
  },
  {
    name: 'browser suite',
    run: async () => {
      if (!findChromium()) {
        const message = chromiumMissingMessage();
        const bar = '!'.repeat(
          Math.min(100, Math.max(...message.split('\n').map((l) => l.length))),
        );
        console.error(`\n${bar}\n${message}\n${bar}\n`);
        return { passed: 0, failed: 1 };
      }
      rmSync(E2E_JSON, { force: true });
      const code = await run(process.execPath, [
        path.join('scripts', 'e2e.mjs'),
        '--json',
        E2E_JSON,
      ]);
      const report = readJson(E2E_JSON);
      return counted(code, report?.passed ?? 0, report?.failed ?? 0);
    },
  },
];

mkdirSync(RESULTS_DIR, { recursive: true });
const total = { passed: 0, failed: 0 };
const lines = [];
for (const stage of stages) {
  console.log(`\n=== ${stage.name} ===`);
  const started = Date.now();
  const result = await stage.run();
  total.passed += result.passed;
  total.failed += result.failed;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  lines.push(
    `${result.failed > 0 ? 'FAIL' : 'ok  '} ${stage.name}: ${result.passed} passed, ${result.failed} failed (${seconds} s)`,
  );
  if (result.failed > 0) {
    const skipped = stages.slice(stages.indexOf(stage) + 1).map((s) => s.name);
    if (skipped.length > 0) lines.push(`     not run after the failure: ${skipped.join(', ')}`);
    break;
  }
}

console.log(`\n=== summary ===\n${lines.join('\n')}\n`);
console.log(`${total.passed} passed, ${total.failed} failed`);
process.exit(total.failed > 0 ? 1 : 0);
