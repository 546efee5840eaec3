import type { StorePlatform } from './storePlatform';

export type { StorePlatform } from './storePlatform';

/**
 * In a browser the App Store is only of use on Apple's phones and tablets, so those get the iOS
 * addresses; every other browser gets the Android ones (Google Play opens in any browser).
 * iPadOS reports itself as a Mac, and is told apart by its touch screen.
 */
export function storePlatform(): StorePlatform {
  if (typeof navigator === 'undefined') return 'android';
  const agent = navigator.userAgent ?? '';
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  if (/Macintosh/.test(agent) && (navigator.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'android';
}
