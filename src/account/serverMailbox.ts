import { firebaseChosen } from './backend/choice';
import { isHomeAddress } from './serverAddress';
import { currentServerAddress } from './serverSetting';

/**
 * Where a new user finds the mail of a server that has no relay: its mailbox opens from here
 * (the server runs on this device), or on the computer the server runs on (a server elsewhere
 * on this network: the mailbox holds every account's links, so the server shows it to its own
 * machine only).
 */
export type ServerMailbox = { where: 'here' | 'server'; url: string };

/** How long the server has to say where its mail goes; the hint simply stays away after it. */
export const MAILBOX_CHECK_MS = 5000;

const LOOPBACK = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The mailbox of the server in force, when that server keeps its mail there (its health
 * answer says `mail: "mailbox"`) and sits on this device or this network; null otherwise (a
 * relay, Firebase, a server out on the internet, no answer).
 */
export async function serverMailbox({
  fetch: send = (url: string, init?: RequestInit) => globalThis.fetch(url, init),
  timeoutMs = MAILBOX_CHECK_MS,
}: {
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  timeoutMs?: number;
} = {}): Promise<ServerMailbox | null> {
  if (firebaseChosen()) return null;
  const configured = await currentServerAddress().catch(() => '');
  // The web app's calls go to the page's own server (its address is then '').
  const base = configured || (typeof location === 'undefined' ? '' : location.origin);
  let server: URL;
  try {
    server = new URL(base);
  } catch {
    return null;
  }
  const host = server.hostname.toLowerCase();
  if (!isHomeAddress(host)) return null;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const reply = await send(`${base}/api/health`, {
      headers: { Accept: 'application/json' },
      signal: abort.signal,
    });
    const body = (await reply.json()) as { mail?: unknown } | null;
    if (!reply.ok || body?.mail !== 'mailbox') return null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
  if (LOOPBACK.test(host)) return { where: 'here', url: `${base}/dev/mailbox` };
  const onServer = new URL(base);
  onServer.hostname = 'localhost';
  return { where: 'server', url: `${onServer.origin}/dev/mailbox` };
}
