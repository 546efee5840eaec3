// Checks that the phone builds can be made: `expo prebuild --no-install` in a scratch copy of
// the project (the native folders are never kept in the repository), the native projects it
// writes checked against app.config.ts, then `expo export` for Android and iOS, offline.
// Usage: node scripts/check-native-build.mjs [--keep]   (--keep leaves the scratch copy)
// Exits 1 when a step or a check fails.
import { execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EXPO_CLI, ROOT } from './lib/paths.mjs';

const keep = process.argv.includes('--keep');
/**
 * Names of failed checks. `check` records and carries on instead of throwing, so one run reports
 * several problems; the list later decides the exit code and whether the scratch copy is kept.
 */
const failures = [];
function check(what, ok, detail = '') {
  console.log(`${ok ? '✓' : '✗'} ${what}${!ok && detail ? `\n    ${detail}` : ''}`);
  if (!ok) failures.push(what);
}

/** The project as it would be committed: tracked files and new ones git does not ignore. */
function copyProject(target) {
  // `-z` separates names with NUL and leaves them unquoted, so spaces and non-ASCII letters
  // survive the split.
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  for (const file of listed.split('\0')) {
    // The list ends with a NUL, which yields an empty last entry. A tracked file deleted from the
    // working tree is still listed, so it is skipped here rather than failing the copy.
    if (!file || !existsSync(path.join(ROOT, file))) continue;
    mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
    // The copy takes the working tree's contents, so edits not yet committed are checked too.
    copyFileSync(path.join(ROOT, file), path.join(target, file));
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'));
}

/**
 * Runs one Expo command and records its outcome as a check. A failing command resolves to false
 * instead of rejecting, so the caller can skip the checks that need its output and go on.
 */
function expo(cwd, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    // `process.execPath` runs the CLI with the same Node as this script. Standard input is closed
    // off, so a command cannot wait for an answer.
    const child = spawn(process.execPath, [EXPO_CLI, ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // When a signal ended the process, `code` is null: the step fails and the detail names the
    // signal instead of an exit code.
    child.on('exit', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const ok = code === 0;
      check(
        `expo ${args.join(' ')} (${seconds} s)`,
        ok,
        `${signal ?? `exit code ${code}`}\n${output}`,
      );
      resolve(ok);
    });
  });
}

/**
 * A missing file reads as empty text, so checks that look for something fail with a message
 * instead of throwing. Checks for an absence hold on empty text, which makes the separate
 * "manifest was written" check necessary.
 */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/** `<uses-permission>` elements of a manifest, by permission name. */
function permissions(manifest) {
  const found = new Map();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name) found.set(name, element);
  }
  return found;
}

/** A `<key>` of an Info.plist and the value element after it. */
function plistValue(plist, key) {
  // `<string>Demo</string>` after the key gives 'Demo', `<true/>` gives true and `<false/>` gives
  // false; a key that is absent, or followed by another kind of element, gives undefined. The
  // search ignores nesting, so keys inside inner dictionaries are found as well.
  const match = new RegExp(`<key>${key}</key>\\s*<(string|true|false)\\s*/?>([^<]*)`).exec(plist);
  if (!match) return undefined;
  return match[1] === 'string' ? match[2] : match[1] === 'true';
}

function checkAndroid(project, config) {
  const res = path.join(project, 'android/app/src/main/res');
  const manifest = read(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
  check('Android: the manifest was written', manifest.length > 0);
  const declared = permissions(manifest);
  // A blocked permission must be present and marked `tools:node="remove"`, which tells Android's
  // manifest merger to drop it even when a library declares it. One that is not mentioned at all
  // therefore fails.
  for (const name of config.android.blockedPermissions) {
    const element = declared.get(name) ?? '';
    check(`Android: ${name} is removed`, element.includes('tools:node="remove"'), element);
  }
  // The statement export asks for the storage write permission up to the API level named in
  // the exporter; the manifest must grant what it asks for there, and nothing above it.
  const exporter = read(path.join(project, 'src/export/StatementExporter.android.ts'));
  // The level is read from the exporter's source, so the two cannot drift apart: a constant of 28
  // there would demand `android:maxSdkVersion="28"` here. If the constant is renamed, `lastApi` is
  // undefined and the check fails.
  const lastApi = /LAST_API_WITH_WRITE_PERMISSION = (\d+)/.exec(exporter)?.[1];
  const write = declared.get('android.permission.WRITE_EXTERNAL_STORAGE') ?? '';
  check(
    `Android: WRITE_EXTERNAL_STORAGE is declared up to API ${lastApi}, where the export asks for it`,
    Boolean(lastApi) &&
      write.includes(`android:maxSdkVersion="${lastApi}"`) &&
      !write.includes('tools:node="remove"'),
    write || '(not declared)',
  );
  check(
    'Android: the release manifest allows no plain-HTTP traffic',
    !/usesCleartextTraffic="true"/.test(manifest),
  );
  const strings = read(path.join(res, 'values/strings.xml'));
  check(
    `Android: the app is named "${config.name}"`,
    strings.includes(`<string name="app_name">${config.name}</string>`),
  );
  check(
    `Android: userInterfaceStyle "${config.userInterfaceStyle}" reaches the system UI`,
    new RegExp(
      `name="expo_system_ui_user_interface_style"[^>]*>${config.userInterfaceStyle}<`,
    ).test(strings),
    strings,
  );
  const adaptive = read(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  check(
    'Android: the adaptive icon has its foreground and monochrome layers',
    adaptive.includes('@mipmap/ic_launcher_foreground') &&
      adaptive.includes('@mipmap/ic_launcher_monochrome'),
    adaptive,
  );
  // Both sides are lowercased because hex colours mean the same in either case: `#FFAA00` must
  // match `#ffaa00`.
  const colors = read(path.join(res, 'values/colors.xml')).toLowerCase();
  const background = config.android.adaptiveIcon.backgroundColor.toLowerCase();
  check(
    `Android: the icon and splash backgrounds are ${background}`,
    colors.includes(`<color name="iconbackground">${background}</color>`) &&
      colors.includes(`<color name="splashscreen_background">${background}</color>`),
    colors,
  );
  // Gathers the gaps of five densities, with four icons and one splash image each (25 files), so a
  // single check can list them together.
  const missing = [];
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const icons = existsSync(path.join(res, `mipmap-${density}`))
      ? readdirSync(path.join(res, `mipmap-${density}`))
      : [];
    for (const name of [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_monochrome',
    ]) {
      // The dot after the name matters: without it `ic_launcher_round.png` would pass for
      // `ic_launcher`. The extension is left open.
      if (!icons.some((file) => file.startsWith(`${name}.`)))
        missing.push(`mipmap-${density}/${name}`);
    }
    if (!existsSync(path.join(res, `drawable-${density}/splashscreen_logo.png`))) {
      missing.push(`drawable-${density}/splashscreen_logo.png`);
    }
  }
  check(
    'Android: launcher icons and splash images for every density',
    missing.length === 0,
    `missing: ${missing.join(', ')}`,
  );
}

function checkIos(project, config) {
  // The app's folder is recognised by its `Info.plist`, so its name need not be known. The later
  // iOS checks build their paths from it, hence the early return when none is found.
  const folder = readdirSync(path.join(project, 'ios')).find((name) =>
    existsSync(path.join(project, 'ios', name, 'Info.plist')),
  );
  check('iOS: the project was written', Boolean(folder));
  if (!folder) return;
  const plist = read(path.join(project, 'ios', folder, 'Info.plist'));
  // A plugin is listed either as a bare name or as a pair of name and options; only the pair can
  // carry the Face ID text.
  const localAuth = config.plugins.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-local-authentication',
  );
  const faceId = localAuth?.[1]?.faceIDPermission;
  check(
    'iOS: the Face ID usage text is the app’s own',
    Boolean(faceId) && plistValue(plist, 'NSFaceIDUsageDescription') === faceId,
    String(plistValue(plist, 'NSFaceIDUsageDescription')),
  );
  check(
    `iOS: the app is named "${config.name}"`,
    plistValue(plist, 'CFBundleDisplayName') === config.name,
  );
  // The config writes the style in lower case and the plist capitalised: 'automatic' becomes
  // 'Automatic'.
  const style = config.userInterfaceStyle[0].toUpperCase() + config.userInterfaceStyle.slice(1);
  check(
    `iOS: the interface style is ${style}`,
    plistValue(plist, 'UIUserInterfaceStyle') === style,
  );
  // An absent key passes as well as an explicit false, since arbitrary loads are off by default.
  check(
    'iOS: App Transport Security allows no arbitrary plain-HTTP loads',
    plistValue(plist, 'NSAllowsArbitraryLoads') !== true,
  );
  const assets = path.join(project, 'ios', folder, 'Images.xcassets');
  check(
    'iOS: the app icon and splash image are in the asset catalogue',
    existsSync(path.join(assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png')) &&
      existsSync(path.join(assets, 'SplashScreenLogo.imageset/image@3x.png')),
  );
}

function checkExport(outDir) {
  // Stays null when the file is missing or is not valid JSON; the optional chaining below then
  // reports both bundles as not written.
  let metadata = null;
  try {
    metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  } catch {
    // reported below
  }
  for (const platform of ['android', 'ios']) {
    const bundle = metadata?.fileMetadata?.[platform]?.bundle;
    // `bundle` is tested first because `path.join` throws on undefined.
    check(
      `export: the ${platform} bundle was written`,
      Boolean(bundle) && existsSync(path.join(outDir, bundle)),
      String(bundle),
    );
  }
}

const scratch = mkdtempSync(path.join(tmpdir(), 'zemora-native-'));
/**
 * The project and the export output sit side by side in `scratch`, so one removal clears both.
 */
const project = path.join(scratch, 'app');
try {
  copyProject(project);
  // Resolving from the copy's `package.json` loads `expo/config` as the copied project would. The
  // config read here supplies the values that the generated native files are compared with.
  const { getConfig } = createRequire(path.join(project, 'package.json'))('expo/config');
  const { exp: config } = getConfig(project, { skipSDKVersionRequirement: true });
  // The native folders are inspected only after a successful prebuild. The export below is tried
  // either way, so both results show up in one run.
  if (await expo(project, ['prebuild', '--no-install'])) {
    checkAndroid(project, config);
    checkIos(project, config);
  }
  const outDir = path.join(scratch, 'native-dist');
  if (
    await expo(project, [
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      outDir,
    ])
  ) {
    checkExport(outDir);
  }
} catch (error) {
  // Turns an unexpected exception into a failed check, so the scratch copy is kept and the exit
  // code is 1.
  check('the native build check ran to its end', false, error.stack ?? String(error));
} finally {
  if (keep || failures.length > 0) console.log(`The scratch copy is kept at ${scratch}`);
  else rmSync(scratch, { recursive: true, force: true });
}

console.log(
  failures.length === 0
    ? 'Native build: prebuild and export for Android and iOS work.'
    : `Native build: ${failures.length} check(s) failed.`,
);
process.exit(failures.length === 0 ? 0 : 1);
