/*
 * Checks which addresses count as a verification link and what the user is told when one is
 * opened. The first suite calls the pure address check directly. The second hands openAccountLink
 * its own server address, fetch and toast, so no request leaves the test and each outcome is read
 * from those two mocks.
 */
import { openAccountLink, verificationPageOf } from './accountLinks';

const SERVER = 'https://backup.example.com';
const LINK = `${SERVER}/auth/verify-email?code=abc123`;

describe('verificationPageOf', () => {
  // Host, port and scheme all belong to the origin, so those rows fail on one comparison; the
  // reset row fails on the path, and text that does not parse as a URL ends in the catch.
  it.each([
    { case: "the server's verification link", url: LINK, want: LINK },
    { case: 'another host', url: 'https://evil.example/auth/verify-email?code=abc123', want: null },
    { case: 'the same host over plain http', url: LINK.replace('https:', 'http:'), want: null },
    {
      case: 'another port',
      url: 'https://backup.example.com:8443/auth/verify-email?code=a',
      want: null,
    },
    {
      case: 'a reset link (the browser keeps those)',
      url: `${SERVER}/auth/reset-password?code=a`,
      want: null,
    },
    { case: 'no code', url: `${SERVER}/auth/verify-email`, want: null },
    { case: "the app's own scheme", url: 'zemora://signin', want: null },
    { case: 'not an address', url: 'verify me', want: null },
  ])('$case', ({ url, want }) => expect(verificationPageOf(url, SERVER)).toBe(want));

  it('follows nothing while no server is set up', () => {
    expect(verificationPageOf(LINK, '')).toBeNull();
  });
});

describe('openAccountLink', () => {
  const page = (title: string) =>
    `<!DOCTYPE html><html><head><title>${title} · Zemora</title></head><body></body></html>`;

  // The heading wins over the status: a 410 or 404 page with a title shows that title, and the
  // status only matters when no title is found.
  it.each([
    { case: 'a fresh link', status: 200, title: 'Your email address has been verified' },
    { case: 'a used link', status: 410, title: 'This link was already used' },
    { case: 'an unknown link', status: 404, title: 'This link is not valid' },
  ])('asks for the page of $case and shows its heading', async ({ status, title }) => {
    const fetch = jest.fn(async () => new Response(page(title), { status }));
    const toast = jest.fn();
    await openAccountLink(LINK, { serverAddress: async () => SERVER, fetch, toast });
    // Only the address is pinned; the empty matcher accepts whatever options object goes with it.
    expect(fetch).toHaveBeenCalledWith(LINK, expect.objectContaining({}));
    expect(toast).toHaveBeenCalledWith(title);
  });

  it('asks for nothing for a link of another host', async () => {
    const fetch = jest.fn();
    const toast = jest.fn();
    await openAccountLink('https://evil.example/auth/verify-email?code=abc', {
      serverAddress: async () => SERVER,
      fetch,
      toast,
    });
    expect(fetch).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('says so when the server cannot be reached', async () => {
    const toast = jest.fn();
    await openAccountLink(LINK, {
      serverAddress: async () => SERVER,
      fetch: jest.fn(async () => Promise.reject(new TypeError('Network request failed'))),
      toast,
    });
    // The rejected fetch is caught inside openAccountLink, so the await above resolves and the
    // toast is the sign of failure.
    expect(toast).toHaveBeenCalledWith(expect.stringMatching(/^No connection/));
  });
});
