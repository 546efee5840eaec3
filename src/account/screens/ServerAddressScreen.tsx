import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BusySpinner } from '@/account/BusySpinner';
import { logout } from '@/account/logout';
import { checkServer, parseServerAddress } from '@/account/serverAddress';
import {
  currentServerAddress,
  debugBuild,
  defaultServerAddress,
  keepServerAddress,
  shownServerAddress,
} from '@/account/serverSetting';
import { showAlert } from '@/app/alerts';
import { colors } from '@/app/colors';
import { FieldRow, FormScroll, FormSection } from '@/app/components/FormRow';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { StackScreenHeader } from '@/app/components/StackScreenHeader';
import { textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';
import { showToast } from '@/app/toasts';
import { useGoBack } from '@/app/useBackHandler';
import { log } from '@/ledger/log';
import { useAppStore } from '@/ledger/state/hooks';

import { AccountButton, AccountInput } from './AccountFormParts';

export const SERVER_SAVED = 'Server saved';
export const SERVER_NOT_CHANGED = 'Server not changed';
export const CHANGE_SIGNS_OUT = {
  title: 'Change server',
  message:
    'Backups on the other server stay there, and this device signs out of it; your data stay on this device. Change the server?',
} as const;

/**
 * Where the user of a self-hosted server types its address. The address is read strictly and
 * held to the HTTPS rule, then the server is asked for `/api/health`; only a server that answers
 * as Zemora's is kept. An empty field goes back to the build's default server. Changing the
 * server while signed in signs the device out of the old one first.
 */
export function ServerAddressScreen() {
  const goBack = useGoBack();
  const appStore = useAppStore();
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // Once the user has typed, the stored address arriving late must not overwrite it.
  const typed = useRef(false);
  const fallback = defaultServerAddress();

  useEffect(() => {
    mounted.current = true;
    void currentServerAddress().then((url) => {
      if (mounted.current && !typed.current) setAddress(url);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const refuse = (message: string) =>
    showAlert(SERVER_NOT_CHANGED, message, [{ text: textConts.ok }]);

  const apply = async (url: string, signOutFirst: boolean) => {
    if (signOutFirst) {
      // Issued before the address changes, the sign-out still reaches the old server.
      logout(appStore);
    }
    try {
      await keepServerAddress(url);
    } catch (error) {
      log.error('keeping the server address failed', error);
    }
    // It confirms the address as the screen closes: it shows on the screen that comes back.
    showToast(SERVER_SAVED, { outlivesScreen: true });
    if (mounted.current) goBack();
  };

  const save = async () => {
    let url = '';
    if (address.trim() !== '' || fallback === '') {
      const parsed = parseServerAddress(address, { debugBuild });
      if (!parsed.ok) {
        refuse(parsed.message);
        return;
      }
      url = parsed.url;
    }
    const target = url === '' ? fallback : url;
    if (target === (await currentServerAddress())) {
      goBack();
      return;
    }
    setBusy(true);
    const health = await checkServer(target);
    if (!mounted.current) return;
    setBusy(false);
    if (!health.ok) {
      refuse(health.message);
      return;
    }
    if (appStore.getState().appdata.islogIn) {
      showAlert(CHANGE_SIGNS_OUT.title, CHANGE_SIGNS_OUT.message, [
        { text: 'No', style: 'cancel' },
        { text: 'Yes', onPress: () => void apply(url, true) },
      ]);
      return;
    }
    await apply(url, false);
  };

  return (
    <ScreenContainer>
      <StackScreenHeader leftIcon="cross" leftIconPressed={goBack} title="Server" />
      <FormScroll>
        <FormSection title="Backup Server">
          <FieldRow label="Address">
            <AccountInput
              value={address}
              onChangeText={(text) => {
                typed.current = true;
                setAddress(text);
              }}
              placeholder="https://backups.example.com"
              keyboardType="url"
              textContentType="URL"
              returnKeyType="done"
              onSubmitEditing={() => void save()}
            />
          </FieldRow>
        </FormSection>
        <Text style={styles.help}>
          {`The Zemora server that keeps your backups. Zemora checks that it answers before keeping it.${
            fallback ? ` Leave the field empty to use ${shownServerAddress(fallback)}.` : ''
          }`}
        </Text>
        <AccountButton label="Save" onPress={() => void save()} style={styles.save} />
      </FormScroll>
      <BusySpinner visible={busy} />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  help: {
    marginTop: normalize(12),
    paddingHorizontal: normalize(4),
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(13),
    lineHeight: normalize(19),
    color: colors.gray_C2,
  },
  save: { marginTop: normalize(28) },
});
