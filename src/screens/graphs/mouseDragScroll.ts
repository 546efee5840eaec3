import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** On a phone a finger already drags a scrolling row; there is no mouse to add. */
export function useMouseDragScroll(
  _scroller: RefObject<ScrollView | null>,
  _enabled: boolean,
): void {}
