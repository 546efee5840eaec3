import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { showAlert } from './alerts';
import { exitApp } from './exitApp';

/**
 * Takes the device's back action while the screen is focused. The handler returns true when it
 * took the action (the most recent handler runs first and stops the rest).
 */
export function useBackHandler(handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
        latest.current(),
      );
      return () => subscription.remove();
    }, []),
  );
}

/** Asks before leaving the app: the back action of the four tab screens. */
export function confirmExit(): void {
  showAlert('Exit', 'Are you sure you want to exit Zemora?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'YES', onPress: exitApp },
  ]);
}

export function useExitOnBack(): void {
  useBackHandler(() => {
    confirmExit();
    return true;
  });
}
