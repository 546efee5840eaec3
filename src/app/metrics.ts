import { Dimensions, PixelRatio } from 'react-native';

const BASE_WIDTH = 375;

/** Math.round rounds halves up (towards +∞), which is the rounding the scale needs. */
const roundHalfUp = (n: number) => Math.round(n);

/**
 * Builds a size scale for a window width and pixel ratio: n × width/375, snapped to the
 * nearest physical pixel, then rounded to a whole layout point. Results are memoised per input.
 */
export function makeNormalize(windowWidth: number, pixelRatio: number): (n: number) => number {
  const factor = windowWidth / BASE_WIDTH;
  const memo = new Map<number, number>();
  return (n: number) => {
    const known = memo.get(n);
    if (known !== undefined) return known;
    const snapped = roundHalfUp(n * factor * pixelRatio) / pixelRatio;
    const result = roundHalfUp(snapped);
    memo.set(n, result);
    return result;
  };
}

const window = Dimensions.get('window');

/** The app's size scale, fixed from the window width when the app was loaded. */
export const normalize = makeNormalize(window.width, PixelRatio.get());

export const fonts = Object.freeze({
  SourceCodeBlack: 'SourceCodePro-Black',
  SourceCodeBold: 'SourceCodePro-Bold',
  SourceCodeExtraLight: 'SourceCodePro-ExtraLight',
  SourceCodeMedium: 'SourceCodePro-Medium',
} as const);

export const metrics = Object.freeze({
  s: normalize,
  w: window.width,
  h: window.height,
  ...fonts,
});
