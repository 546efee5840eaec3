// Where a phone on the home network reaches this machine, for `npm run dev`.

const PRIVATE_V4 = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/**
 * This machine's address on a home or office network: the first IPv4 address, of an
 * interface that is up and not loopback, in one of the private ranges (10.x, 172.16–31.x,
 * 192.168.x), which the app's debug builds accept over plain http. Null when there is none.
 * @param {Record<string, Array<{ address: string, family: string | number, internal: boolean }> | undefined>} interfaces
 *   as `os.networkInterfaces()` gives them
 * @returns {string | null}
 */
export function homeNetworkAddress(interfaces) {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      const v4 = entry.family === 'IPv4' || entry.family === 4;
      if (v4 && !entry.internal && PRIVATE_V4.some((range) => range.test(entry.address))) {
        return entry.address;
      }
    }
  }
  return null;
}
