/**
 * Draws screens as the app hosts them, for a Jest test: the menu host, the store, a stack of
 * routes (some of them tab navigators), the alert and toast layers.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { Provider } from 'react-redux';

import { AlertHost } from '@/app/components/AlertHost';
import { ToastHost } from '@/app/components/ToastHost';
import { createAppStore } from '@/ledger/state/store';
import type { AppStore } from '@/ledger/state/store';

/** A screen, or a text that stands in for a screen a test only needs to see reached. */
export type RouteScreen = ComponentType<any> | string;

export type RenderScreenOptions = {
  /** The stack's routes, the first one at the bottom; `{ tabs }` is a tab navigator. */
  routes: Record<string, RouteScreen | { tabs: Record<string, RouteScreen> }>;
  /** The store the screens use; a fresh one when not given. */
  store?: AppStore;
  /** Routes already open over the first one when the screens are first drawn. */
  opened?: string[];
  stackOptions?: StackNavigationOptions;
};

export type RenderedScreens = {
  store: AppStore;
  navigation: NavigationContainerRefWithCurrent<Record<string, object | undefined>>;
  /** The name of the route in front. */
  currentRoute(): string | undefined;
};

const standIns = new Map<string, ComponentType>();

/** The same stand-in component for the same text, so a redraw keeps it mounted. */
function standIn(text: string): ComponentType {
  let found = standIns.get(text);
  if (!found) {
    found = function StandIn() {
      return <Text>{text}</Text>;
    };
    standIns.set(text, found);
  }
  return found;
}

const screenOf = (route: RouteScreen) => (typeof route === 'string' ? standIn(route) : route);

export function renderScreen({
  routes,
  store = createAppStore(),
  opened = [],
  stackOptions,
}: RenderScreenOptions): RenderedScreens {
  const Stack = createStackNavigator();
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  const names = Object.keys(routes);
  const stackScreens = names.map((name) => {
    const route = routes[name];
    if (typeof route === 'object' && 'tabs' in route) {
      const Tabs = createBottomTabNavigator();
      const tabNames = Object.keys(route.tabs);
      const TabScreens = () => (
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          {tabNames.map((tab) => (
            <Tabs.Screen key={tab} name={tab} component={screenOf(route.tabs[tab])} />
          ))}
        </Tabs.Navigator>
      );
      return <Stack.Screen key={name} name={name} component={TabScreens} />;
    }
    return <Stack.Screen key={name} name={name} component={screenOf(route)} />;
  });
  const initialState =
    opened.length > 0
      ? { index: opened.length, routes: [names[0], ...opened].map((name) => ({ name })) }
      : undefined;
  render(
    <MenuProvider>
      <Provider store={store}>
        <NavigationContainer ref={navigation} initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false, ...stackOptions }}>
            {stackScreens}
          </Stack.Navigator>
        </NavigationContainer>
        <AlertHost />
        <ToastHost />
      </Provider>
    </MenuProvider>,
  );
  return { store, navigation, currentRoute: () => navigation.getCurrentRoute()?.name };
}
