import { useFocusEffect, useNavigation } from '@react-navigation/native';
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

/**
 * A stack screen's way back: returns the function its close or back control calls, and makes the
 * device's back action do the same while the screen is focused.
 */
export function useGoBack(): () => void {
  const navigation = useNavigation();
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  useBackHandler(() => {
    goBack();
    return true;
  });
  return goBack;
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
