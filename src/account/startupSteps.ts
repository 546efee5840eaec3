import type { StartupAccountSteps } from '@/app/startup';

import { CloudBackup } from './CloudBackup';

/**
 * The account's two start-up steps, as the start-up load calls them: started, never awaited.
 * The display name is read without storing the key again (it is already stored).
 */
export function cloudStartupSteps(
  cloud: () => CloudBackup = () => CloudBackup.getInstance(),
): Required<StartupAccountSteps> {
  return {
    loadDisplayName: (userKey) => void cloud().loadDisplayName(userKey, false),
    runScheduledBackup: (autoSyncType, nextSyncTimeJson, ledger) =>
      void cloud().runScheduledBackup(autoSyncType, nextSyncTimeJson, ledger),
  };
}
