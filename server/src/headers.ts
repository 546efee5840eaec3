import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

type Env = Record<string, string | undefined>;

/** Headers every answer carries, API and pages alike. */
export function setCommonHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

const FIREBASE_HOSTS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
];

function originOf(text: string | undefined): string | null {
  if (!text) return null;
  try {
    const { origin, protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:' ? origin : null;
  } catch {
    return null;
  }
}

/**
 * The outside addresses the web app talks to, from the same settings its build reads: the
 * geolocation service, and with the Firebase backend Firebase's own services (the Realtime
 * Database over HTTPS and its WebSocket).
 */
export function appConnectSources(env: Env): string[] {
  const sources = new Set<string>();
  const geo = originOf(env.ZEMORA_GEO_URL || 'https://ipapi.co/json/');
  if (geo) sources.add(geo);
  if (env.ZEMORA_BACKEND === 'firebase') {
    for (const host of FIREBASE_HOSTS) sources.add(host);
    const auth = originOf(
      env.ZEMORA_FIREBASE_AUTH_DOMAIN && `https://${env.ZEMORA_FIREBASE_AUTH_DOMAIN}`,
    );
    if (auth) sources.add(auth);
    const database = originOf(env.ZEMORA_FIREBASE_DATABASE_URL);
    if (database) {
      sources.add(database);
      sources.add(database.replace(/^http/, 'ws'));
      // The database hands long-lived connections to a server of its own under the same domain.
      const host = new URL(database).hostname.split('.').slice(1).join('.');
      if (host) sources.add(`wss://*.${host}`);
    }
  }
  return [...sources];
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hashes of a page's inline `<script>` blocks, so that exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (match[1].trim() !== '') hashes.push(sha256(match[1]));
  }
  return hashes;
}

/**
 * The web app's Content-Security-Policy: scripts only from this origin (and a page's own
 * inline blocks, by hash); connections to this origin and `connectSources`; no framing by
 * anyone. Styles allow inline rules: react-native-web and expo-font write their style sheets
 * (the app's layout and its fonts) into `<style>` elements at run time, and a policy without
 * it leaves the app unstyled and its icons blank.
 */
export function appContentSecurityPolicy(connectSources: string[], scriptHashes: string[] = []) {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((hash) => ' ' + hash).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${connectSources.map((source) => ' ' + source).join('')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
