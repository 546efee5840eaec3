import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { acceptedEncodings } from './encoding';
import type { Encoding } from './encoding';
import { appContentSecurityPolicy, inlineScriptHashes } from './headers';
import { HttpError, sendText } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Files whose name changes with their content (the bundle under `_expo/static/`, assets
 * named `<name>.<md5>.<ext>`) may be cached for good; everything else is revalidated.
 */
function isContentHashed(relativePath: string): boolean {
  return (
    relativePath.startsWith('_expo/static/') ||
    /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(path.basename(relativePath))
  );
}

/** Paths that name a build output folder never fall back to the app page. */
function isAssetPath(segments: string[]): boolean {
  return segments[0] === '_expo' || segments[0] === 'assets';
}

const BAD_PATH = new HttpError(400, 'bad-path', 'Bad request path');

/**
 * Splits a URL path into decoded segments. An encoded "/" or "\" inside a segment, a NUL,
 * a "." or ".." segment or a broken escape is refused outright rather than normalised,
 * so no spelling of a path can climb out of the web folder.
 */
export function decodePathSegments(pathname: string): string[] {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw BAD_PATH;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) throw BAD_PATH;
    segments.push(segment);
  }
  return segments;
}

interface FoundFile {
  filePath: string;
  relativePath: string;
  size: number;
  mtime: Date;
}

/** What the web build compresses ahead (it writes `X.br` and `X.gz` beside such a file `X`). */
const COMPRESSIBLE =
  /\.(m?js|cjs|css|html?|json|map|webmanifest|svg|txt|xml|wasm|ttf|otf|eot|ico)$/i;

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

export type StaticHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * Serves the web build from `webDir` as a single-page app, every file under the app's
 * security policy (`connectSources` are the outside origins it may call).
 */
export function createStaticHandler(webDir: string, connectSources: string[] = []): StaticHandler {
  const root = path.resolve(webDir);
  const plainPolicy = appContentSecurityPolicy(connectSources);
  // HTML pages may carry inline scripts: their policy names them by hash (cached per version).
  const pagePolicies = new Map<string, string>();
  async function policyFor(file: FoundFile, etag: string): Promise<string> {
    if (path.extname(file.filePath).toLowerCase() !== '.html') return plainPolicy;
    const known = pagePolicies.get(file.filePath + etag);
    if (known) return known;
    const html = await readFile(file.filePath, 'utf8');
    const policy = appContentSecurityPolicy(connectSources, inlineScriptHashes(html));
    pagePolicies.set(file.filePath + etag, policy);
    return policy;
  }

  async function findFile(segments: string[]): Promise<FoundFile | null> {
    // Dot-files (and dot-folders) are never part of the web build.
    if (segments.some((segment) => segment.startsWith('.'))) return null;
    const filePath = path.join(root, ...segments);
    if (!isInside(root, filePath)) return null;
    try {
      const info = await stat(filePath);
      if (!info.isFile()) return null;
      // A symbolic link inside the build must not lead outside it either.
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(filePath)]);
      if (!isInside(realRoot, realFile)) return null;
      return {
        filePath,
        relativePath: segments.join('/'),
        size: info.size,
        mtime: info.mtime,
      };
    } catch {
      return null;
    }
  }

  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      throw new HttpError(405, 'method-not-allowed', 'Only GET and HEAD are allowed here');
    }
    const segments = decodePathSegments(url.pathname);
    let file = segments.length > 0 ? await findFile(segments) : null;
    if (!file) {
      const last = segments.at(-1) ?? '';
      if (isAssetPath(segments) || path.extname(last) !== '') {
        throw new HttpError(404, 'not-found', 'Not found');
      }
      file = await findFile(['index.html']);
      if (!file) {
        sendText(
          res,
          503,
          'The Zemora web app has not been built yet.\n' +
            'Run `npm run build:web` (or start the server with `npm start`), then reload this page.\n',
        );
        return;
      }
    }

    const baseTag = `${file.size.toString(16)}-${file.mtime.getTime().toString(16)}`;
    const policy = await policyFor(file, baseTag);
    // A compressed copy made by the build, for the best encoding the client takes. Where the
    // build made none the file goes as it is: the build compresses every file worth it once,
    // at the strongest settings, so nothing is compressed here on each request.
    let sent = file;
    let encoding: Encoding | null = null;
    if (COMPRESSIBLE.test(file.filePath)) {
      res.setHeader('Vary', 'Accept-Encoding');
      for (const candidate of acceptedEncodings(req)) {
        const segments = file.relativePath.split('/');
        segments[segments.length - 1] += SUFFIX[candidate];
        const packed = await findFile(segments);
        // A copy older than its original was left by an earlier build.
        if (packed && packed.mtime.getTime() >= file.mtime.getTime()) {
          sent = packed;
          encoding = candidate;
          break;
        }
      }
    }
    const etag = `W/"${baseTag}${encoding ? '-' + encoding : ''}"`;
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', file.mtime.toUTCString());
    res.setHeader('Content-Security-Policy', policy);
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader(
      'Cache-Control',
      isContentHashed(file.relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304);
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeFor(file.filePath),
      'Content-Length': sent.size,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(sent.filePath), res);
  };
}
