import { Linking } from 'react-native';

import { showToast } from '@/app/toasts';
import { log } from '@/ledger/log';

import { currentServerAddress } from './serverSetting';

/** The path of the verification link the server mails. */
const VERIFY_PATH = '/auth/verify-email';

/**
 * The verification page to ask for `url`, when `url` is a verification link of the server this
 * device backs up to; null for any other address (the app's own `zemora://` links only open it).
 * A link to another host is never followed: it was not mailed by this device's server.
 */
export function verificationPageOf(url: string, serverAddress: string): string | null {
  let link: URL;
  let server: URL;
  try {
    link = new URL(url);
    server = new URL(serverAddress);
  } catch {
    return null;
  }
  if (link.origin !== server.origin || link.pathname !== VERIFY_PATH) return null;
  if (!link.searchParams.get('code')) return null;
  return link.href;
}

/** The page's heading, from its `<title>` ("Your email address has been verified · Zemora"). */
function titleOf(html: string): string | null {
  const title = /<title>([^<]*)<\/title>/i.exec(html)?.[1];
  if (!title) return null;
  return title
    .replace(/\s*·\s*Zemora\s*$/, '')
    .replace(/&amp;/g, '&')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .trim();
}

export type AccountLinkDeps = {
  serverAddress?: () => Promise<string>;
  fetch?: typeof fetch;
  toast?: (text: string) => void;
};

/**
 * Opens a verification link that reached the app (the phone hands the app its server's
 * `/auth/verify-email` links once the app is installed): the page is asked for as the browser
 * would ask for it, which verifies the address, and its heading is shown, "Your email address
 * has been verified" or what is wrong with the link.
 */
export async function openAccountLink(url: string, deps: AccountLinkDeps = {}): Promise<void> {
  const page = verificationPageOf(url, await (deps.serverAddress ?? currentServerAddress)());
  if (page === null) return;
  const toast = deps.toast ?? ((text: string) => showToast(text, { outlivesScreen: true }));
  try {
    const reply = await (deps.fetch ?? fetch)(page, { headers: { accept: 'text/html' } });
    const heading = titleOf(await reply.text());
    toast(
      heading ??
        (reply.ok ? 'Your email address has been verified' : 'This link could not be opened'),
    );
  } catch (error) {
    log.warn('account link: the verification page could not be reached', error);
    toast('No connection: open the link again when the device is online.');
  }
}

/** Follows the verification links the app is opened with, at its start and while it runs. */
export function listenForAccountLinks(): void {
  Linking.getInitialURL()
    .then((url) => (url ? openAccountLink(url) : undefined))
    .catch((error) => log.warn('account link: the opening link could not be read', error));
  Linking.addEventListener('url', ({ url }) => void openAccountLink(url));
}
