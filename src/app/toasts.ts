import Toast from 'react-native-toast-message';

import { normalize } from './metrics';

/** Room under a toast: it clears the tab bar. */
const BOTTOM_OFFSET = normalize(80);
const VISIBLE_MS = 2500;

export type ToastOptions = {
  /**
   * Stays its time on whatever screen comes next: for the outcome of work (a backup that
   * failed, an address saved as its screen closes), not for a screen's own form checks.
   */
  outlivesScreen?: boolean;
};

/** The screen in front, by its route key, as the navigation reports it. */
let screenInFront: string | undefined;
/** Extra room the screen in front keeps for its own controls along the bottom. */
let clearance = 0;
let shown = 0;
/** The toast on show, and the screen it belongs to (none: it outlives screens). */
let current: { id: number; screen: string | undefined } | null = null;

/**
 * A short message at the bottom of the screen (form checks, small confirmations), above the
 * controls the screen in front keeps there. It goes when another screen comes to the front,
 * unless `outlivesScreen`.
 */
export function showToast(text: string, options: ToastOptions = {}): void {
  const id = ++shown;
  current = { id, screen: options.outlivesScreen ? undefined : screenInFront };
  Toast.show({
    type: 'info',
    text1: text,
    position: 'bottom',
    visibilityTime: VISIBLE_MS,
    bottomOffset: BOTTOM_OFFSET + clearance,
    onHide: () => {
      if (current?.id === id) current = null;
    },
  });
}

/** The navigation's report of the screen in front; a toast of another screen goes. */
export function screenShown(key: string | undefined): void {
  screenInFront = key;
  if (current?.screen !== undefined && current.screen !== key) {
    current = null;
    Toast.hide();
  }
}

/**
 * Keeps the next toasts `height` higher, clear of controls along the bottom of the screen in
 * front, until the returned function is called (when that screen loses the focus).
 */
export function keepToastsClear(height: number): () => void {
  clearance = height;
  return () => {
    if (clearance === height) clearance = 0;
  };
}
