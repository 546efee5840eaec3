// Builds the web app into dist/ (or the folder in ZEMORA_WEB_DIR) when it is missing, when
// its sources changed, or when the build-time settings differ from the ones it was made with.
// Usage: node scripts/build-web.mjs [--force]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  MANIFEST,
  SERVICE_WORKER,
  writeServiceWorker,
  writeWebManifest,
} from './lib/installable.mjs';
import { withPaintedFrame } from './lib/paintedFrame.mjs';
import { EXPO_CLI, ROOT } from './lib/paths.mjs';
import { precompressFolder } from './lib/precompress.mjs';

export { ROOT };

/** What a build records about itself, beside its files (dot-files are never served). */
export const BUILD_RECORD = '.zemora-build.json';

// Everything the web bundle is made from; a change to any of them calls for a new build.
// Test files are never bundled, so editing one does not.
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  // What the build adds to the export: the painted frame, the manifest and the service worker.
  'scripts/lib/paintedFrame.mjs',
  'scripts/lib/installable.mjs',
];
const isTestFile = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

function hashTree(hash, root, relative) {
  const full = path.join(root, relative);
  let info;
  try {
    info = statSync(full);
  } catch {
    return;
  }
  if (info.isDirectory()) {
    for (const entry of readdirSync(full).sort()) {
      if (!isTestFile(entry)) hashTree(hash, root, path.join(relative, entry));
    }
  } else if (info.isFile()) {
    // The path and the length frame each file, so moving bytes between files changes the sum.
    const data = readFileSync(full);
    hash.update(`${relative.split(path.sep).join('/')}\0${data.length}\0`).update(data);
  }
}

/** A digest of the sources' names and contents (file times play no part). */
export function sourcesDigest(root = ROOT) {
  const hash = createHash('sha256');
  for (const source of SOURCES) hashTree(hash, root, source);
  return hash.digest('hex');
}

/**
 * The build-time settings: the app config as Expo resolves it from app.config.ts and the
 * environment (the web bundle embeds it), and the EXPO_PUBLIC_ variables Metro inlines.
 */
export function buildSettings(root = ROOT, env = process.env) {
  const { getConfig } = createRequire(path.join(root, 'package.json'))('expo/config');
  // app.config.ts reads process.env itself (Expo keeps the module loaded between calls, so
  // the object it holds is changed in place and put back afterwards).
  const saved = { ...process.env };
  const swap = (values) => {
    for (const name of Object.keys(process.env)) if (!(name in values)) delete process.env[name];
    Object.assign(process.env, values);
  };
  swap(env);
  try {
    const { exp } = getConfig(root, { isPublicConfig: true, skipSDKVersionRequirement: true });
    const inlined = Object.fromEntries(
      Object.keys(env)
        .filter((name) => name.startsWith('EXPO_PUBLIC_'))
        .sort()
        .map((name) => [name, env[name]]),
    );
    return { config: exp, env: inlined };
  } finally {
    swap(saved);
  }
}

/** The folder the web build goes to: ZEMORA_WEB_DIR when set, so that parallel runs can keep apart. */
export function webOutputDir(root = ROOT, env = process.env) {
  return env.ZEMORA_WEB_DIR ? path.resolve(root, env.ZEMORA_WEB_DIR) : path.join(root, 'dist');
}

/** The record of the build in the output folder, or null when there is none or it is unreadable. */
export function readBuildRecord(root = ROOT, env = process.env) {
  try {
    return JSON.parse(readFileSync(path.join(webOutputDir(root, env), BUILD_RECORD), 'utf8'));
  } catch {
    return null;
  }
}

/** JSON with object keys in order, so that equal settings always read the same. */
function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.keys(value)
      .sort()
      .filter((key) => value[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Dotted names of the fields whose values differ between two settings objects. */
function changedFields(before, after, prefix = '') {
  const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
  if (!isObject(before) || !isObject(after)) {
    return canonical(before) === canonical(after) ? [] : [prefix || '(all)'];
  }
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort();
  return keys.flatMap((key) =>
    changedFields(before[key], after[key], `${prefix}${prefix ? '.' : ''}${key}`),
  );
}

/** Why the build in the output folder needs renewing, or null when it is up to date. */
export function webBuildStaleReason(root = ROOT, env = process.env) {
  const outDir = webOutputDir(root, env);
  const shown = path.relative(root, outDir) || outDir;
  try {
    statSync(path.join(outDir, 'index.html'));
  } catch {
    return `${shown}/index.html is missing`;
  }
  const record = readBuildRecord(root, env);
  if (!record?.settings || !record.sources) return `${shown} has no record of how it was built`;
  if (record.sources !== sourcesDigest(root)) return 'the sources changed since the last build';
  const settings = buildSettings(root, env);
  if (canonical(settings) !== canonical(record.settings)) {
    const fields = changedFields(record.settings, settings);
    return `the build settings changed (${fields.slice(0, 4).join(', ')}${fields.length > 4 ? ', …' : ''})`;
  }
  return null;
}

/**
 * `expo export --platform web` into `outDir`. With `quiet` its output is kept back and shown
 * only in the error of a failed export.
 */
export function runExpoExport(root, outDir, env, { quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: root,
        env: { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
        stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else {
        const reason = `expo export failed (${signal ?? `exit code ${code}`})`;
        reject(new Error(output ? `${reason}:\n${output}` : reason));
      }
    });
  });
}

/**
 * Runs `expo export --platform web` (offline, as CI) when the build is stale (or always with
 * `force`), writes the compressed forms of its files, and records the sources and settings it
 * was made from. The record is written last: a build that stopped half-way has none, so the
 * next call builds again. Resolves true when it built, false when the build was current.
 */
export async function buildWeb({
  force = false,
  root = ROOT,
  env = process.env,
  log = console.log,
  exportApp = runExpoExport,
} = {}) {
  const reason = force ? 'a fresh build was asked for' : webBuildStaleReason(root, env);
  if (!reason) return false;
  const outDir = webOutputDir(root, env);
  log(`Building the web app (${reason})…`);
  const started = Date.now();
  const record = { sources: sourcesDigest(root), settings: buildSettings(root, env) };
  rmSync(path.join(outDir, BUILD_RECORD), { force: true });
  await exportApp(root, outDir, env);
  const page = path.join(outDir, 'index.html');
  writeFileSync(page, withPaintedFrame(readFileSync(page, 'utf8'), outDir));
  // The manifest and the worker come before compression, so they get compressed copies too;
  // the worker comes last, as it lists (and versions) every other file.
  const { config } = record.settings;
  writeWebManifest(root, outDir, config);
  const firebase = config.extra?.backend === 'firebase' && Boolean(config.extra.firebase?.apiKey);
  const precached = await writeServiceWorker(outDir, { firebase });
  const packed = await precompressFolder(outDir);
  writeFileSync(
    path.join(outDir, BUILD_RECORD),
    JSON.stringify(
      {
        builtAt: new Date().toISOString(),
        ...record,
        serviceWorker: { file: SERVICE_WORKER, ...precached },
        manifest: MANIFEST,
      },
      null,
      2,
    ) + '\n',
  );
  const percent = (part) => ((100 * part) / Math.max(1, packed.bytes)).toFixed(0);
  log(
    `Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s; ${packed.files} files ` +
      `compressed to ${percent(packed.br)} % (brotli) and ${percent(packed.gz)} % (gzip); ` +
      `the service worker precaches ${precached.files} files.`,
  );
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildWeb({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
