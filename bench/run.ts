/**
 * Runs every `bench/*.bench.ts` module in name order (or only the benchmarks named on the
 * command line: `npm run bench -- startup`). A module's default export is one benchmark or a
 * list of them.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Bench } from './lib';

async function main(): Promise<void> {
  const only = new Set(process.argv.slice(2));
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .sort();
  files.push(join('browser', 'spending.bench.ts'));
  files.push(join('browser', 'graphs.bench.ts'));
  files.push(join('browser', 'firstVisit.bench.ts'));
  files.push(join('browser', 'recurring.bench.ts'));
  files.push(join('browser', 'sync.bench.ts'));
  files.push(join('browser', 'search.bench.ts'));
  files.push(join('browser', 'lighthouse.bench.ts'));
  files.push('server.load.ts');
  for (const file of files) {
    const loaded = (await import(join(__dirname, file))) as { default: Bench | Bench[] };
    const benches = Array.isArray(loaded.default) ? loaded.default : [loaded.default];
    for (const bench of benches) {
      if (only.size === 0 || only.has(bench.name)) await bench.run();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
