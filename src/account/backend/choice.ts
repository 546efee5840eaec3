import { settings } from '@/app/settings';

/** Whether the app backs up to Firebase: chosen at build time, with its web config set. */
export function firebaseChosen(): boolean {
  return settings.backend === 'firebase' && Boolean(settings.firebase.apiKey);
}
