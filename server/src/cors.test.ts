/** @jest-environment node */
import { isAllowedOrigin } from './cors';
import { startTestServer } from './testing/inProcess';
import type { TestServer } from './testing/inProcess';

describe('isAllowedOrigin', () => {
  it.each<{ origin: string; allowed: boolean }>([
    { origin: 'http://localhost:8081', allowed: true },
    { origin: 'http://127.0.0.1:19006', allowed: true },
    { origin: 'http://[::1]:8081', allowed: true },
    { origin: 'https://app.example.com', allowed: true },
    { origin: 'https://localhost:8081', allowed: false },
    { origin: 'http://localhost.evil.example', allowed: false },
    { origin: 'http://evil.example', allowed: false },
    { origin: 'https://app.example.com.evil.example', allowed: false },
    { origin: 'null', allowed: false },
    { origin: 'http://localhost:8081/path', allowed: false },
  ])('$origin: $allowed', ({ origin, allowed }) => {
    expect(isAllowedOrigin(origin, ['https://app.example.com'])).toBe(allowed);
  });
});

describe('API calls from another origin, in development', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer({ config: { development: true } })));
  afterAll(() => server.stop());

  it('answers the dev server’s preflight with what the app sends', async () => {
    const reply = await server.call('/api/users/kim@examplecom', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(reply.headers['access-control-allow-methods']).toContain('PATCH');
    expect(reply.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
  });

  it('gives a foreign origin no permission', async () => {
    const preflight = await server.call('/api/auth/sign-in', {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const call = await server.call('/api/health', { headers: { origin: 'https://evil.example' } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('marks answers to an allowed origin', async () => {
    const reply = await server.call('/api/health', {
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    expect(reply.headers.vary).toBe('Origin, Accept-Encoding');
  });
});

describe('API calls from another origin, in production', () => {
  let server: TestServer;
  beforeAll(
    async () =>
      (server = await startTestServer({ config: { corsOrigins: ['https://app.example.com'] } })),
  );
  afterAll(() => server.stop());

  it.each([
    ['a page of another port of this machine', 'http://localhost:8081', undefined],
    ['an origin of the settings', 'https://app.example.com', 'https://app.example.com'],
  ])('%s: %s is let in only if listed', async (_case, origin, allowed) => {
    const reply = await server.call('/api/health', { headers: { origin } });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });
});
