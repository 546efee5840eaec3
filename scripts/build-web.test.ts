import assert from 'node:assert/strict';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Env } from './build-web.mjs';
import {
  BUILD_RECORD,
  buildWeb,
  readBuildRecord,
  ROOT,
  webBuildStaleReason,
} from './build-web.mjs';

// A project with the real app config and dependencies, a two-file source tree, and an export
// that writes a small build instead of running Metro.
const project = mkdtempSync(path.join(tmpdir(), 'zemora-build-web-'));
after(() => rmSync(project, { recursive: true, force: true }));
for (const file of ['app.config.ts', 'package.json']) {
  copyFileSync(path.join(ROOT, file), path.join(project, file));
}
// The settings are resolved by requiring expo/config from the project's own package.json, so the
// temporary folder needs a node_modules that leads to the real packages.
symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));

const APP_SCRIPT = `console.log(${JSON.stringify('Zemora '.repeat(400))});\n`;
let exports = 0;
/**
 * Stands in for runExpoExport and takes the same leading arguments. The counter lets a test tell a
 * skipped build from a repeated one.
 */
async function fakeExport(_root: string, outDir: string) {
  exports += 1;
  // Starts from an empty folder, so compressed copies or a worker from an earlier build cannot
  // satisfy a later check.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(path.join(outDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(
    path.join(outDir, 'index.html'),
    `<!doctype html><html><head><title>Zemora</title></head><body><div id="root"></div>${'<div></div>'.repeat(49)}</body></html>`,
  );
  writeFileSync(path.join(outDir, '_expo/static/js/web/index-0123.js'), APP_SCRIPT);
  // Both scripts have the same text, so only the file name can set the Firebase chunk apart.
  writeFileSync(path.join(outDir, '_expo/static/js/web/firebase-4567.js'), APP_SCRIPT);
}
/**
 * Fails without touching the output folder, so the page of an earlier build stays in place.
 */
const failingExport = async () => {
  throw new Error('expo export failed (exit code 1)');
};

const ICONS = 'src/assets/appIcon';
/**
 * buildSettings swaps the whole of process.env for the environment it is given, so with only PATH
 * here, settings on the developer's machine cannot alter the results.
 */
const baseEnv = { PATH: process.env.PATH };
const quiet = () => {};
const build = (env: Env = baseEnv, exportApp = fakeExport) =>
  buildWeb({ root: project, env, log: quiet, exportApp });
/**
 * Pass the same environment as to build(): it decides both the settings compared and the folder
 * looked at.
 */
const staleReason = (env: Env = baseEnv) => webBuildStaleReason(project, env);

function writeSource(relative: string, text: string) {
  mkdirSync(path.dirname(path.join(project, relative)), { recursive: true });
  writeFileSync(path.join(project, relative), text);
}

// Removing dist makes every test start without a build there, and rewriting src undoes edits made
// by the test before.
beforeEach(() => {
  rmSync(path.join(project, 'dist'), { recursive: true, force: true });
  rmSync(path.join(project, 'src'), { recursive: true, force: true });
  writeSource('src/app.ts', 'export const a = 1;\n');
  writeSource('src/app.test.ts', 'it("a", () => {});\n');
  mkdirSync(path.join(project, ICONS), { recursive: true });
  for (const icon of ['web-icon-192.png', 'web-icon-512.png', 'web-maskable-512.png']) {
    copyFileSync(path.join(ROOT, ICONS, icon), path.join(project, ICONS, icon));
  }
  exports = 0;
});

describe('when the web build counts as stale', () => {
  it('builds when there is no build, and not again while nothing changed', async () => {
    assert.equal(staleReason(), 'dist/index.html is missing');
    assert.equal(await build(), true);
    assert.equal(staleReason(), null);
    // The second call returns before it reaches the export, which is why the counter below still
    // reads 1.
    assert.equal(await build(), false);
    assert.equal(exports, 1);
  });

  // Each case makes its change after a build with baseEnv, then judges the result under env, or
  // under baseEnv when it has none. A null reason means the build must be kept.
  const cases: {
    name: string;
    change: () => void;
    env?: Env;
    reason: RegExp | null;
  }[] = [
    {
      name: 'a source edited, even with its old modification time',
      change: () => {
        const file = path.join(project, 'src/app.ts');
        // The new text is as long as the old one, 20 bytes, so with the date set back as well only
        // the contents can give the edit away.
        writeFileSync(file, 'export const a = 2;\n');
        utimesSync(file, new Date(2000, 0, 1), new Date(2000, 0, 1));
      },
      reason: /^the sources changed/,
    },
    {
      name: 'a source added',
      change: () => writeSource('src/more/extra.ts', 'export {};\n'),
      reason: /^the sources changed/,
    },
    {
      name: 'a source removed',
      change: () => rmSync(path.join(project, 'src/app.ts')),
      reason: /^the sources changed/,
    },
    {
      name: 'only a test file edited',
      // The digest skips names such as app.test.ts while walking a folder, so this edit leaves the
      // sum as it was.
      change: () => writeSource('src/app.test.ts', 'it("b", () => {});\n'),
      reason: null,
    },
    {
      name: 'another geolocation service',
      // Nothing on disk changes, so the sources still match and the check goes on to compare the
      // settings.
      change: () => {},
      env: { ...baseEnv, ZEMORA_GEO_URL: 'https://geo.example/json' },
      reason: /^the build settings changed \(config\.extra\.geoUrl\)$/,
    },
    {
      name: 'the Firebase backend with its config',
      // Changed fields are listed in sorted order and cut after four; these three fit, so the
      // pattern can demand the complete list.
      change: () => {},
      env: {
        ...baseEnv,
        ZEMORA_BACKEND: 'firebase',
        ZEMORA_FIREBASE_API_KEY: 'key',
        ZEMORA_FIREBASE_PROJECT_ID: 'demo',
      },
      reason:
        /^the build settings changed \(config\.extra\.backend, config\.extra\.firebase\.apiKey, config\.extra\.firebase\.projectId\)$/,
    },
    {
      name: 'a server address for phones',
      change: () => {},
      env: { ...baseEnv, ZEMORA_SERVER_URL: 'https://backup.example.org' },
      // Phones get the address, and the links of its host (see app.config.ts).
      reason:
        /\(config\.android\.intentFilters, config\.extra\.serverUrl, config\.ios\.associatedDomains\)$/,
    },
    {
      name: 'a variable that Metro inlines',
      change: () => {},
      env: { ...baseEnv, EXPO_PUBLIC_FLAG: '1' },
      reason: /\(env\.EXPO_PUBLIC_FLAG\)$/,
    },
    {
      name: 'a server-only setting',
      // Neither variable reaches the resolved app config or has the EXPO_PUBLIC_ prefix, so the
      // recorded settings still compare equal.
      change: () => {},
      env: { ...baseEnv, PORT: '9999', ZEMORA_DATA_DIR: '/tmp/elsewhere' },
      reason: null,
    },
    {
      name: 'the record deleted',
      // index.html stays, so the check gets past the missing page and stops at the record.
      change: () => rmSync(path.join(project, 'dist', BUILD_RECORD)),
      reason: /has no record of how it was built$/,
    },
  ];
  for (const { name, change, env, reason } of cases) {
    it(`after ${name}: ${reason ? 'rebuilt' : 'kept'}`, async () => {
      await build();
      change();
      const found = staleReason(env);
      // assert.match needs a string, so a null result becomes a placeholder that fits none of the
      // patterns and reads clearly in the failure.
      if (reason) assert.match(found ?? '(current)', reason);
      else assert.equal(found, null);
      // The rebuild uses the changed environment, so the new record holds those settings and the
      // check that follows finds the build current.
      assert.equal(await build(env), reason !== null);
      assert.equal(staleReason(env), null);
    });
  }
});

describe('what a build leaves behind', () => {
  it('records the settings it was made with, readable beside the build', async () => {
    await build({ ...baseEnv, ZEMORA_GEO_URL: 'https://geo.example/json' });
    // Reading with baseEnv finds the same record, because neither environment sets ZEMORA_WEB_DIR
    // and both lead to dist.
    const record = readBuildRecord(project, baseEnv);
    assert.ok(record);
    const extra = record.settings.config.extra as Record<string, unknown>;
    assert.equal(extra.geoUrl, 'https://geo.example/json');
    assert.equal(extra.backend, 'selfhosted');
    assert.match(record.sources, /^[0-9a-f]{64}$/);
    // Back to the default: a rebuild, and the default is what the record then holds.
    assert.match(staleReason() ?? '(current)', /config\.extra\.geoUrl/);
    // Goes ahead because the record still holds the other address; had the build been taken as
    // current, the old value would show up below.
    await build();
    const again = readBuildRecord(project, baseEnv);
    assert.equal(
      (again?.settings.config.extra as Record<string, unknown>).geoUrl,
      'https://ipapi.co/json/',
    );
  });

  it('writes brotli and gzip forms that unpack to the files themselves', async () => {
    await build();
    for (const file of ['index.html', '_expo/static/js/web/index-0123.js']) {
      const original = readFileSync(path.join(project, 'dist', file));
      assert.deepEqual(
        brotliDecompressSync(readFileSync(path.join(project, 'dist', `${file}.br`))),
        original,
      );
      assert.deepEqual(
        gunzipSync(readFileSync(path.join(project, 'dist', `${file}.gz`))),
        original,
      );
    }
  });

  /** The addresses the service worker precaches. */
  const precached = () =>
    [...readFileSync(path.join(project, 'dist/sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)]
      .map((match) => match[1])
      .sort();

  it('makes the app installable: a linked manifest with its icons, and a worker', async () => {
    await build();
    const dist = path.join(project, 'dist');
    const manifest = JSON.parse(readFileSync(path.join(dist, 'manifest.webmanifest'), 'utf8'));
    assert.equal(manifest.name, 'Zemora');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    for (const icon of manifest.icons) assert.ok(existsSync(path.join(dist, icon.src)), icon.src);
    assert.match(readFileSync(path.join(dist, 'index.html'), 'utf8'), /rel="manifest"/);
    // Made before compression: both have compressed copies.
    for (const file of ['sw.js', 'manifest.webmanifest']) {
      assert.ok(existsSync(path.join(dist, `${file}.br`)), file);
    }
    // The list is exact, so it also shows what stays out: the worker itself, the compressed copies
    // and, in this build without Firebase, the Firebase chunk.
    assert.deepEqual(precached(), [
      '_expo/static/js/web/index-0123.js',
      'icons/web-icon-192.png',
      'icons/web-icon-512.png',
      'icons/web-maskable-512.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    assert.equal(readBuildRecord(project, baseEnv)?.serviceWorker?.files, 6);
  });

  it('precaches the Firebase chunk only in a Firebase build', async () => {
    // Both variables matter: buildWeb counts a build as Firebase only when that backend is chosen
    // and an API key is present.
    await build({ ...baseEnv, ZEMORA_BACKEND: 'firebase', ZEMORA_FIREBASE_API_KEY: 'key' });
    assert.ok(precached().includes('_expo/static/js/web/firebase-4567.js'));
  });

  it('keeps no record when the export fails, so the next start builds again', async () => {
    await build();
    // The different address makes the finished build stale; otherwise buildWeb would return false
    // and never call the failing export.
    await assert.rejects(
      build({ ...baseEnv, ZEMORA_GEO_URL: 'https://geo.example/json' }, failingExport),
      /expo export failed/,
    );
    // buildWeb deletes the old record before it exports, so a failure cannot leave the earlier
    // record beside files of uncertain state.
    assert.equal(existsSync(path.join(project, 'dist', BUILD_RECORD)), false);
    assert.match(staleReason() ?? '(current)', /has no record/);
  });

  it('builds into ZEMORA_WEB_DIR and judges that folder', async () => {
    // A relative folder is resolved against the project root, not the directory the tests run
    // from.
    const env = { ...baseEnv, ZEMORA_WEB_DIR: 'out/web' };
    assert.equal(staleReason(env), 'out/web/index.html is missing');
    await build(env);
    assert.ok(existsSync(path.join(project, 'out/web/index.html.br')));
    assert.equal(staleReason(env), null);
    // The default folder is judged separately, so a build in out/web does not make dist count as
    // built.
    assert.equal(staleReason(), 'dist/index.html is missing');
  });
});
