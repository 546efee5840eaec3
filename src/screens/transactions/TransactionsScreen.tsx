import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { MainScreenPlaceholder } from '@/app/components/MainScreenPlaceholder';
import { useExitOnBack } from '@/app/useBackHandler';
import { log } from '@/ledger/log';
import { readKey, writeKey } from '@/ledger/storage';
import { CurrencyPicker } from '@/preferences/currency/CurrencyPicker';

export function TransactionsScreen() {
  useExitOnBack();
  const [pickerOpen, setPickerOpen] = useState(false);
  // The currency picker opens by itself on the first visit after installation, once.
  useFocusEffect(
    useCallback(() => {
      readKey('transactCurrencyModal')
        .then((stored) => {
          if (stored.status !== 'absent') return;
          setPickerOpen(true);
          void writeKey('transactCurrencyModal', true);
        })
        .catch((error) => log.error('reading transactCurrencyModal failed', error));
    }, []),
  );
  return (
    <MainScreenPlaceholder title="Transactions">
      <CurrencyPicker isVisible={pickerOpen} onClose={() => setPickerOpen(false)} />
    </MainScreenPlaceholder>
  );
}
