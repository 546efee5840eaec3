import { useRef } from 'react';
import type { View } from 'react-native';

/**
 * On the phones the system's screen reader moves into an opened menu by itself and the back
 * gesture closes it: nothing to do here (the web build has its own version).
 */
export function useDrawerFocus(_open: boolean, _onEscape: () => void) {
  return useRef<View>(null);
}
