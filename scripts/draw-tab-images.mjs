// Draws the eight tab pictures (src/assets/Images/tabImgs) from the SVG shapes below with
// headless Chromium. The plain name is the selected look (filled), `_hover` the unselected one
// (outlined). Run: node scripts/draw-tab-images.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Resolved against this script's own URL, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = new URL('../src/assets/Images/tabImgs/', import.meta.url).pathname;
const SIZE = 105; // 3x of the 35-point tab icon
const ink = '#6e4a3b';
const accent = '#4e84fd';
const accentSoft = '#d9e4ff';

/**
 * Each key becomes a file name and each function returns the markup for one look, `on` being the
 * selected one. Coordinates assume a 100 by 100 viewBox, which the loop below stretches to SIZE.
 */
const shapes = {
  spending: (on) => `
    <rect x="14" y="30" width="72" height="50" rx="10" fill="${on ? accent : 'none'}" stroke="${on ? accent : ink}" stroke-width="6"/>
    <path d="M22 30 L62 14 L70 30" fill="none" stroke="${on ? accent : ink}" stroke-width="6" stroke-linejoin="round"/>
    <rect x="58" y="46" width="28" height="18" rx="6" fill="${on ? accentSoft : 'none'}" stroke="${on ? accentSoft : ink}" stroke-width="5"/>
    <circle cx="69" cy="55" r="4" fill="${on ? accent : ink}"/>`,
  transaction: (on) => `
    <rect x="14" y="12" width="72" height="76" rx="10" fill="${on ? accent : 'none'}" stroke="${on ? accent : ink}" stroke-width="6"/>
    ${[32, 50, 68]
      .map(
        (y) => `<circle cx="30" cy="${y}" r="4.5" fill="${on ? accentSoft : ink}"/>
      <line x1="42" y1="${y}" x2="72" y2="${y}" stroke="${on ? accentSoft : ink}" stroke-width="6" stroke-linecap="round"/>`,
      )
      .join('')}`,
  // The index picks the look: tiles 0 and 3, on one diagonal, take the strong accent when
  // selected, and 1 and 2 the soft one. Tile 3 gets a radius of 16, half its width of 32, and so
  // becomes a circle.
  categorys: (on) =>
    [
      [14, 14],
      [54, 14],
      [14, 54],
      [54, 54],
    ]
      .map(
        ([x, y], i) =>
          `<rect x="${x}" y="${y}" width="32" height="32" rx="${i === 3 ? 16 : 8}" fill="${on ? (i % 3 === 0 ? accent : accentSoft) : 'none'}" stroke="${on ? accent : ink}" stroke-width="6"/>`,
      )
      .join(''),
  // A bar's height is 78 minus its top, so they share one baseline: a top of 56 gives 22, a top of
  // 36 gives 42. The axes stay in ink in both looks.
  graphs: (on) => `
    <path d="M14 12 V86 H90" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    ${[
      [26, 56],
      [46, 36],
      [66, 48],
    ]
      .map(
        ([x, y]) =>
          `<rect x="${x}" y="${y}" width="14" height="${78 - y}" rx="3" fill="${on ? accent : 'none'}" stroke="${on ? accent : ink}" stroke-width="5"/>`,
      )
      .join('')}
    <path d="M24 44 L46 24 L66 36 L88 16" fill="none" stroke="${on ? '#ed576b' : ink}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
};

const chromium = process.env.CHROMIUM_PATH || 'chromium';
const work = mkdtempSync(join(tmpdir(), 'tabimgs-'));
for (const [name, draw] of Object.entries(shapes)) {
  for (const selected of [true, false]) {
    const file = `${name}${selected ? '' : '_hover'}.png`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 100 100">${draw(selected)}</svg>`;
    const html = join(work, `${file}.html`);
    writeFileSync(html, `<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Blocks until the browser exits and throws if it fails, which ends the run at the first
    // picture that could not be drawn. The transparent body needs the browser's default background
    // to be transparent too, or the PNG would be filled.
    execFileSync(chromium, [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      '--default-background-color=00000000',
      `--window-size=${SIZE},${SIZE}`,
      `--screenshot=${join(out, file)}`,
      `file://${html}`,
    ]);
    console.log('drew', file);
  }
}
