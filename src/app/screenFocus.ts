import type { Ref } from 'react';
import { useRef } from 'react';
import type { View } from 'react-native';

/**
 * Where the keyboard's focus goes when a screen comes back, a row is saved or a row is deleted.
 * On the phones the system's screen reader places its own focus when the screen changes, so
 * these do nothing there; the web build has its own version.
 */

/** Marks a control as the target of `key`. */
export function useFocusTarget(_key: string | undefined): Ref<View> {
  return null;
}

/** Asks the screen that is shown next (the one a closing form goes back to) to focus `key`. */
export function focusOnReturn(_key: string): void {}

/** Focuses the first of `keys` that is on screen once the page has drawn; else the title. */
export function focusSoon(_keys: readonly (string | undefined)[]): void {}

/** A screen's layer: gives the focus a place on it when it is shown. */
export function useScreenFocus(_hidden: boolean) {
  return useRef<View>(null);
}
