// Child processes shared by the start, dev and test scripts.
import { spawn } from 'node:child_process';

import { ROOT } from './paths.mjs';

/**
 * What the server's C library is told unless the environment says otherwise: allocations of
 * 128 KiB and more get pages of their own, handed back when freed. Left to itself glibc raises
 * that bar after the first large buffer is freed, and a server that has taken one large upload
 * then keeps tens of megabytes it no longer uses.
 */
export const SERVER_MEMORY_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' };

/**
 * Spawns the Zemora server (`server/src/main.ts` through tsx's loader, one process, so
 * signals reach it directly).
 */
export function spawnServer({ env = process.env, stdio = 'inherit' } = {}) {
  return spawn(process.execPath, ['--import', import.meta.resolve('tsx'), 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...SERVER_MEMORY_ENV, ...env },
    stdio,
  });
}

/** Runs a command to its end; resolves with its exit code (signals count as failure). */
export function run(command, args, { env = process.env, stdio = 'inherit' } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio });
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/**
 * Passes SIGINT and SIGTERM on to the children instead of dying at once, so each gets to
 * shut down cleanly. (A Ctrl-C in a terminal reaches the children too; the server treats
 * a repeated signal as the same request.)
 */
export function forwardSignals(children) {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      for (const child of children) {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      }
    });
  }
}
