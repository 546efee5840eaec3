// Builds the web app into dist/ (or the folder in ZEMORA_WEB_DIR) when it is missing or older
// than its sources. Usage: node scripts/build-web.mjs [--force]
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { EXPO_CLI, ROOT } from './lib/paths.mjs';

export { ROOT };

// Everything the web bundle is made from; a change to any of them calls for a new build.
const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js'];

function newestMtime(target) {
  let info;
  try {
    info = statSync(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** The folder the web build goes to: ZEMORA_WEB_DIR when set, so that parallel runs can keep apart. */
export function webOutputDir(root = ROOT) {
  return process.env.ZEMORA_WEB_DIR
    ? path.resolve(root, process.env.ZEMORA_WEB_DIR)
    : path.join(root, 'dist');
}

/** Why the build in the output folder needs renewing, or null when it is up to date. */
export function webBuildStaleReason(root = ROOT) {
  const outDir = webOutputDir(root);
  let built;
  try {
    built = statSync(path.join(outDir, 'index.html')).mtimeMs;
  } catch {
    return `${path.relative(root, outDir) || outDir}/index.html is missing`;
  }
  for (const source of SOURCES) {
    if (newestMtime(path.join(root, source)) > built)
      return `${source} changed since the last build`;
  }
  return null;
}

/**
 * Runs `expo export --platform web` (offline, as CI) when the build is stale (or always with `force`).
 * Resolves true when it built, false when the build was already current.
 */
export async function buildWeb({ force = false, root = ROOT, log = console.log } = {}) {
  const reason = force ? 'a fresh build was asked for' : webBuildStaleReason(root);
  if (!reason) return false;
  log(`Building the web app (${reason})…`);
  const started = Date.now();
  await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', webOutputDir(root)],
      {
        cwd: root,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`));
    });
  });
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildWeb({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
