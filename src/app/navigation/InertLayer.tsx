import { useDrawerStatus } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useHeldFocus } from '@/app/heldFocus';
import { useScreenFocus } from '@/app/screenFocus';

type LayerProps = { hidden: boolean; children: ReactNode };

/**
 * Content the user cannot see: out of the keyboard's reach and hidden from screen readers
 * (`inert` on the web, the hiding flags on the phones). A screen that is laid out but not shown
 * (an inactive tab, the screens under a pushed one, the closed side menu) sits in one.
 */
export function InertLayer({ hidden, children }: LayerProps) {
  return (
    <View
      style={styles.fill}
      // react-native-web passes `inert` to the element; the phones ignore it.
      {...({ inert: hidden } as object)}
      aria-hidden={hidden || undefined}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/**
 * A navigator's screen, inert while another screen of the navigator is shown. Shown again, it
 * gives the keyboard's focus a place on it (see `useScreenFocus`).
 */
export function FocusedScreenLayer({ children }: { children: ReactNode }) {
  const hidden = !useIsFocused();
  const layer = useScreenFocus(hidden);
  return (
    <View ref={layer} style={styles.fill}>
      <InertLayer hidden={hidden}>{children}</InertLayer>
    </View>
  );
}

/** The screens beside the side menu: inert while the menu is open over them. */
export function DrawerScreenLayer({ children }: { children: ReactNode }) {
  return <InertLayer hidden={useDrawerStatus() === 'open'}>{children}</InertLayer>;
}

/**
 * The side menu: inert while closed; opened, it takes the focus, closes on Escape and gives
 * the focus back to what opened it.
 */
export function DrawerPanelLayer({
  onEscape,
  children,
}: {
  onEscape: () => void;
  children: ReactNode;
}) {
  const open = useDrawerStatus() === 'open';
  const panel = useHeldFocus(open, onEscape);
  return (
    <View ref={panel} style={styles.fill}>
      <InertLayer hidden={!open}>{children}</InertLayer>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
