/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createLogger } from '../logger';
import { startTestServer } from '../testing/inProcess';
import type { TestServer } from '../testing/inProcess';

// What the app page and the API tell the browser, and JSON too deep to be data.

const INLINE = 'window.__boot = 1;';
/**
 * Holds one inline script and one loaded from a file, so the policy has to admit both kinds: the
 * inline one by hash, the other through 'self'.
 */
const PAGE = `<!DOCTYPE html><title>Zemora</title><style>body{margin:0}</style><script>${INLINE}</script><script src="/_expo/static/js/web/app.js" defer></script>`;

let root: string;
let server: TestServer;
/**
 * Collects the log of the whole suite, so the check for ERROR lines further down also covers the
 * requests of the tests that ran before it.
 */
const lines: string[] = [];

// The files are written before the server starts, so they are in place whether it reads the folder
// at startup or on request.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'zemora-headers-'));
  const webDir = path.join(root, 'web');
  mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), PAGE);
  writeFileSync(path.join(webDir, '_expo/static/js/web/app.js'), 'console.log(1)');
  server = await startTestServer({
    logger: createLogger('debug', (line) => lines.push(line)),
    config: { webDir, connectSources: ['https://ipapi.co'] },
  });
});
afterAll(async () => {
  // The server stops first, so nothing is being served from the folder while it is removed.
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Splits "script-src 'self' x; object-src 'none'" into script-src → "'self' x" and object-src →
 * "'none'". A missing header becomes the text "undefined", so every lookup gives undefined and the
 * expectations fail.
 */
function directives(policy: string | string[] | undefined): Map<string, string> {
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

describe('the app page and its files', () => {
  // No file matches /Transactions, yet it must answer 200: routes of the app itself are given the
  // app page, under the same policy.
  it.each(['/', '/Transactions', '/_expo/static/js/web/app.js'])(
    '%s carry a policy that lets only this origin script the page, and nobody frame it',
    async (target) => {
      const reply = await server.call(target);
      expect(reply.status).toBe(200);
      const policy = directives(reply.headers['content-security-policy']);
      // Only the start is matched, since hashes may follow 'self'; the next test pins the exact
      // value.
      expect(policy.get('script-src')).toMatch(/^'self'/);
      expect(policy.get('script-src')).not.toContain('unsafe-inline');
      expect(policy.get('connect-src')).toBe("'self' https://ipapi.co");
      expect(policy.get('frame-ancestors')).toBe("'none'");
      expect(policy.get('object-src')).toBe("'none'");
      // The offline copy: the page registers its service worker and links its manifest.
      expect(policy.get('worker-src')).toBe("'self'");
      expect(policy.get('manifest-src')).toBe("'self'");
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it("names the page's own inline script by its hash", async () => {
    const policy = directives((await server.call('/')).headers['content-security-policy']);
    // The hash covers the exact text between the script tags, so a single added space would change
    // it. The full comparison also shows that the script file adds no source of its own.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(policy.get('script-src')).toBe(`'self' 'sha256-${hash}'`);
  });
});

describe('the API', () => {
  // The status is left unchecked on purpose of scope: the headers must be there whether or not the
  // path leads anywhere.
  it.each(['/api/health', '/api/nothing'])('%s is never sniffed or referred', async (target) => {
    const reply = await server.call(target);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('JSON nested too deep', () => {
  it.each([
    { case: 'a sign-in body', target: '/api/auth/sign-in', method: 'POST' },
    { case: 'a backup', target: '/api/users/deep@examplecom', method: 'PATCH' },
  ])('answers 400 for $case, and nothing is logged as an error', async ({ target, method }) => {
    // Each case has its own account, and the replace below puts the method into the key:
    // deep@examplecom becomes deepPATCH@examplecom. The sign-in target contains no "deep@" and
    // stays unchanged.
    const { token } = await server.account(`deep${method}@example.com`);
    // The brackets balance, 5000 opening and 5000 closing, so this is well-formed JSON and the 400
    // has to come from its depth, not from a syntax error.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const body =
      method === 'POST'
        ? `{"email":"a@b.co","password":${deep}}`
        : `{"backuplist":{"14Jan2026":[{"Note":${deep}}]}}`;
    const reply = await server.call(target.replace('deep@', `deep${method}@`), {
      method,
      token,
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error.code).toBe('invalid-argument');
    expect(lines.filter((line) => / ERROR /.test(line))).toEqual([]);
  });

  it('still takes brackets and quotes inside texts', async () => {
    const { token, key } = await server.account('brackets@example.com');
    // Twenty repeats give 160 opening brackets that are never closed. A depth count that ignored
    // string boundaries would see 160 levels, and one that mishandled the escaped quotes and
    // backslashes would leave the string too early.
    const note = '[[[[{{{{"\\\\'.repeat(20);
    const reply = await server.call(`/api/users/${key}`, {
      method: 'PATCH',
      token,
      body: { backuplist: { '14Jan2026': [{ Note: note }] } },
    });
    expect(reply.status).toBe(200);
    expect((await server.call(`/api/users/${key}`, { token })).json.document.backuplist).toEqual({
      '14Jan2026': [{ Note: note }],
    });
  });
});
