import { provideRootServices } from '@/app/RootHost';

import { NotificationService } from './NotificationService';

// Loaded once by the app's entry: the root host starts the notification service beside the
// start-up load, without waiting for it (`init` logs its own failures and never rejects).
provideRootServices({
  startNotifications: () => {
    void NotificationService.getInstance().init();
  },
});
