/*
 * Checks `ModalCard` through what a user can see and press: its bars and body, the ways to dismiss
 * it, and its closing animation. Each test renders its own card through `setUp`, whose mocks
 * record the presses.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { passTime } from '@/testing/time';

import { ModalCard, ModalCardButton } from './ModalCard';

function setUp(withFooter = true) {
  const onBackdropPress = jest.fn();
  const onOk = jest.fn();
  const ui = (isVisible: boolean) => (
    <ModalCard
      isVisible={isVisible}
      onBackdropPress={onBackdropPress}
      title="Time Period"
      testID="card"
      footer={withFooter ? <ModalCardButton label="Ok" onPress={onOk} /> : undefined}
    >
      <Text>Month</Text>
    </ModalCard>
  );
  const view = render(ui(true));
  // `hide` rerenders the same tree with `isVisible` false instead of unmounting it, so the
  // zoom-out really runs.
  return { onBackdropPress, onOk, hide: () => view.rerender(ui(false)) };
}

describe('ModalCard', () => {
  it('shows the title bar, the body and the bottom bar, whose buttons work', () => {
    const { onOk, onBackdropPress } = setUp();
    expect(screen.getByRole('heading', { name: 'Time Period' })).toBeTruthy();
    expect(screen.getByText('Month')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onBackdropPress).not.toHaveBeenCalled();
  });

  it('draws no bottom bar without a footer', () => {
    setUp(false);
    // The backdrop is a `Pressable` without a button role, so it doesn't count here.
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Both cases expect the same mock because `setUp` passes no `onBackButtonPress`, and the card
  // then falls back to `onBackdropPress`.
  it.each([
    { case: 'a backdrop tap', event: () => fireEvent.press(screen.getByTestId('card-backdrop')) },
    { case: 'the back button', event: () => fireEvent(screen.getByTestId('card'), 'requestClose') },
  ])('reports $case as a backdrop press', ({ event }) => {
    const { onBackdropPress } = setUp();
    event();
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
  });

  it('clears the backdrop at once on closing and leaves with the zoom-out', async () => {
    const { hide, onBackdropPress } = setUp();
    // Lets the 400 ms zoom-in finish, so that closing starts from a fully open card.
    await passTime(400);
    hide();
    // Still on screen while zooming out, but the backdrop no longer dims nor answers taps.
    const backdrop = screen.getByTestId('card-backdrop');
    expect(backdrop).toHaveStyle({ backgroundColor: 'transparent' });
    fireEvent.press(backdrop);
    expect(onBackdropPress).not.toHaveBeenCalled();
    expect(screen.getByText('Time Period')).toBeTruthy();
    // 50 ms more than the 500 ms zoom-out.
    await passTime(550);
    expect(screen.queryByText('Time Period')).toBeNull();
  });
});
