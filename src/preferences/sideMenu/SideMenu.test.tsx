/*
 * Runs the side menu inside a real drawer nested in a stack, because its Settings entry leaves the
 * drawer for a screen of the outer navigator. Opening links and sharing are mocked, so the tests
 * check what would be handed over, built from mocked store links. Each test starts with `openMenu`
 * and then presses entries by their accessible name. Whether the drawer is open is read from a
 * text that the drawer's own screen renders.
 */
import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { Provider } from 'react-redux';

import { openLink } from '@/app/openLink';
import { shareText } from '@/app/shareText';
import { createAppStore } from '@/ledger/state/store';

import { SideMenu } from './SideMenu';

// Jest lifts these mocks above the imports, so the menu already gets them when it loads. They
// return promises, as an asynchronous call would.
jest.mock('@/app/openLink', () => ({ openLink: jest.fn(() => Promise.resolve()) }));
jest.mock('@/app/shareText', () => ({ shareText: jest.fn(() => Promise.resolve()) }));
// Pins the platform, so the expected links are the android ones wherever the tests run.
jest.mock('@/app/storePlatform', () => ({ storePlatform: () => 'android' }));
// Every link differs by entry and by platform, so a mix-up of either fails the comparison.
jest.mock('@/app/settings', () => ({
  settings: {
    storeLinks: {
      android: {
        like: 'https://play.example/rate',
        app: 'https://play.example/app',
        more: 'https://play.example/maker',
      },
      ios: {
        like: 'https://apps.example/rate?action=write-review',
        app: 'https://apps.example/app',
        more: 'https://apps.example/maker',
      },
    },
    shareTitle: 'Share the app',
  },
}));

type RootParams = { Spending: undefined; Settings: undefined };
const Stack = createStackNavigator<RootParams>();
const Drawer = createDrawerNavigator();
const navigation = createNavigationContainerRef<RootParams>();

/**
 * `useDrawerStatus` works only below a drawer navigator, hence the probe is the drawer's screen.
 */
function Tabs() {
  return <Text>{`Drawer ${useDrawerStatus()}`}</Text>;
}

function SettingsProbe() {
  return <Text>Settings screen</Text>;
}

function Main() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <SideMenu navigation={props.navigation} />}
      screenOptions={{ headerShown: false, drawerPosition: 'right', drawerType: 'slide' }}
    >
      <Drawer.Screen name="screens" component={Tabs} />
    </Drawer.Navigator>
  );
}

async function openMenu() {
  render(
    <MenuProvider>
      <Provider store={createAppStore()}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Spending" component={Main} />
            <Stack.Screen name="Settings" component={SettingsProbe} />
          </Stack.Navigator>
        </NavigationContainer>
      </Provider>
    </MenuProvider>,
  );
  // The navigators must be mounted before an action can be dispatched through the container ref.
  await screen.findByText('Drawer closed');
  act(() => navigation.dispatch({ type: 'OPEN_DRAWER' }));
  // Lets the opening animation finish. Only timers already queued are run, so one that keeps
  // rescheduling itself can't loop forever. This needs Jest's fake timers.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  expect(screen.getByText('Drawer open')).toBeTruthy();
}

const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// The mocks are shared by the whole module; clearing drops the recorded calls but keeps the
// resolved promise.
beforeEach(() => {
  jest.mocked(openLink).mockClear();
  jest.mocked(shareText).mockClear();
});

describe('SideMenu', () => {
  it('lists Like, Share, OurApps and Settings in that order under the "Menu" bar', async () => {
    await openMenu();
    expect(screen.getByText('Menu')).toBeTruthy();
    const entries = ['Like', 'Share', 'OurApps', 'Settings'];
    const buttons = screen.getAllByRole('button');
    // Positions are compared relative to the cross: if an overlay button comes first, 1 to 5
    // become 0 to 4. A missing entry already fails in `getByRole`.
    const positions = ['Close menu', ...entries].map((name) =>
      buttons.indexOf(screen.getByRole('button', { name })),
    );
    // One after another, the cross first (the drawer's own overlay button may come before).
    expect(positions.map((p) => p - positions[0])).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([
    { entry: 'Like', opened: 'https://play.example/rate' },
    { entry: 'OurApps', opened: 'https://play.example/maker' },
  ])('"$entry" opens $opened and leaves the drawer open', async ({ entry, opened }) => {
    await openMenu();
    tap(entry);
    expect(openLink).toHaveBeenCalledTimes(1);
    expect(openLink).toHaveBeenCalledWith(opened);
    expect(shareText).not.toHaveBeenCalled();
    // Gives a closing animation time to finish, so that a drawer wrongly told to close would be
    // noticed below.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.getByText('Drawer open')).toBeTruthy();
  });

  it('"Share" sends the store link in the share message and leaves the drawer open', async () => {
    await openMenu();
    tap('Share');
    expect(shareText).toHaveBeenCalledWith(
      'Checkout Zemora: https://play.example/app',
      'Share the app',
    );
    expect(openLink).not.toHaveBeenCalled();
    expect(screen.getByText('Drawer open')).toBeTruthy();
  });

  it('"Settings" shows the Settings screen with the drawer closed behind it', async () => {
    await openMenu();
    tap('Settings');
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(navigation.getCurrentRoute()?.name).toBe('Settings');
    // The drawer's status text belongs to the Spending screen, so the test returns there before
    // reading it.
    act(() => navigation.goBack());
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.getByText('Drawer closed')).toBeTruthy();
  });

  it('the cross closes the drawer', async () => {
    await openMenu();
    tap('Close menu');
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.getByText('Drawer closed')).toBeTruthy();
  });
});
