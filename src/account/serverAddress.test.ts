import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ADDRESS_MESSAGES, checkServer, isHomeAddress, parseServerAddress } from './serverAddress';
import { nodeFetch } from '../../server/src/testing/nodeFetch';
import { spawnServer } from '../../server/src/testing/spawnServer';
import type { SpawnedServer } from '../../server/src/testing/spawnServer';

describe('parseServerAddress', () => {
  it.each<{ name: string; typed: string; debug?: boolean; url?: string; message?: string }>([
    {
      name: 'an https address',
      typed: 'https://backups.example.com',
      url: 'https://backups.example.com',
    },
    {
      name: 'blanks, capitals and a trailing slash',
      typed: '  HTTPS://Backups.Example.COM/ ',
      url: 'https://backups.example.com',
    },
    {
      name: 'no scheme: https',
      typed: 'backups.example.com:8443',
      url: 'https://backups.example.com:8443',
    },
    {
      name: 'a path behind a proxy',
      typed: 'https://home.example.org/zemora/',
      url: 'https://home.example.org/zemora',
    },
    {
      name: 'an IPv6 address',
      typed: 'https://[2001:db8::1]:8787',
      url: 'https://[2001:db8::1]:8787',
    },
    { name: 'nothing typed', typed: '   ', message: ADDRESS_MESSAGES.empty },
    {
      name: 'another scheme',
      typed: 'ftp://backups.example.com',
      message: ADDRESS_MESSAGES.malformed,
    },
    // A user name and password in the address would be kept on the device in the clear.
    {
      name: 'a user and password',
      typed: 'https://ann:secret@backups.example.com',
      message: ADDRESS_MESSAGES.malformed,
    },
    {
      name: 'a query',
      typed: 'https://backups.example.com/?x=1',
      message: ADDRESS_MESSAGES.malformed,
    },
    {
      name: 'a blank inside',
      typed: 'https://backups example.com',
      message: ADDRESS_MESSAGES.malformed,
    },
    { name: 'port 0', typed: 'https://backups.example.com:0', message: ADDRESS_MESSAGES.malformed },
    {
      name: 'port 70000',
      typed: 'https://backups.example.com:70000',
      message: ADDRESS_MESSAGES.malformed,
    },
    {
      name: 'an IPv4 address past 255',
      typed: 'https://192.168.1.300',
      message: ADDRESS_MESSAGES.malformed,
    },
    {
      name: 'a broken IPv6 address',
      typed: 'https://[2001:db8:::1]',
      message: ADDRESS_MESSAGES.malformed,
    },
    {
      name: 'a label ending in "-"',
      typed: 'https://backups-.example.com',
      message: ADDRESS_MESSAGES.malformed,
    },
    {
      name: 'plain http to a public name in a debug build',
      typed: 'http://backups.example.com',
      debug: true,
      message: ADDRESS_MESSAGES.httpsOutsideHome,
    },
    {
      name: 'plain http to the home network in a debug build',
      typed: 'http://192.168.1.20:8787',
      debug: true,
      url: 'http://192.168.1.20:8787',
    },
    {
      name: 'plain http to the home network in a release build',
      typed: 'http://192.168.1.20:8787',
      message: ADDRESS_MESSAGES.httpsOnly,
    },
    {
      name: 'plain http to localhost in a release build',
      typed: 'http://localhost:8787',
      message: ADDRESS_MESSAGES.httpsOnly,
    },
  ])('$name', ({ typed, debug = false, url, message }) => {
    expect(parseServerAddress(typed, { debugBuild: debug })).toEqual(
      url !== undefined ? { ok: true, url } : { ok: false, message },
    );
  });
});

describe('isHomeAddress', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['10.0.2.2', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.10', true],
    ['192.169.0.10', false],
    ['169.254.1.1', true],
    ['8.8.8.8', false],
    ['[::1]', true],
    ['[fd12:3456::1]', true],
    ['[fe80::1]', true],
    ['[::ffff:192.168.1.2]', true],
    ['[::ffff:8.8.8.8]', false],
    ['[2001:db8::1]', false],
    ['mypc.local', false],
    ['localhost.example.com', false],
  ])('%s: %s', (host, home) => {
    expect(isHomeAddress(host)).toBe(home);
  });
});

describe('checkServer', () => {
  let server: SpawnedServer;
  let other: ReturnType<typeof createServer>;
  let otherUrl: string;
  let dead: string;

  beforeAll(async () => {
    jest.useRealTimers();
    server = await spawnServer();
    // A web server that is not Zemora's: every path answers a page.
    other = createServer((_req, res) => res.end('<html>Hello</html>'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    // A port that was just free: nothing listens there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    dead = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise((resolve) => probe.close(resolve));
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await new Promise((resolve) => other?.close(resolve));
  });

  it('a live Zemora server passes', async () => {
    expect(await checkServer(server.url, { fetch: nodeFetch })).toEqual({ ok: true });
  });

  it('a dead address says nothing answered there', async () => {
    const answer = await checkServer(dead, { fetch: nodeFetch });
    expect(answer).toEqual({ ok: false, message: expect.stringMatching(/^No server answered at/) });
  });

  it('another kind of server says it is not a Zemora server', async () => {
    const answer = await checkServer(otherUrl, { fetch: nodeFetch });
    expect(answer).toEqual({
      ok: false,
      message: expect.stringContaining('answered, but not as a Zemora server'),
    });
  });

  it('a server that never answers fails once the time is up', async () => {
    const hanging = createServer(() => undefined);
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;
      const answer = await checkServer(url, { fetch: nodeFetch, timeoutMs: 200 });
      expect(answer).toMatchObject({ ok: false, message: expect.stringMatching(/^No server/) });
    } finally {
      hanging.closeAllConnections();
      await new Promise((resolve) => hanging.close(resolve));
    }
  });
});
