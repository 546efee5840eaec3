import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones move through a radio group with the screen reader's own gestures: nothing to add. */
export function useRadioKeys(
  _group: RefObject<View | null>,
  _checked: number,
  _onChoose: (index: number) => void,
): void {}
