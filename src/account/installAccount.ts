import { provideStartupAccountSteps } from '@/app/startup';

import { getCloudBackend } from './backend';
import { provideCloudBackend } from './CloudBackup';
import { cloudStartupSteps } from './startupSteps';

// Loaded once by the app's entry: `CloudBackup` gets the app's cloud backend (made on first
// use), and the start-up load gets the account's steps.
provideCloudBackend(getCloudBackend);
provideStartupAccountSteps(cloudStartupSteps());
