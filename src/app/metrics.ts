import { Dimensions, PixelRatio, Platform } from 'react-native';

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

/**
 * On the web the app keeps a phone's layout: a column at most this wide, centred in the window
 * (a desktop window would otherwise scale every size up several times over).
 */
export const APP_MAX_WIDTH: number | undefined = Platform.OS === 'web' ? 480 : undefined;

/** The width the app lays itself out for in a window of `windowWidth`. */
export function appWidth(windowWidth: number): number {
  return APP_MAX_WIDTH === undefined ? windowWidth : Math.min(windowWidth, APP_MAX_WIDTH);
}

const window = Dimensions.get('window');

/** The app's size when it was loaded; later rotations or resizes do not change it. */
export const DeviceWidth: number = appWidth(window.width);
export const DeviceHeight: number = window.height;

/** The app's size scale, fixed from the app's width when the app was loaded. */
export const normalize = makeNormalize(DeviceWidth, PixelRatio.get());

/** The smallest box a finger is given for a control, each way (CSS px on the web, points on phones). */
export const MIN_TARGET = 44;

/**
 * Widens a control that draws `width` × `height` (inside the `padding` it already has) to at
 * least `MIN_TARGET` each way: padding grows its box around what it draws, and negative margins
 * take the room back, so neither the control's drawing nor anything around it moves.
 */
export function touchTarget(width: number, height: number, padding = 0) {
  const x = Math.max(padding, Math.ceil((MIN_TARGET - width) / 2));
  const y = Math.max(padding, Math.ceil((MIN_TARGET - height) / 2));
  return {
    paddingHorizontal: x,
    marginHorizontal: padding - x,
    paddingVertical: y,
    marginVertical: padding - y,
  };
}

/** `touchTarget` for the height alone: a control already wide enough. */
export function touchTargetHigh(height: number, padding = 0) {
  const y = Math.max(padding, Math.ceil((MIN_TARGET - height) / 2));
  return { paddingVertical: y, marginVertical: padding - y };
}

export const fonts = Object.freeze({
  SourceCodeBlack: 'SourceCodePro-Black',
  SourceCodeBold: 'SourceCodePro-Bold',
  SourceCodeExtraLight: 'SourceCodePro-ExtraLight',
  SourceCodeMedium: 'SourceCodePro-Medium',
} as const);

export const metrics = Object.freeze({
  s: normalize,
  w: DeviceWidth,
  h: DeviceHeight,
  ...fonts,
});
