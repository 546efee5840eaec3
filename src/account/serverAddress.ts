/**
 * The address of a self-hosted Zemora server as a user types it: read strictly, held to the
 * HTTPS rule, and tried (`/api/health`) before the app keeps it.
 */

export type AddressResult = { ok: true; url: string } | { ok: false; message: string };

export const ADDRESS_MESSAGES = Object.freeze({
  empty: 'Please Enter Server Address',
  malformed:
    'That is not a server address. Type it as https://backups.example.com (a port and a path may follow).',
  httpsOnly:
    'The backup server must be reached over HTTPS: type its https:// address. Plain http:// is refused, since anyone on the way could read the backups and the password.',
  httpsOutsideHome:
    'A plain http:// address works only for this device or your own network (such as http://192.168.1.20:8787), and only in a development build. Type the server’s https:// address.',
} as const);

// scheme :// host (a name, IPv4, or IPv6 in brackets) [:port] [/path]; no user, query or fragment.
const ADDRESS = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(\/[^\s?#@\\]*)?$/i;
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Reads a typed server address. Blanks around it go; an address without a scheme is taken as
 * https://. The scheme and host are lower-cased and a trailing "/" dropped, so the app's calls
 * are `<url>/api/…`. Plain http:// is accepted only in a debug build, and only for loopback and
 * private-network addresses (the phone and the server on one home network while developing);
 * a release build talks HTTPS only.
 */
export function parseServerAddress(
  text: string,
  { debugBuild }: { debugBuild: boolean },
): AddressResult {
  const typed = text.trim();
  if (typed === '') return failed('empty');
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(typed) ? typed : `https://${typed}`;
  const match = ADDRESS.exec(withScheme);
  if (!match) return failed('malformed');
  const [, schemeText, hostText, port, path = ''] = match;
  const scheme = schemeText.toLowerCase();
  const host = hostText.toLowerCase();
  if (!validHost(host)) return failed('malformed');
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return failed('malformed');
  if (scheme === 'http') {
    if (!debugBuild) return failed('httpsOnly');
    if (!isHomeAddress(host)) return failed('httpsOutsideHome');
  }
  const url = `${scheme}://${host}${port !== undefined ? `:${Number(port)}` : ''}${path}`;
  return { ok: true, url: url.replace(/\/+$/, '') };
}

function failed(reason: keyof typeof ADDRESS_MESSAGES): AddressResult {
  return { ok: false, message: ADDRESS_MESSAGES[reason] };
}

function validHost(host: string): boolean {
  if (host.startsWith('[')) return ipv6Groups(host.slice(1, -1)) !== null;
  if (IPV4.test(host)) return ipv4Octets(host) !== null;
  const labels = host.replace(/\.$/, '').split('.');
  // An all-digit last label would be a mistyped IPv4 address, not a name.
  return labels.every((label) => LABEL.test(label)) && !/^\d+$/.test(labels[labels.length - 1]);
}

function ipv4Octets(host: string): number[] | null {
  const match = IPV4.exec(host);
  if (!match) return null;
  const octets = match.slice(1).map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(text: string): number[] | null {
  let address = text;
  // An IPv4 tail (::ffff:192.168.1.2) stands for the last two groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (tail) {
    const octets = ipv4Octets(tail[1]);
    if (!octets) return null;
    const high = ((octets[0] << 8) | octets[1]).toString(16);
    const low = ((octets[2] << 8) | octets[3]).toString(16);
    address = `${address.slice(0, tail.index)}${high}:${low}`;
  }
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const parts = halves.map((half) => (half === '' ? [] : half.split(':')));
  if (parts.flat().some((group) => !/^[0-9a-f]{1,4}$/.test(group))) return null;
  const given = parts.flat().length;
  if (halves.length === 1 ? given !== 8 : given > 7) return null;
  const filler = halves.length === 2 ? Array<string>(8 - given).fill('0') : [];
  return [...parts[0], ...filler, ...(parts[1] ?? [])].map((group) => parseInt(group, 16));
}

/**
 * Whether a host is this device or a private network: localhost, the loopback ranges, the
 * private IPv4 ranges (10/8, 172.16/12, 192.168/16), link-local addresses, IPv6 unique local
 * addresses (fc00::/7). A name other than localhost could point anywhere, so it is not.
 */
export function isHomeAddress(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const octets = ipv4Octets(host);
  if (octets) return isHomeIpv4(octets);
  if (!host.startsWith('[')) return false;
  const groups = ipv6Groups(host.slice(1, -1));
  if (!groups) return false;
  if (groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1) return true; // ::1
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return isHomeIpv4([groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff]);
  }
  return (groups[0] & 0xfe00) === 0xfc00 || (groups[0] & 0xffc0) === 0xfe80;
}

function isHomeIpv4([a, b]: number[]): boolean {
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

export type HealthCheck = { ok: true } | { ok: false; message: string };

/** Ten seconds: a server on the other side of a slow mobile connection still answers. */
export const HEALTH_TIMEOUT_MS = 10_000;

/**
 * Asks `<url>/api/health`, as the Zemora server answers it (`{ "ok": true }`). Anything else —
 * no answer within the time, another kind of server, an error page — is a failure whose
 * message says which.
 */
export async function checkServer(
  url: string,
  { fetch: send = globalThis.fetch, timeoutMs = HEALTH_TIMEOUT_MS } = {},
): Promise<HealthCheck> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    let reply: Response;
    try {
      reply = await send(`${url}/api/health`, {
        headers: { Accept: 'application/json' },
        signal: abort.signal,
      });
    } catch {
      return {
        ok: false,
        message: `No server answered at ${url}. Check the address, and that the server is running and can be reached from this device.`,
      };
    }
    const body = (await reply.json().catch(() => null)) as { ok?: unknown } | null;
    if (reply.ok && body?.ok === true) return { ok: true };
    return {
      ok: false,
      message: `${url} answered, but not as a Zemora server. Check the address (and the path, if the server sits behind a proxy).`,
    };
  } finally {
    clearTimeout(timer);
  }
}
