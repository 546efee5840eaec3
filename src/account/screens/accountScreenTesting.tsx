import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { MemoryBackend } from '@/account/backend/testing/memoryBackend';
import { CloudBackup } from '@/account/CloudBackup';
import { resetAlertsForTests } from '@/app/alerts';
import { AlertHost } from '@/app/components/AlertHost';
import { ToastHost } from '@/app/components/ToastHost';
import { createAppStore } from '@/ledger/state/store';
import type { AppStore } from '@/ledger/state/store';
import { deviceStorage } from '@/testing/deviceStorage';
import { settle as settleAll } from '@/testing/time';

/*
 * Test support for the account screens' Jest files (not a suite itself). Each file hands a
 * getter for its memory cloud here; the shared `CloudBackup`, and through it the account's
 * flows, talk to that cloud.
 */

export type AccountRoutes = {
  Home: undefined;
  LoginScreen: undefined;
  ForgetPassword: undefined;
  SignUp: undefined;
  Backups: undefined;
  ServerAddress: undefined;
};
type AccountRoute = keyof AccountRoutes;

const Stack = createStackNavigator<AccountRoutes>();

const probe = (text: string) =>
  function Probe() {
    return <Text>{text}</Text>;
  };
/** What stands in for a screen that a test only needs to see reached. */
const PROBES: Record<AccountRoute, ComponentType> = {
  Home: probe('Home screen'),
  LoginScreen: probe('Sign-in screen'),
  ForgetPassword: probe('Password reset screen'),
  SignUp: probe('Sign-up screen'),
  Backups: probe('Backups screen'),
  ServerAddress: probe('Server screen'),
};

export type SettleOptions = {
  /** How often the cloud, storage and timers are let run: a step may start the next one. */
  rounds?: number;
  /** Off where the tests count out the screen's timers themselves. */
  timers?: boolean;
};

export type ScreenOpening = {
  route: Exclude<AccountRoute, 'Home'>;
  screen: ComponentType;
  /** Screens opened in turn over Home before this one, as the app reaches it. */
  through?: AccountRoute[];
  /** Further screens this one may go to. */
  probes?: AccountRoute[];
  /** Runs on the fresh store before anything is shown. */
  prepare?: (store: AppStore) => void;
  /** Off for tests that hold the cloud before the screen's first request. */
  settleOpened?: boolean;
};

/**
 * The helpers for one test file, over the memory cloud that `cloud` returns at the time of each
 * call (files make a new one per test). Also clears the device's storage before each test, and
 * the alerts and the cloud's legacy copies after each.
 */
export function accountScreenTesting(
  cloud: () => MemoryBackend,
  { rounds = 1, timers = true }: SettleOptions = {},
) {
  const navigation = createNavigationContainerRef<AccountRoutes>();

  /** Lets the cloud, storage, the navigator and the modal animations run their course. */
  const settle = () => settleAll({ rounds, timers, alsoAwait: () => cloud().settled() });

  /**
   * Shows `screen` opened from a home screen, as the app opens it (its back handler then comes
   * after the navigator's own), on its own store, which the shared `CloudBackup` also gets with
   * the test's cloud. Every route but `route` is a probe that shows a line of text.
   */
  async function openScreen({
    route,
    screen: component,
    through = [],
    probes = [],
    prepare,
    settleOpened = true,
  }: ScreenOpening): Promise<AppStore> {
    const store = createAppStore();
    prepare?.(store);
    CloudBackup.getInstance().setBackend(cloud());
    CloudBackup.getInstance().setStore(store);
    const probed = [...new Set([...through, ...probes])].filter(
      (name) => name !== 'Home' && name !== route,
    );
    render(
      <Provider store={store}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={PROBES.Home} />
            <Stack.Screen name={route} component={component} />
            {probed.map((name) => (
              <Stack.Screen key={name} name={name} component={PROBES[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <AlertHost />
        <ToastHost />
      </Provider>,
    );
    await settle();
    for (const name of [...through, route]) act(() => navigation.navigate(name));
    if (settleOpened) await settle();
    return store;
  }

  beforeEach(() => deviceStorage.clear());
  afterEach(() => {
    resetAlertsForTests();
    CloudBackup.getInstance().stopLegacyCopies();
  });

  return {
    navigation,
    settle,
    openScreen,
    currentRoute: () => navigation.getCurrentRoute()?.name,
    stackRoutes: () => navigation.getRootState()?.routes.map((r) => r.name),
    alertDialog: () => screen.queryByTestId('alert-dialog'),
    spinner: () => screen.queryByTestId('busy-spinner'),
  };
}
