/**
 * Runs one browser test file and reports its results:
 *   node --import tsx e2e/runFile.ts e2e/smoke.e2e.ts [results.json]
 * `scripts/e2e.mjs` starts one of these per file; it also works alone for a single file.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { runRegisteredTests } from './harness';
import type { TestResult } from './harness';
import { ROOT } from '../scripts/build-web.mjs';

function line(file: string, result: TestResult): string {
  const mark = result.passed ? '✓' : '✗';
  return `  ${mark} ${file} › ${result.name} (${result.durationMs} ms)`;
}

async function main(): Promise<number> {
  const [fileArg, resultFile] = process.argv.slice(2);
  if (!fileArg) {
    process.stderr.write('usage: node --import tsx e2e/runFile.ts <file.e2e.ts> [results.json]\n');
    return 2;
  }
  // The path is resolved against the current directory, while the label is made relative to ROOT,
  // so reports name a file the same way wherever the command was started.
  const file = path.resolve(fileArg);
  const label = path.relative(ROOT, file);

  let results: TestResult[];
  try {
    // Loading the module has to finish first, because its top-level test() calls are what register
    // the tests run next. For e2e/smoke.e2e.ts the name passed on is "smoke".
    await import(pathToFileURL(file).href);
    results = await runRegisteredTests(path.basename(file).replace(/\.e2e\.ts$/, ''), (result) =>
      process.stdout.write(line(label, result) + '\n'),
    );
  } catch (error) {
    // A throw while importing or running becomes one failed result, so the results file is still
    // written and the exit code is still 1.
    const failed: TestResult = {
      name: '(loading the file)',
      passed: false,
      durationMs: 0,
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    };
    process.stdout.write(line(label, failed) + '\n');
    results = [failed];
  }

  // Given a results file, the error texts go into its JSON; otherwise they are printed after the
  // list of results.
  if (resultFile) {
    writeFileSync(resultFile, JSON.stringify({ file: label, results }, null, 2));
  } else {
    for (const failed of results.filter((r) => !r.passed)) {
      process.stdout.write(`\n✗ ${label} › ${failed.name}\n${failed.error}\n`);
    }
  }
  // An empty list gives 0, as every() holds for no items.
  return results.every((r) => r.passed) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
