import type { IncomingMessage, ServerResponse } from 'node:http';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a page from `origin` may call the API from a browser. Pages served by this server
 * are same-origin and need nothing (the phone builds send no origin); the origins listed in
 * ZEMORA_CORS_ORIGINS are let in, and in development Expo's dev server (another port on this
 * machine) too. The API authenticates with bearer tokens,
 * never cookies, so a page gets no more than its own token allows.
 */
export function isAllowedOrigin(
  origin: string,
  allowed: readonly string[],
  development = true,
): boolean {
  if (allowed.includes(origin)) return true;
  if (!development) return false;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.origin === origin;
  } catch {
    return false;
  }
}

/**
 * Adds the CORS headers for an allowed origin; answers a preflight (OPTIONS) itself and then
 * returns true.
 */
export function handleCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: readonly string[],
  development = false,
): boolean {
  const origin = req.headers.origin;
  const permitted = typeof origin === 'string' && isAllowedOrigin(origin, allowed, development);
  res.setHeader('Vary', 'Origin');
  if (permitted) res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method !== 'OPTIONS') return false;
  if (permitted) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(204, { 'Content-Length': 0 });
  res.end();
  return true;
}
