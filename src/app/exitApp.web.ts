import { markAppClosed } from './appClosed';

/** A page cannot close its own tab: the app stops being usable and says so. */
export function exitApp(): void {
  markAppClosed();
}
