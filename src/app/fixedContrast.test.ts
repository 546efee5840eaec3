/*
 * Tests the contrast formula on known ratios, then holds the palette's exceptions and the README's
 * table to each other, so a colour changed in one alone fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { contrastRatio, fixedColourPairs } from './fixedContrast';

describe('contrastRatio', () => {
  it.each([
    { case: 'black on white', fg: '#000000', bg: '#FFFFFF', ratio: 21 },
    { case: 'a colour on itself', fg: '#6e4a3b', bg: '#6e4a3b', ratio: 1 },
    { case: 'either order', fg: '#FFFFFF', bg: '#767676', ratio: 4.54 },
    { case: 'the CSS grey on white', fg: '#808080', bg: '#ffffff', ratio: 3.95 },
  ])('$case', ({ fg, bg, ratio }) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

describe('the fixed colour pairs', () => {
  const readme = readFileSync(path.join(__dirname, '../../README.md'), 'utf8');
  // If the heading is missing, indexOf gives -1 and the slice keeps just the last character, so no
  // row matches and the list comparison fails.
  const section = readme.slice(readme.indexOf('## Keyboard and screen readers'));
  const rows = [
    ...section.matchAll(/^\| `(#[0-9a-fA-F]{6})` on `(#[0-9a-fA-F]{6})`\s*\|\s*([\d.]+):1\s*\|/gm),
  ];

  it('are each short of 4.5:1, or they would need no exception', () => {
    for (const pair of fixedColourPairs) expect(contrastRatio(pair.fg, pair.bg)).toBeLessThan(4.5);
  });

  it('are the pairs the README lists, with their ratios', () => {
    const listed = rows.map(([, fg, bg, ratio]) => `${fg} on ${bg}: ${ratio}`.toLowerCase());
    // Ratios are compared as text with two decimals: 3.4 must be listed as 3.40. Rows must also
    // keep the array's order.
    const fixed = fixedColourPairs.map(
      (pair) => `${pair.fg} on ${pair.bg}: ${contrastRatio(pair.fg, pair.bg).toFixed(2)}`,
    );
    expect(listed).toEqual(fixed.map((line) => line.toLowerCase()));
  });
});
