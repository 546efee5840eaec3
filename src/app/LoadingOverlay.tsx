/*
 * Draws its children and, while the store's loading flag is set, lays a dimmed, window-sized layer
 * with a spinner over them. The layer comes after the children and is positioned absolutely, so it
 * takes the touches meant for them. The children stay mounted as the flag changes, so screens keep
 * their state through a load.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppSelector } from '@/ledger/state/hooks';

import { colors } from './colors';
import { DeviceHeight, DeviceWidth } from './metrics';

/** Covers the screens while the store's `loading` is true. */
export function LoadingOverlay({ children }: { children: ReactNode }) {
  const loading = useAppSelector((s) => s.appdata.loading);
  return (
    <View style={styles.fill}>
      {children}
      {loading ? (
        <View style={styles.layer} accessibilityLabel="Loading">
          <View style={styles.loader}>
            <ActivityIndicator color={colors.secondaryColor} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: DeviceWidth,
    height: DeviceHeight,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.2)',
  },
  loader: { width: 133.7, height: 45.87, alignItems: 'center', justifyContent: 'center' },
});
