import { listenForAccountLinks } from '@/account/accountLinks';
import { getCloudBackend } from '@/account/backend';
import { provideCloudBackend } from '@/account/CloudBackup';
import { cloudStartupSteps } from '@/account/startupSteps';
import { setCatchUpGate } from '@/ledger/repeating/store';
import { NotificationService } from '@/notifications/NotificationService';
import { holdCatchUpForFirstRound } from '@/sync/startDeviceSync';

import { provideRootServices } from './RootHost';
import { provideStartupAccountSteps } from './startup';

/**
 * Wires the running app together, once, from its entry: `CloudBackup` gets the app's cloud
 * backend (made on first use), the start-up load gets the account's steps, the root host starts
 * the notification service beside the load, the repeating catch-up waits for sync's first round
 * on a device that syncs, and mailed verification links are followed. The
 * modules themselves import none of these, so a test loads them without any cloud SDK or device
 * service and hands them its own.
 */
export function composeApp(): void {
  provideCloudBackend(getCloudBackend);
  provideStartupAccountSteps(cloudStartupSteps());
  // A phone hands the app its server's verification links once the app is installed.
  listenForAccountLinks();
  // A syncing device's first repeating catch-up waits for its first round of sync.
  setCatchUpGate(holdCatchUpForFirstRound);
  provideRootServices({
    // Not awaited: `init` logs its own failures and never rejects.
    startNotifications: () => void NotificationService.getInstance().init(),
  });
}
