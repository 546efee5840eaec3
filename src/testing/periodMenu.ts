import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { settle } from './time';

const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 800 } } };

/** Gives every view that measures itself a phone-sized layout, as a device would. */
function layOut(): void {
  for (const view of screen.UNSAFE_getAllByType(View).filter((v) => v.props.onLayout)) {
    fireEvent(view, 'layout', LAYOUT);
  }
}

/**
 * Chooses `kind` ("Day", "Month", "Year") in the header's period menu, as a user does. The menu
 * host measures itself, and the menu opened, before an entry can be pressed.
 */
export async function choosePeriodKind(kind: string): Promise<void> {
  layOut();
  fireEvent.press(screen.getByRole('button', { name: /period kind$/ }));
  await act(async () => {});
  layOut();
  await act(async () => {});
  fireEvent.press(screen.getByRole('menuitem', { name: kind }));
  await settle();
}
