import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { followOtherTabs } from '@/ledger/followTabs';
import { log } from '@/ledger/log';
import { store } from '@/ledger/state/store';
import { startDeviceSync } from '@/sync/startDeviceSync';

import { colors } from './colors';
import { AppNavigator } from './navigation/AppNavigator';
import { watchNetworkState } from './networkState';
import { watchRepeatingEntries } from './repeatingEntries';
import { runStartupLoad } from './startup';
import { screenShown } from './toasts';

/** Services started beside the load; the notification service plugs in here. */
export type RootServices = { startNotifications?: () => void };
let services: RootServices = {};
export function provideRootServices(next: RootServices): void {
  services = next;
}

const navTheme = {
  dark: false,
  colors: {
    primary: colors.secondaryColor,
    background: colors.primaryBg,
    card: colors.navbarbg,
    text: colors.textColor,
    border: colors.navbarbg,
    notification: colors.red,
  },
  fonts: {
    regular: { fontFamily: 'SourceCodePro-Medium', fontWeight: '400' as const },
    medium: { fontFamily: 'SourceCodePro-Medium', fontWeight: '500' as const },
    bold: { fontFamily: 'SourceCodePro-Bold', fontWeight: '700' as const },
    heavy: { fontFamily: 'SourceCodePro-Black', fontWeight: '900' as const },
  },
};

const navigation = createNavigationContainerRef();
/** Toasts belong to the screen they were shown on: the toast layer learns which is in front. */
const reportScreen = () => screenShown(navigation.getCurrentRoute()?.key);

/**
 * Runs the start-up load, the notification start and the network listener; hosts the routes.
 * The first-run cards of the Spending screen need no layer of their own here: as modal cards
 * they are drawn in the platform's modal layer, above every screen.
 */
export function RootHost() {
  useEffect(() => {
    runStartupLoad()
      .then(() => startDeviceSync(store))
      .catch((error) => log.error('start-up load failed', error));
    services.startNotifications?.();
    const stopRepeating = watchRepeatingEntries(store);
    const stopNetwork = watchNetworkState(store);
    const stopTabs = followOtherTabs(store);
    return () => {
      stopTabs();
      stopRepeating();
      stopNetwork();
    };
  }, []);

  return (
    <View style={styles.fill}>
      <NavigationContainer
        ref={navigation}
        theme={navTheme}
        documentTitle={{ formatter: () => 'Zemora' }}
        onReady={reportScreen}
        onStateChange={reportScreen}
      >
        <AppNavigator />
      </NavigationContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.navbarbg },
});
