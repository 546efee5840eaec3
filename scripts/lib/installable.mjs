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
 * no Firebase chunks unless `firebase`), loads pages from the network with the cached app shell
 * as the fallback (never for the server's own paths), and caches nothing else, API calls
 * included. A new build's worker takes over as soon as it is installed.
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
    // Pages come from the network while there is one, so the visit after an update runs the
    // new build at once; with no network (or none within a few seconds) the page last loaded,
    // else the precached app shell. The server's own pages never pass through the worker. (No
    // expiry: it would hold a database of its own open in the worker; the cache keeps one page
    // per app address, and the app has a handful.)
    // The precache would answer "/" with its index.html before any route below could.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(api|auth|dev)(\/|$)/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'zemora-pages',
          networkTimeoutSeconds: 4,
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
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
