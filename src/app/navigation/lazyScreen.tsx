import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';
import { errorMessage, log } from '@/ledger/log';

type Loader<P> = () => Promise<ComponentType<P>>;

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code comes in a script of its own, loaded the first time the screen is drawn.
 * Until it is in, the screen's place shows its loading state; a load that fails (no network and
 * no kept copy) shows why, with a way to try again. Once in, the screen draws at once wherever
 * it is shown again.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // Forgotten, so that the next try loads afresh.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  loaders.push(once);

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      once().then(
        (screen) => live && setScreen(() => screen),
        (error: unknown) => {
          log.warn(`A screen could not be loaded: ${errorMessage(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <LoadFailure
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <ScreenLoading />;
  }
  return LazyScreen;
}

/**
 * Loads every screen's script now, without drawing any. Failures are left for the screen itself
 * to meet (and show) when it is opened.
 */
export function preloadScreens(): Promise<void> {
  return Promise.allSettled(loaders.map((load) => load())).then(() => undefined);
}

/** The place of a screen whose script is on its way. */
export function ScreenLoading() {
  return (
    <View
      style={styles.fill}
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
      // The screen's focus waits for the screen itself (src/app/screenFocus.web.ts).
      testID="screen-loading"
    >
      <ActivityIndicator color={colors.secondaryColor} size="large" />
    </View>
  );
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.fill}>
      <Text style={styles.message}>This screen could not be loaded. Check the connection.</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryBg,
    padding: normalize(20),
  },
  message: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(15),
    color: colors.textColor,
    textAlign: 'center',
  },
  button: {
    marginTop: normalize(16),
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: normalize(18),
    justifyContent: 'center',
    borderRadius: normalize(8),
    backgroundColor: colors.secondaryColor,
  },
  buttonText: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(15), color: colors.white },
});
