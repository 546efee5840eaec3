import { CloudError } from '@/account/backend/types';
import { settings } from '@/app/settings';
import { readKey, removeKey, writeKey } from '@/ledger/storage';

/** The code of a cloud call made while no server has been set up. */
export const NO_SERVER = 'no-server';

/*
 * Which self-hosted server a phone backs up to. The build names a default
 * (`ZEMORA_SERVER_URL`); the user may pick another in the app, and the device keeps it as
 * `ServerAddress`. `serverSetting.web.ts` is the web app's side: it always uses the server it
 * was loaded from.
 */

/** Whether the user may pick the server in the app. */
export const serverAddressEditable = true;

/** Debug builds may reach a server over plain http:// on the home network; releases may not. */
export const debugBuild = __DEV__;

/** The build's default server address ('' when the build names none). */
export function defaultServerAddress(): string {
  return settings.serverUrl;
}

let current: Promise<string> | undefined;

/**
 * The server address in force: the one the user picked on this device, else the build's
 * default. Read from storage once; a stored value that cannot be read counts as none.
 */
export function currentServerAddress(): Promise<string> {
  current ??= readKey('ServerAddress').then(
    (stored) => (stored.status === 'ok' && stored.value !== '' ? stored.value : settings.serverUrl),
    () => settings.serverUrl, // logged by the storage module
  );
  return current;
}

/** The address cloud calls go to; fails with "no-server" while none has been set up. */
export async function serverAddressForCalls(): Promise<string> {
  const url = await currentServerAddress();
  if (url === '') throw new CloudError(NO_SERVER, 'No backup server has been set up');
  return url;
}

/**
 * Makes `url` (already checked) the server of every later cloud call and keeps it on the
 * device; the build's default (or '') forgets the choice.
 */
export async function keepServerAddress(url: string): Promise<void> {
  const address = url === '' ? defaultServerAddress() : url;
  current = Promise.resolve(address);
  if (address === defaultServerAddress()) await removeKey('ServerAddress');
  else await writeKey('ServerAddress', address);
}

/** The server as the app shows it: its host and port, and its path when it has one. */
export function shownServerAddress(url: string): string {
  return url.replace(/^https?:\/\//, '');
}

/** Test helper: forget the address read from storage. */
export function resetServerAddressForTests(): void {
  current = undefined;
}
