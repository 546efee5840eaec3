// Draws the app icon, Android's adaptive icon layers, the splash image and the web favicon
// from the one picture src/assets/appIcon/icon.svg, with headless Chromium. The picture has
// two layers: `#background` (the full square) and `#mark`, a coin (`#shadow`, `#coin`, `#rim`,
// `#letter`) drawn inside the central circle that every launcher mask keeps.
// Run: node scripts/draw-app-icons.mjs [file …] (only the named outputs, when given)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './lib/chromium.mjs';
import { ROOT } from './lib/paths.mjs';

const FOLDER = path.join(ROOT, 'src', 'assets', 'appIcon');
const source = readFileSync(path.join(FOLDER, 'icon.svg'), 'utf8');

/** Each output: its size and the CSS that picks the layers it shows. */
const outputs = [
  // iOS and the Play Store listing: the whole square, opaque (the system rounds the corners).
  { file: 'icon.png', size: 1024, css: '', opaque: true },
  // Android draws the background colour itself and masks the foreground to its own shape.
  { file: 'adaptive-icon.png', size: 1024, css: '#background { display: none; }' },
  // Themed icons (Android 13+) keep only the alpha and tint it: the coin becomes its outline.
  {
    file: 'adaptive-icon-monochrome.png',
    size: 1024,
    css: `#background, #shadow, #rim { display: none; }
      #coin { fill: none; stroke: #000; stroke-width: 40px; }
      #letter { stroke: #000; }`,
  },
  // Android's status bar and notifications draw the small icon's alpha alone, in the system's
  // colour: the outline of the coin and its letter, filling the square.
  {
    file: 'notification-icon.png',
    size: 96,
    css: `#background, #shadow, #rim { display: none; }
      #coin { fill: none; stroke: #000; stroke-width: 56px; }
      #letter { stroke: #000; }
      #mark { transform-box: view-box; transform-origin: 50% 50%; transform: scale(1.55); }`,
  },
  // The splash screen shows the mark on the background colour (set in app.config.ts).
  { file: 'splash-icon.png', size: 1024, css: '#background { display: none; }' },
  // A browser tab has no mask of its own and is tiny: round the square, fill it with the coin.
  {
    file: 'favicon.png',
    size: 196,
    css: `#background { rx: 216px; }
      #mark { transform-box: view-box; transform-origin: 50% 50%; transform: scale(1.6); }`,
  },
  // The installed web app (its manifest): a rounded square for launchers that show the picture
  // as it is, and a full square for those that cut it to their own shape ("maskable").
  ...[192, 512].map((size) => ({
    file: `web-icon-${size}.png`,
    size,
    css: `#background { rx: 216px; }`,
  })),
  { file: 'web-maskable-512.png', size: 512, css: '', opaque: true },
];

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found (install it, or set CHROMIUM_PATH).');
  process.exit(1);
}

const work = mkdtempSync(path.join(tmpdir(), 'zemora-icons-'));
try {
  const asked = process.argv.slice(2);
  for (const { file, size, css, opaque = false } of outputs) {
    if (asked.length > 0 && !asked.includes(file)) continue;
    const page = path.join(work, `${file}.html`);
    writeFileSync(
      page,
      `<!doctype html><html><head><style>
        html, body { margin: 0; background: transparent; }
        svg { display: block; width: ${size}px; height: ${size}px; }
        ${css}
      </style></head><body>${source}</body></html>`,
    );
    execFileSync(
      chromium,
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        // An opaque picture is written without an alpha channel (the App Store refuses one).
        ...(opaque ? [] : ['--default-background-color=00000000']),
        `--window-size=${size},${size}`,
        `--screenshot=${path.join(FOLDER, file)}`,
        `file://${page}`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    console.log(`drew ${path.relative(ROOT, path.join(FOLDER, file))} (${size}×${size})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
