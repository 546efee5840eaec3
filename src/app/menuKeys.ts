import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Arrow keys for an open menu. Phones have no such keys to answer (their screen readers step
 * through a menu by themselves); the web build has its own version.
 */
export function useMenuKeys(
  _menu: RefObject<View | null>,
  _open: boolean,
  _onPick: (index: number) => void,
): void {}
