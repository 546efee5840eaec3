/*
 * Runs homeNetworkAddress over a table of made-up interface maps, so results don't depend on the
 * machine's own network. Rows with two entries put the one to skip first, which shows that the
 * search carries on past it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { homeNetworkAddress } from './network.mjs';

/**
 * Non-loopback entry, so only family and range decide; family may also be the number 4, which the
 * function accepts like 'IPv4'.
 */
const up = (address: string, family: string | number = 'IPv4') => ({
  address,
  family,
  internal: false,
});

describe('homeNetworkAddress', () => {
  const cases: {
    case: string;
    interfaces: Parameters<typeof homeNetworkAddress>[0];
    want: string | null;
  }[] = [
    {
      case: 'a home Wi-Fi address',
      interfaces: { wlan0: [up('192.168.1.23')] },
      want: '192.168.1.23',
    },
    { case: 'an office 10.x address', interfaces: { eth0: [up('10.4.0.7')] }, want: '10.4.0.7' },
    { case: '172.16–31 is private', interfaces: { eth0: [up('172.20.0.5')] }, want: '172.20.0.5' },
    { case: '172.32 is public', interfaces: { eth0: [up('172.32.0.5')] }, want: null },
    {
      case: 'a public address is skipped',
      interfaces: { eth0: [up('203.0.113.9'), up('192.168.0.2')] },
      want: '192.168.0.2',
    },
    {
      case: 'loopback is not the network',
      interfaces: { lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] },
      want: null,
    },
    {
      case: 'IPv6 is skipped',
      interfaces: { eth0: [up('fd00::5', 'IPv6'), up('192.168.2.9', 4)] },
      want: '192.168.2.9',
    },
    { case: 'no interfaces', interfaces: {}, want: null },
  ];
  // `case` is a reserved word, so it is renamed to serve as a variable.
  for (const { case: name, interfaces, want } of cases) {
    it(name, () => assert.equal(homeNetworkAddress(interfaces), want));
  }
});
