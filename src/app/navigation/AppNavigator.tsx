/*
 * Nests three navigators and decides which of their screens can be reached by keyboard and screen
 * reader. The stack's first route draws the drawer, whose single route draws the tabs, so a screen
 * pushed on the stack covers the tab bar and the side menu together. Each navigator wraps its
 * screens in a layer that turns them inert: by route focus in the stack and the tabs, by the
 * drawer's open state in the drawer.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { colors } from '@/app/colors';
import { screens } from '@/app/labels';
import { appWidth } from '@/app/metrics';
import { SpendingScreen } from '@/screens/spending/SpendingScreen';

import { DrawerPanelLayer, DrawerScreenLayer, FocusedScreenLayer } from './InertLayer';
import type { DrawerParamList, StackParamList, TabParamList } from './routes';
import {
  AddCategoryScreen,
  AddTransactionScreen,
  BackupsScreen,
  CategoriesScreen,
  GraphsScreen,
  PasswordResetScreen,
  preloadScreensWhenIdle,
  RepeatingScreen,
  ServerAddressScreen,
  SettingsScreen,
  SideMenu,
  SignInScreen,
  SignUpScreen,
  TransactionsScreen,
} from './screenModules';
import { TabBar } from './TabBar';

/**
 * The navigators are created once, at module level: made during a render, they would be new
 * component types each time, and React would remount every screen and lose its state.
 */
const Stack = createStackNavigator<StackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();

/**
 * The first tab has the same route name as the stack's first route, but here it is the screen
 * itself, while in the stack it is the whole drawer with these tabs inside.
 */
function MainTabs() {
  return (
    <Tabs.Navigator
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.primaryBg } }}
      tabBar={(props) => <TabBar {...props} />}
      // An inactive tab's screen stays laid out: keep the keyboard and screen readers out of it.
      screenLayout={({ children }) => <FocusedScreenLayer>{children}</FocusedScreenLayer>}
      // The bar adds no safe-area space of its own: the root's safe area already holds it.
      safeAreaInsets={{ top: 0, bottom: 0, left: 0, right: 0 }}
    >
      <Tabs.Screen name={screens.Spending} component={SpendingScreen} />
      <Tabs.Screen name={screens.Transactions} component={TransactionsScreen} />
      <Tabs.Screen name={screens.Categorys} component={CategoriesScreen} />
      <Tabs.Screen name={screens.Graphs} component={GraphsScreen} />
    </Tabs.Navigator>
  );
}

function SideMenuContainer() {
  // Read through the hook, so the panel's width follows rotations and resizes, unlike
  // `DeviceWidth`, which is fixed at load. A 375 wide phone gets a 300 wide panel; a 1200 wide
  // browser window is first capped at 480, giving 384.
  const { width } = useWindowDimensions();
  return (
    <Drawer.Navigator
      drawerContent={(props) => (
        <DrawerPanelLayer onEscape={() => props.navigation.closeDrawer()}>
          <SideMenu navigation={props.navigation} />
        </DrawerPanelLayer>
      )}
      screenLayout={({ children }) => <DrawerScreenLayer>{children}</DrawerScreenLayer>}
      screenOptions={{
        headerShown: false,
        drawerPosition: 'right',
        drawerType: 'slide',
        drawerStyle: {
          width: appWidth(width) * 0.8,
          backgroundColor: colors.primaryBg,
          borderLeftWidth: StyleSheet.hairlineWidth,
          borderLeftColor: colors.cream,
        },
        overlayColor: 'transparent',
      }}
    >
      <Drawer.Screen name="screens" component={MainTabs} />
    </Drawer.Navigator>
  );
}

/** The route tree: a stack over the right-hand side menu over the four tabs. */
export function AppNavigator() {
  // The empty list runs this once per mount, after the first screens have rendered. The function
  // is itself the effect, so it must return either nothing or a cleanup function.
  useEffect(preloadScreensWhenIdle, []);
  return (
    <Stack.Navigator
      initialRouteName={screens.Spending}
      screenOptions={{ headerShown: false, cardStyle: { backgroundColor: colors.primaryBg } }}
      // The screens under a pushed one stay laid out: keep the keyboard out of them.
      screenLayout={({ children }) => <FocusedScreenLayer>{children}</FocusedScreenLayer>}
    >
      <Stack.Screen name={screens.Spending} component={SideMenuContainer} />
      <Stack.Screen name={screens.AddTransaction} component={AddTransactionScreen} />
      <Stack.Screen name={screens.AddCategory} component={AddCategoryScreen} />
      <Stack.Screen name={screens.Settings} component={SettingsScreen} />
      <Stack.Screen name={screens.LoginScreen} component={SignInScreen} />
      <Stack.Screen name={screens.ForgetPassword} component={PasswordResetScreen} />
      <Stack.Screen name={screens.Backups} component={BackupsScreen} />
      <Stack.Screen name={screens.SignUp} component={SignUpScreen} />
      <Stack.Screen name={screens.ServerAddress} component={ServerAddressScreen} />
      <Stack.Screen name={screens.Repeating} component={RepeatingScreen} />
    </Stack.Navigator>
  );
}
