import { SourceCodePro_200ExtraLight } from '@expo-google-fonts/source-code-pro/200ExtraLight';
import { SourceCodePro_500Medium } from '@expo-google-fonts/source-code-pro/500Medium';
import { SourceCodePro_700Bold } from '@expo-google-fonts/source-code-pro/700Bold';
import { SourceCodePro_900Black } from '@expo-google-fonts/source-code-pro/900Black';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { store } from '@/ledger/state/store';

import { isAppClosed, subscribeAppClosed } from './appClosed';
import { colors } from './colors';
import { AlertHost } from './components/AlertHost';
import { ToastHost } from './components/ToastHost';
import { installFocusRing } from './focusRing';
import { GestureRoot } from './GestureRoot';
import { LoadingOverlay } from './LoadingOverlay';
import { APP_MAX_WIDTH } from './metrics';
import { takeOverPaintedFrame } from './paintedFrame';
import { RenderErrorGuard } from './RenderErrorGuard';
import { RootHost } from './RootHost';
import { subscribeTabState, takeAppOver, tabState } from './tabGuard';

// Called at import, because a call made after the first render could come too late to keep the
// splash screen up. A rejection is dropped, so start-up goes on without the hold.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
installFocusRing();

/**
 * The keys are the family names that styles ask for, such as 'SourceCodePro-Bold' in RootHost's
 * navigation theme; a renamed key has to change there too.
 */
const fontFiles = {
  'SourceCodePro-Black': SourceCodePro_900Black,
  'SourceCodePro-Bold': SourceCodePro_700Bold,
  'SourceCodePro-ExtraLight': SourceCodePro_200ExtraLight,
  'SourceCodePro-Medium': SourceCodePro_500Medium,
};

/** The app root: window, guards, menu host, safe areas, store, overlay and the root host. */
export default function App() {
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  const closed = useSyncExternalStore(subscribeAppClosed, isAppClosed, isAppClosed);
  const tab = useSyncExternalStore(subscribeTabState, tabState, tabState);
  const ready = fontsLoaded || fontError !== null;

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);
  // The app's screens are first drawn as a transition: the browser gets its turn between the
  // pieces of that first render (a page held up for most of a second answers no tap), while the
  // page's painted frame shows what is coming.
  const mayStart = ready && !closed && tab === 'mine';
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (mayStart && !started) startTransition(() => setStarted(true));
  }, [mayStart, started]);
  // The page's painted frame stays until the app draws a screen of its own in its place.
  const drawn = ready && (closed || tab === 'elsewhere' || started);
  useEffect(() => {
    if (drawn) takeOverPaintedFrame();
  }, [drawn]);

  // The first screen draws only once the typeface is there, so no text jumps fonts.
  if (!ready) return <View style={styles.fill} />;
  if (closed) return <ClosedScreen />;
  // Nothing of the app starts until this tab may use it (see tabGuard.web.ts).
  if (tab === 'checking') return <View style={styles.fill} />;
  if (tab === 'elsewhere') return <OtherTabScreen />;
  if (!started) return <View style={styles.fill} />;

  return (
    <GestureRoot style={[styles.fill, styles.window]}>
      <View style={styles.column}>
        <RenderErrorGuard>
          <MenuProvider style={styles.fill}>
            <SafeAreaProvider>
              <StatusBar style="dark" />
              <SafeAreaView edges={['top']} style={styles.bar} />
              <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.main}>
                <Provider store={store}>
                  <LoadingOverlay>
                    <RootHost />
                  </LoadingOverlay>
                  <AlertHost />
                </Provider>
              </SafeAreaView>
            </SafeAreaProvider>
          </MenuProvider>
          <ToastHost />
        </RenderErrorGuard>
      </View>
    </GestureRoot>
  );
}

function ClosedScreen() {
  return (
    <View style={[styles.fill, styles.closed]}>
      <Text style={styles.closedText}>Zemora is closed.</Text>
    </View>
  );
}

/** Where the browser lets the app run in one tab at a time, and another tab has it. */
function OtherTabScreen() {
  return (
    <View style={[styles.fill, styles.closed]}>
      <Text accessibilityRole="header" style={styles.otherTabTitle}>
        Zemora is open in another tab
      </Text>
      <Text style={styles.otherTabText}>
        This browser lets Zemora run in one tab at a time, so that no tab writes over what another
        one saved.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={takeAppOver}
        style={({ pressed }) => [styles.otherTabButton, pressed && styles.pressed]}
      >
        <Text style={styles.otherTabButtonText}>Use Zemora here</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.primaryBg },
  // A phone-wide column on a wide web window; the whole window on a phone. Nothing of the app
  // (the closed side menu waiting at the right) shows beside it.
  window: { alignItems: 'center', backgroundColor: colors.navbarbg },
  column: { flex: 1, width: '100%', maxWidth: APP_MAX_WIDTH, overflow: 'hidden' },
  bar: { flex: 0, backgroundColor: colors.navbarbg },
  main: { flex: 1, backgroundColor: colors.navbarbg },
  closed: { alignItems: 'center', justifyContent: 'center' },
  closedText: { fontSize: 18, color: colors.secondaryColor },
  otherTabTitle: {
    fontFamily: 'SourceCodePro-Bold',
    fontSize: 20,
    color: colors.black,
    textAlign: 'center',
    marginHorizontal: 24,
  },
  otherTabText: {
    fontFamily: 'SourceCodePro-Medium',
    fontSize: 15,
    color: colors.black,
    textAlign: 'center',
    margin: 24,
  },
  otherTabButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 8,
    backgroundColor: colors.secondaryColor,
  },
  otherTabButtonText: { fontFamily: 'SourceCodePro-Bold', fontSize: 16, color: colors.white },
  pressed: { opacity: 0.7 },
});
