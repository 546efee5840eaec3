// npm test: typecheck, lint, the build scripts' own tests, Jest (app and server), then the
// browser suite. With --release (CI passes it) it goes on to the release checks: the phone
// builds (prebuild and export) and the production install in a fresh clone. Stops at the
// first failing stage, and always ends with the line `N passed, N failed`: the tests of each
// suite, plus one check each for typecheck, lint and every release check.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './build-web.mjs';
import { chromiumMissingMessage, findChromium } from './lib/chromium.mjs';
import { run } from './lib/processes.mjs';

const RESULTS_DIR = path.join(ROOT, 'test-results');
const JEST_JSON = path.join(RESULTS_DIR, 'jest.json');
const E2E_JSON = path.join(RESULTS_DIR, 'e2e.json');
const SCRIPTS_TAP = path.join(RESULTS_DIR, 'scripts.tap');
const release = process.argv.includes('--release');

/** The build scripts' tests (Node's own runner; Jest does not load these ES modules). */
function scriptTests(dir = path.join(ROOT, 'scripts')) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scriptTests(full);
    return entry.name.endsWith('.test.ts') ? [path.relative(ROOT, full)] : [];
  });
}

/** The `# pass N` and `# fail N` totals of a TAP report. */
function tapCounts(file) {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // counted as a failure by the caller
  }
  const total = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  return { passed: total('pass'), failed: total('fail') + total('cancelled') };
}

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
    name: 'build scripts',
    run: async () => {
      rmSync(SCRIPTS_TAP, { force: true });
      const code = await run(process.execPath, [
        '--import',
        'tsx',
        '--test',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${SCRIPTS_TAP}`,
        ...scriptTests(),
      ]);
      const { passed, failed } = tapCounts(SCRIPTS_TAP);
      return counted(code, passed, failed);
    },
  },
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
  ...(release
    ? [
        {
          name: 'native build',
          run: () => check(process.execPath, [path.join('scripts', 'check-native-build.mjs')]),
        },
        {
          name: 'production install',
          run: () =>
            check(process.execPath, [path.join('scripts', 'check-production-install.mjs')]),
        },
      ]
    : []),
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
