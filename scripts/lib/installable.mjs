// Makes a web build installable and able to open with no network: a web manifest with the
// app's icons, the page's links to it, and a service worker (Workbox's generateSW) that
// precaches the app shell, its scripts, fonts and pictures.
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const MANIFEST = 'manifest.webmanifest';
export const SERVICE_WORKER = 'sw.js';

// Drawn by scripts/draw-app-icons.mjs from the app's icon.
const ICON_FOLDER = path.join('src', 'assets', 'appIcon');
const ICONS = [
  { file: 'web-icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'web-icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'web-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];

// The header bar and the screens' colours (src/app/colors.ts: navbarbg, primaryBg).
const THEME_COLOR = '#ddd5cc';
const BACKGROUND_COLOR = '#b2d6cc';

/** Paths the server answers itself: never the app shell, never from the cache. */
const SERVER_PATHS = [/^\/api(\/|$)/, /^\/auth\//, /^\/dev\//];

/** The manifest's text for an app config (`name`, `web.name`, `web.shortName`, `description`). */
export function webManifest(config) {
  const name = config.web?.name ?? config.name;
  return {
    name,
    short_name: config.web?.shortName ?? config.name,
    description: config.web?.description ?? config.description,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICONS.map(({ file, sizes, purpose }) => ({
      src: `/icons/${file}`,
      sizes,
      type: 'image/png',
      purpose,
    })),
  };
}

const HEAD_LINKS = [
  `<link rel="manifest" href="/${MANIFEST}" />`,
  `<meta name="theme-color" content="${THEME_COLOR}" />`,
  `<link rel="apple-touch-icon" href="/icons/web-icon-192.png" />`,
];

/** Writes the manifest and its icons into `outDir` and links them from its index.html. */
export function writeWebManifest(root, outDir, config) {
  mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  for (const { file } of ICONS) {
    copyFileSync(path.join(root, ICON_FOLDER, file), path.join(outDir, 'icons', file));
  }
  writeFileSync(
    path.join(outDir, MANIFEST),
    JSON.stringify(JSON.parse(JSON.stringify(webManifest(config))), null, 2) + '\n',
  );
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head> to link the manifest');
  if (!html.includes(`rel="manifest"`)) {
    writeFileSync(page, html.replace('</head>', `${HEAD_LINKS.join('')}</head>`));
  }
}

/**
 * Writes `sw.js` into `outDir`: it precaches every file of the build (no compressed copies,
 * no Firebase chunks unless `firebase`), answers every page address with the cached app shell
 * except the server's own paths, and never caches anything else, API calls included. A new
 * build's worker takes over as soon as it is installed, so the next visit runs the new build.
 * Resolves to the number of files precached and their bytes.
 */
export async function writeServiceWorker(outDir, { firebase = false } = {}) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,ttf,otf,woff,woff2,png,jpg,svg,ico}'],
    globIgnores: [
      SERVICE_WORKER,
      'metadata.json',
      '**/*.{br,gz}',
      // The Firebase SDK's chunk: only a Firebase build ever loads it.
      ...(firebase ? [] : ['**/firebase-*.js']),
    ],
    swDest: path.join(outDir, SERVICE_WORKER),
    // The main script is several megabytes before compression.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Names that carry their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\.[a-z0-9]+$/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_PATHS,
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return {
    files: count,
    bytes: size,
    workerBytes: statSync(path.join(outDir, SERVICE_WORKER)).size,
  };
}
