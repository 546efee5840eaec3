import { useRef } from 'react';
import type { View } from 'react-native';

/**
 * On the phones the system's screen reader moves into an opened menu or dialog by itself and
 * the back button closes it: nothing to do here (the web build has its own version).
 */
export function useHeldFocus(_active: boolean, _onEscape: () => void) {
  return useRef<View>(null);
}
