import { getCloudBackend } from '@/account/backend';
import { provideCloudBackend } from '@/account/CloudBackup';
import { cloudStartupSteps } from '@/account/startupSteps';
import { NotificationService } from '@/notifications/NotificationService';

import { provideRootServices } from './RootHost';
import { provideStartupAccountSteps } from './startup';

/**
 * Wires the running app together, once, from its entry: `CloudBackup` gets the app's cloud
 * backend (made on first use), the start-up load gets the account's steps, and the root host
 * starts the notification service beside the load. The modules themselves import none of these,
 * so a test loads them without any cloud SDK or device service and hands them its own.
 */
export function composeApp(): void {
  provideCloudBackend(getCloudBackend);
  provideStartupAccountSteps(cloudStartupSteps());
  provideRootServices({
    // Not awaited: `init` logs its own failures and never rejects.
    startNotifications: () => void NotificationService.getInstance().init(),
  });
}
