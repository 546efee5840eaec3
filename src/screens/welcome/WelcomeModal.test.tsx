import { act, fireEvent, screen } from '@testing-library/react-native';

import { setClockForTests } from '@/ledger/clock';
import { setShowSkipModal } from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { setGeoFetchForTests } from '@/preferences/currency/currencyLookup';
import { SpendingScreen } from '@/screens/spending/SpendingScreen';
import { deviceStorage } from '@/testing/deviceStorage';
import { renderScreen } from '@/testing/renderScreen';
import { passTime } from '@/testing/time';

/** Lets storage answers, dispatches and the cards' zooms (500 ms at most) run their course. */
async function settle() {
  // One act per round: React draws what a round changed only when its act ends, and the end of
  // a zoom takes a few draws in turn (content hidden, modal hidden, then the next card).
  for (let round = 0; round < 8; round++) {
    await act(async () => {
      await flushWrites();
      jest.advanceTimersByTime(200);
    });
  }
}

/** The Spending screen with whatever the device holds, as at a start of the app. */
async function start(stored: Record<string, string> = {}) {
  // A currency already chosen: no geolocation request at start.
  await deviceStorage.multiSet(Object.entries({ transactCurrencyModal: 'true', ...stored }));
  const store = createAppStore();
  renderScreen({ store, routes: { Spending: SpendingScreen, LoginScreen: 'Sign-in screen' } });
  await settle();
  return store;
}

type Shown = 'Welcome' | 'Confirm' | 'Sign-in' | 'nothing';

/** What the user has in front of them, once every zoom has ended. */
function shown(): Shown {
  const welcome = screen.queryByTestId('welcome-card');
  const confirm = screen.queryByTestId('guest-confirm-card');
  if (welcome && confirm) throw new Error('both cards are on screen');
  if (welcome) return 'Welcome';
  if (confirm) return 'Confirm';
  if (screen.queryByText('Sign-in screen')) return 'Sign-in';
  return 'nothing';
}

async function tap(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

const storedChoice = () => deviceStorage.getItem('isDataRestored');

beforeEach(async () => {
  await deviceStorage.clear();
  setClockForTests(() => new Date(2024, 2, 10, 10, 0, 0));
  setGeoFetchForTests(jest.fn(async () => new Response('{"currency":"USD"}')));
});

afterEach(() => {
  setGeoFetchForTests(null);
  setClockForTests(null);
});

describe('first-run offer at start', () => {
  it.each<{ name: string; stored: Record<string, string>; expected: Shown }>([
    { name: 'nothing decided yet', stored: {}, expected: 'Welcome' },
    { name: 'a guest or signed-in user', stored: { isDataRestored: 'true' }, expected: 'nothing' },
    // Only an absent key counts as undecided when the app starts.
    { name: 'a stored false', stored: { isDataRestored: 'false' }, expected: 'nothing' },
  ])('$name: $expected', async ({ stored, expected }) => {
    await start(stored);
    expect(shown()).toBe(expected);
  });

  it('shows the welcome with its title, message and two buttons', async () => {
    await start();
    expect(screen.getByRole('heading', { name: 'Welcome' })).toBeTruthy();
    expect(screen.getByText('If you are an Existing customer? Please Login')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });
});

describe('first-run offer choices', () => {
  type Path = {
    name: string;
    taps: string[];
    expected: Shown;
    stored: string | null;
    skipModalVisible: boolean;
  };
  const paths: Path[] = [
    {
      name: 'Skip asks for confirmation',
      taps: ['Skip'],
      expected: 'Confirm',
      stored: null,
      skipModalVisible: false,
    },
    {
      name: 'Skip then No is back at the welcome, nothing stored',
      taps: ['Skip', 'No'],
      expected: 'Welcome',
      stored: null,
      skipModalVisible: true,
    },
    {
      name: 'Skip then Yes makes a guest',
      taps: ['Skip', 'Yes'],
      expected: 'nothing',
      stored: 'true',
      skipModalVisible: false,
    },
    {
      name: 'No, then Skip and Yes at the second offer',
      taps: ['Skip', 'No', 'Skip', 'Yes'],
      expected: 'nothing',
      stored: 'true',
      skipModalVisible: false,
    },
    {
      name: 'Login opens the sign-in screen and closes the welcome',
      taps: ['Login'],
      expected: 'Sign-in',
      stored: null,
      skipModalVisible: false,
    },
  ];

  it.each(paths)('$name', async ({ taps, expected, stored, skipModalVisible }) => {
    const store = await start();
    for (const label of taps) await tap(label);
    expect(shown()).toBe(expected);
    expect(await storedChoice()).toBe(stored);
    expect(store.getState().appdata.skipModalVisible).toBe(skipModalVisible);
  });

  it('a guest is not offered the welcome at the next start', async () => {
    await start();
    await tap('Skip');
    await tap('Yes');
    screen.unmount();
    await start();
    expect(shown()).toBe('nothing');
  });

  it('opens the confirmation only once the welcome has gone', async () => {
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // Two cards at once cannot be presented on iOS: the welcome zooms out alone first.
    expect(screen.queryByTestId('welcome-card')).not.toBeNull();
    expect(screen.queryByTestId('guest-confirm-card')).toBeNull();
    for (let ms = 0; ms < 1000; ms += 10) {
      await passTime(10);
      shown(); // throws while both are drawn
    }
    expect(shown()).toBe('Confirm');
  });

  // The card is still drawn while it zooms out; a second tap then must not start another path.
  it.each([
    { name: 'Login tapped while the welcome leaves by Skip', first: 'Skip', second: 'Login' },
    { name: 'Skip tapped while the welcome leaves by Login', first: 'Login', second: 'Skip' },
  ])('ignores $name', async ({ first, second }) => {
    await start();
    fireEvent.press(screen.getByRole('button', { name: first }));
    fireEvent.press(screen.getByRole('button', { name: second }));
    await settle();
    expect(shown()).toBe(first === 'Skip' ? 'Confirm' : 'Sign-in');
  });

  it('drops the Skip when the welcome is offered again while leaving', async () => {
    const store = await start();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    act(() => {
      store.dispatch(setShowSkipModal(true));
    });
    await settle();
    expect(shown()).toBe('Welcome');
    // Closed from elsewhere later: the old Skip must not come back to life.
    act(() => {
      store.dispatch(setShowSkipModal(false));
    });
    await settle();
    expect(shown()).toBe('nothing');
  });
});

describe('first-run offer cards stay until answered', () => {
  const attempts = [
    {
      name: 'a tap beside the card',
      attempt: (card: string) => fireEvent.press(screen.getByTestId(`${card}-backdrop`)),
    },
    {
      name: 'the back action',
      attempt: (card: string) => fireEvent(screen.getByTestId(card), 'requestClose'),
    },
  ];
  const cards = [
    { card: 'welcome-card', reach: [] as string[], shows: 'Welcome' as const },
    { card: 'guest-confirm-card', reach: ['Skip'], shows: 'Confirm' as const },
  ];
  const cases = cards.flatMap((c) => attempts.map((a) => ({ ...c, ...a })));

  it.each(cases)('$shows ignores $name', async ({ card, reach, shows, attempt }) => {
    await start();
    for (const label of reach) await tap(label);
    attempt(card);
    await settle();
    expect(shown()).toBe(shows);
    expect(await storedChoice()).toBeNull();
  });
});
