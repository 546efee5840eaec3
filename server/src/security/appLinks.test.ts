/** @jest-environment node */
import { startTestServer } from '../testing/inProcess';
import type { TestServer } from '../testing/inProcess';

// The files a phone reads from this host before it hands the mailed verification links to the
// installed app, and the verification page's way into the app.

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
const IOS_APP_ID = 'ABCDE12345.com.zemora.app';

describe('app link files', () => {
  let server: TestServer;
  beforeAll(
    async () =>
      (server = await startTestServer({
        config: { appLinks: { androidCertFingerprints: [FINGERPRINT], iosAppIds: [IOS_APP_ID] } },
      })),
  );
  afterAll(() => server.stop());

  it("name the Android app and its signing certificate, as JSON on the host's own path", async () => {
    const reply = await server.call('/.well-known/assetlinks.json');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.zemora.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('hand the iOS app the verification links only', async () => {
    const reply = await server.call('/.well-known/apple-app-site-association');
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      applinks: {
        details: [
          {
            appIDs: [IOS_APP_ID],
            components: [{ '/': '/auth/verify-email', '?': { code: '?*' } }],
          },
        ],
      },
    });
  });

  it('take no writes', async () => {
    const reply = await server.call('/.well-known/assetlinks.json', { method: 'POST', body: {} });
    expect(reply.status).toBe(405);
  });
});

describe('a server set up for no app', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.stop());

  it.each([
    '/.well-known/assetlinks.json',
    '/.well-known/apple-app-site-association',
    '/.well-known/other',
  ])('has no %s', async (path) => expect((await server.call(path)).status).toBe(404));

  it('offers to open the app from the page that verified the address', async () => {
    const email = 'open.app@example.com';
    const { token } = await server.account(email, { verified: false });
    await server.call('/api/auth/send-verification', { method: 'POST', token });
    const mail = (await server.call('/dev/mailbox.json')).json.messages as {
      to: string;
      link: string;
    }[];
    const link = new URL(mail.filter((m) => m.to === email).at(-1)!.link);
    const page = await server.call(link.pathname + link.search);
    expect(page.status).toBe(200);
    expect(page.text).toContain('<a class="button" href="zemora://">Open Zemora</a>');
  });
});
