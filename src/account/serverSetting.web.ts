import { settings } from '@/app/settings';

/*
 * The web app's side of the server setting: there is nothing to pick. A web build talks to
 * the server it was loaded from (its own origin, which is also all that its content security
 * policy lets it reach); only the development server (`npm run dev`, whose pages come from
 * Expo's own port) names the Zemora server's address at build time.
 */

/** The code of a cloud call made while no server has been set up (never, on the web). */
export const NO_SERVER = 'no-server';

export const serverAddressEditable = false;

export const debugBuild = false;

export function defaultServerAddress(): string {
  return settings.serverUrl;
}

/** The build's address, or '' for the page's own origin (calls to relative addresses). */
export function currentServerAddress(): Promise<string> {
  return Promise.resolve(settings.serverUrl);
}

export function serverAddressForCalls(): Promise<string> {
  return currentServerAddress();
}

export async function keepServerAddress(_url: string): Promise<void> {
  throw new Error('The web app always uses the server it was loaded from');
}

/** The server as the app shows it: the build's address, or the page's own host. */
export function shownServerAddress(url: string): string {
  if (url !== '') return url.replace(/^https?:\/\//, '');
  return typeof location === 'undefined' ? '' : location.host;
}

export function resetServerAddressForTests(): void {}
