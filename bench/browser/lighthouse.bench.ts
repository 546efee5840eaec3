/**
 * Lighthouse's mobile profile (a mid-range phone: CPU 4× slower, a slow 4G link, simulated) on a
 * cold first visit to the web app as `npm start` serves it, run against the system Chromium.
 * Prints the median over a few runs of the performance score and of the metrics that make it:
 * the score against its goal, and LCP, TBT and CLS as ratios to their goals (at most 1 meets
 * the goal). With BENCH_VERBOSE, every run's figures and the failing audits follow.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { ROOT } from '../../scripts/build-web.mjs';
import { chromiumMissingMessage, findChromium } from '../../scripts/lib/chromium.mjs';
import type { Bench } from '../lib';
import { median } from '../lib';
import { startWebApp } from './webApp';

const RUNS = 3;
const GOALS = { score: 0.9, lcpMs: 2_500, tbtMs: 200, cls: 0.1 };

interface Run {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  failing: string[];
}

/** One run, in a Node process of its own (scripts/lib/lighthouseRun.mjs). */
async function runLighthouse(url: string, chromePath: string): Promise<Run> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(ROOT, 'scripts', 'lib', 'lighthouseRun.mjs'), url, chromePath],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024, timeout: 180_000 },
  );
  return JSON.parse(stdout) as Run;
}

const lighthouseBench: Bench = {
  name: 'lighthouse',
  async run() {
    const verbose = Boolean(process.env.BENCH_VERBOSE);
    const chromePath = findChromium();
    if (!chromePath) throw new Error(chromiumMissingMessage());
    const app = await startWebApp();
    try {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await runLighthouse(`${app.url}/`, chromePath));
      const mid = (pick: (run: Run) => number) => median(runs.map(pick));
      const score = mid((run) => run.score);
      const lcpMs = mid((run) => run.lcpMs);
      const tbtMs = mid((run) => run.tbtMs);
      const cls = mid((run) => run.cls);
      console.log(`bench lighthouse-performance score=${score.toFixed(2)} goal=${GOALS.score}`);
      console.log(
        `bench lighthouse-lcp ms=${lcpMs.toFixed(0)} ratio=${(lcpMs / GOALS.lcpMs).toFixed(2)} goal=1`,
      );
      console.log(
        `bench lighthouse-tbt ms=${tbtMs.toFixed(0)} ratio=${(tbtMs / GOALS.tbtMs).toFixed(2)} goal=1`,
      );
      console.log(
        `bench lighthouse-cls value=${cls.toFixed(3)} ratio=${(cls / GOALS.cls).toFixed(2)} goal=1`,
      );
      if (verbose) {
        for (const run of runs) {
          console.log(
            `  score ${run.score.toFixed(2)}, FCP ${run.fcpMs.toFixed(0)} ms, LCP ${run.lcpMs.toFixed(0)} ms, ` +
              `TBT ${run.tbtMs.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}`,
          );
        }
        for (const line of runs[runs.length - 1].failing) console.log(`  below 0.9: ${line}`);
      }
    } finally {
      await app.close();
    }
  },
};

export default lighthouseBench;
