/*
 * Feeds the shared choice sheet with the backup frequencies and starts it at the store's current
 * one, while visibility and both callbacks pass straight through from the host screen.
 */
import { textConts } from '@/app/labels';
import { useAppSelector } from '@/ledger/state/hooks';

import type { ChoiceModalProps } from './ChoiceModal';
import { ChoiceModal } from './ChoiceModal';
import { autoSyncTypes } from './settingsActions';

/** The choice of the automatic backup frequency: "Daily", "Weekly" or "Monthly". */
export function AutoSyncTypeModal(props: ChoiceModalProps) {
  const autoSyncType = useAppSelector((s) => s.appdata.autoSyncType);
  return (
    <ChoiceModal
      {...props}
      name={textConts.autoSync}
      options={autoSyncTypes}
      initial={autoSyncType}
      testID="auto-sync-modal"
    />
  );
}
