/*
 * Checks the size scale that `makeNormalize` builds from a window width and a pixel ratio.
 * Explicit widths and ratios are passed in, so the results don't depend on the device running the
 * tests.
 */
import { makeNormalize } from './metrics';

describe('normalize', () => {
  it.each([
    { case: 'base width keeps whole sizes', width: 375, ratio: 2, n: 15, expected: 15 },
    { case: 'base width rounds a fraction down', width: 375, ratio: 2, n: 15.2, expected: 15 },
    { case: 'base width rounds a half up', width: 375, ratio: 1, n: 12.5, expected: 13 },
    {
      case: '414 wide at 3x snaps 16.56 to 16.667, then 17',
      width: 414,
      ratio: 3,
      n: 15,
      expected: 17,
    },
    { case: 'a narrow phone scales down', width: 320, ratio: 2, n: 20, expected: 17 },
    { case: 'zero stays zero', width: 414, ratio: 3, n: 0, expected: 0 },
  ])('$case', ({ width, ratio, n, expected }) => {
    expect(makeNormalize(width, ratio)(n)).toBe(expected);
  });

  it('snaps to the pixel grid before rounding to points', () => {
    const scale = makeNormalize(375 * 1.05, 2);
    // 10 × 1.05 = 10.5 → 21 px / 2 = 10.5 → 11 points.
    expect(scale(10)).toBe(11);
  });

  it('gives each input its own result however often and in whatever order it is asked', () => {
    const inputs = [15, 16, 15, 10.5, 16, 0, 10.5, 15];
    const scale = makeNormalize(414, 3);
    // A fresh function per input answers before anything is remembered.
    const firstAnswers = inputs.map((n) => makeNormalize(414, 3)(n));
    // The repeated 15, 16 and 10.5 are answered from the shared function's memo, so a wrongly
    // stored or mixed-up entry would differ from the fresh answers.
    expect(inputs.map((n) => scale(n))).toEqual(firstAnswers);
    // 16 × 414/375 = 17.664, which is 52.992 px at 3x; 53 px / 3 = 17.667, then 18.
    expect(scale(16)).toBe(18);
  });
});
