import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/**
 * The client address a request is counted under for throttling and written to the log as.
 * IPv4 addresses stand as they are; IPv6 addresses are cut to their /64 network, which is
 * what one home or one phone is handed (counting single IPv6 addresses would give every
 * client billions of fresh ones).
 *
 * Behind a reverse proxy every request arrives from the proxy. With `trustProxy` on, the
 * address the proxy saw is taken from the last entry of `X-Forwarded-For` (the one the
 * nearest proxy added), else from `X-Real-IP`; anything that is not an address is ignored.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  // Kept from the first call: once the connection has gone the request has no socket left.
  const known = seen.get(req);
  if (known !== undefined) return known;
  const address = addressOf(req, trustProxy);
  seen.set(req, address);
  return address;
}

const seen = new WeakMap<IncomingMessage, string>();

function addressOf(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = headerText(req.headers['x-forwarded-for']).split(',').at(-1)?.trim();
    const real = headerText(req.headers['x-real-ip']).trim();
    for (const candidate of [forwarded, real]) {
      if (candidate && isIP(stripBrackets(candidate))) return networkOf(stripBrackets(candidate));
    }
  }
  return networkOf(req.socket?.remoteAddress ?? 'unknown');
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

function stripBrackets(address: string): string {
  return address.replace(/^\[(.*)\]$/, '$1');
}

/** An IPv4 address (also one mapped into IPv6) as is; an IPv6 address as its /64. */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  if (address === '::1') return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
