import { Component, Suspense, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';
import { errorMessage, log } from '@/ledger/log';

type Loader<P> = () => Promise<ComponentType<P>>;

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code comes in a script of its own, loaded the first time the screen is drawn.
 * Until it is in, the screen's place shows its loading state; a load that fails (no network and
 * no kept copy) shows why, with a way to try again.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () => {
    loading ??= load().catch((error: unknown) => {
      // Forgotten, so that the next try loads afresh.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  loaders.push(once);
  const make = () => lazy(async () => ({ default: await once() }));

  function LazyScreen(props: P) {
    // A fresh lazy component after a failure: React keeps a failed one failed.
    const [attempt, setAttempt] = useState(() => ({ Screen: make() }));
    const { Screen } = attempt;
    return (
      <LoadFailureGuard onRetry={() => setAttempt({ Screen: make() })}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailureGuard>
    );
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

type GuardProps = { onRetry: () => void; children: ReactNode };

class LoadFailureGuard extends Component<GuardProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log.warn(`A screen could not be loaded: ${errorMessage(error)}`);
  }

  private retry = () => {
    this.setState({ failed: false });
    this.props.onRetry();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.fill}>
        <Text style={styles.message}>This screen could not be loaded. Check the connection.</Text>
        <Pressable accessibilityRole="button" onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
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
