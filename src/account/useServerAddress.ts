import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { firebaseChosen } from './backend/choice';
import { currentServerAddress, serverAddressEditable, shownServerAddress } from './serverSetting';

export type ServerAddressView = {
  /** Whether the app backs up to a self-hosted server at all (not to Firebase). */
  shown: boolean;
  /** Whether the user may pick another server here (phones; never the web app). */
  editable: boolean;
  /** The server in force as the app shows it; '' while none is set up (or not yet read). */
  text: string;
};

/**
 * The backup server as the Settings row and the sign-in screen show it, read again each time
 * the screen comes into view (the user may just have picked another one).
 */
export function useServerAddress(): ServerAddressView {
  const [text, setText] = useState('');
  const shown = !firebaseChosen();
  useFocusEffect(
    useCallback(() => {
      if (!shown) return undefined;
      let alive = true;
      void currentServerAddress().then((url) => {
        if (alive) setText(shownServerAddress(url));
      });
      return () => {
        alive = false;
      };
    }, [shown]),
  );
  return { shown, editable: serverAddressEditable, text };
}
