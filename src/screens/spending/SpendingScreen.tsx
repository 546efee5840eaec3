import { useEffect } from 'react';

import { MainScreenPlaceholder } from '@/app/components/MainScreenPlaceholder';
import { useExitOnBack } from '@/app/useBackHandler';
import { log } from '@/ledger/log';
import { loadStoredLedger } from '@/ledger/operations';
import { useAppSelector } from '@/ledger/state/hooks';

export function SpendingScreen() {
  useExitOnBack();
  const selectedType = useAppSelector((s) => s.appdata.selectedType);
  // The ledger comes in on the first showing and again whenever the period kind changes.
  useEffect(() => {
    loadStoredLedger().catch((error) => log.error('ledger load failed', error));
  }, [selectedType]);
  return <MainScreenPlaceholder title="Spending" />;
}
