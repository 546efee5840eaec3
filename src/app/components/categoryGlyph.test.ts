/*
 * Checks that categoryGlyph keeps a name the font has and falls back to the plain tag otherwise.
 */
import { categoryGlyph } from './categoryGlyph';

describe('categoryGlyph', () => {
  // "constructor" and "toString" would pass an `in` test on a plain object, so these rows hold the
  // lookup to own properties.
  it.each([
    { name: 'a glyph of the font', icon: 'cash', glyph: 'cash' },
    { name: 'a name the font lacks', icon: 'no-such-icon', glyph: 'pricetag-outline' },
    { name: 'a name every object answers to', icon: 'constructor', glyph: 'pricetag-outline' },
    { name: 'another inherited name', icon: 'toString', glyph: 'pricetag-outline' },
    { name: 'an empty name', icon: '', glyph: 'pricetag-outline' },
    { name: 'no name (an older record)', icon: undefined, glyph: 'pricetag-outline' },
    { name: 'a number', icon: 7, glyph: 'pricetag-outline' },
  ])('$name', ({ icon, glyph }) => {
    expect(categoryGlyph(icon)).toBe(glyph);
  });
});
