/** @jest-environment node */
import { startTestServer } from '../testing/inProcess';
import type { TestServer } from '../testing/inProcess';

// The dev mailbox shows every reset link: it answers only a person on this machine, asking
// this server by a loopback name, with no proxy in between.

let server: TestServer;
// Puts a mail with a link into the mailbox first; without one, the checks that a refusal contains
// no "code=" would pass on an empty list.
beforeAll(async () => {
  server = await startTestServer();
  const { token } = await server.account('mail.reader@example.com', { verified: false });
  await server.call('/api/auth/send-verification', { method: 'POST', token });
});
afterAll(() => server.stop());

describe('the mailbox', () => {
  // Ports differ from the one the server listens on, since only the name in the Host header is
  // judged. The capitals case depends on the pattern ignoring case.
  it.each<{ case: string; host?: string }>([
    { case: 'localhost with a port', host: 'localhost:8787' },
    { case: 'localhost in capitals', host: 'LOCALHOST' },
    { case: '127.0.0.1', host: '127.0.0.1:5000' },
    { case: '[::1]', host: '[::1]:8787' },
  ])('is shown for the Host $case', async ({ host }) => {
    for (const target of ['/dev/mailbox', '/dev/mailbox.json']) {
      const reply = await server.call(target, { headers: { host } });
      expect(reply.status).toBe(200);
    }
  });

  // The first three cases vary the Host alone. The others keep a Host that is accepted, so the
  // added header is the only possible reason for the 403. The X-Forwarded names and
  // X-Original-Forwarded-For are caught by the "forwarded" substring, not by the set.
  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'another site rebound to 127.0.0.1', headers: { host: 'evil.example:8787' } },
    { case: 'a look-alike of localhost', headers: { host: 'localhost.evil.example' } },
    { case: 'an address of this network', headers: { host: '192.168.1.5:8787' } },
    ...[
      'Forwarded',
      'X-Forwarded-For',
      'X-Forwarded-Host',
      'X-Forwarded-Proto',
      'X-Real-IP',
      'Via',
      'CF-Connecting-IP',
      'True-Client-IP',
      'X-Client-IP',
      'X-Cluster-Client-IP',
      'Fastly-Client-IP',
      'X-Original-Forwarded-For',
    ].map((name) => ({
      case: `a ${name} header`,
      headers: { host: 'localhost', [name]: '1.2.3.4' },
    })),
  ])('is refused for $case', async ({ headers }) => {
    // The page and its JSON form share one branch in the handler, and both are tried so that
    // neither can drift away from the check.
    for (const target of ['/dev/mailbox', '/dev/mailbox.json']) {
      const reply = await server.call(target, { headers });
      expect(reply.status).toBe(403);
      expect(reply.text).not.toContain('code=');
    }
  });

  it("builds links on the server's own address, never on the request's Host", async () => {
    // This Host passes the loopback check but names port 1, so a link built from the request would
    // show the wrong origin.
    const reply = await server.call('/dev/mailbox.json', { headers: { host: '127.0.0.1:1' } });
    const [mail] = reply.json.messages as { link: string }[];
    expect(new URL(mail.link).origin).toBe(`http://localhost:${server.port}`);
  });

  it('builds links on ZEMORA_PUBLIC_URL when it is set', async () => {
    // The public address is read from the configuration, so this needs a server of its own. Its
    // path, /zemora, must survive in front of /auth.
    const configured = await startTestServer({
      config: { publicUrl: 'https://backup.example.com/zemora' },
    });
    try {
      const { token } = await configured.account('pub@example.com', { verified: false });
      await configured.call('/api/auth/send-verification', { method: 'POST', token });
      const [mail] = (await configured.call('/dev/mailbox.json')).json.messages as {
        link: string;
      }[];
      expect(mail.link).toMatch(
        /^https:\/\/backup\.example\.com\/zemora\/auth\/verify-email\?code=/,
      );
    } finally {
      await configured.stop();
    }
  });
});
