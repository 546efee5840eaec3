import type { IncomingMessage, ServerResponse } from 'node:http';

import { resetPassword, linkState, verifyEmail } from './api/accounts';
import type { LinkState } from './api/accounts';
import { readForm } from './api/body';
import type { ApiContext } from './api/context';
import type { AppLinks } from './config';
import { HttpError, escapeHtml, sendHtml, sendJson } from './http';

/** Paths served here rather than by the web build. */
export function isPagePath(pathname: string): boolean {
  return (
    pathname.startsWith('/auth/') ||
    pathname.startsWith('/dev/') ||
    pathname.startsWith('/.well-known/')
  );
}

/** The phone apps' package name and bundle id (app.config.ts). */
const ANDROID_PACKAGE = 'com.zemora.app';

/** The verification link's path, which the phone apps are handed (app.config.ts). */
const VERIFY_PATH = '/auth/verify-email';

/**
 * The files a phone asks this host for before it hands its links to an installed app: Android's
 * Digital Asset Links and Apple's app site association, each naming the apps set up for it.
 */
function appLinkFile(name: string, links: AppLinks | undefined): unknown {
  if (name === 'assetlinks.json' && links?.androidCertFingerprints.length) {
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ANDROID_PACKAGE,
          sha256_cert_fingerprints: links.androidCertFingerprints,
        },
      },
    ];
  }
  if (name === 'apple-app-site-association' && links?.iosAppIds.length) {
    return {
      applinks: {
        details: [
          { appIDs: links.iosAppIds, components: [{ '/': VERIFY_PATH, '?': { code: '?*' } }] },
        ],
      },
    };
  }
  return null;
}

/**
 * Entries must be lower case, because isForwardingHeader lowers the name before the lookup.
 */
const FORWARDING_HEADERS = new Set([
  'forwarded',
  'via',
  'x-real-ip',
  'client-ip',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'x-originating-ip',
  'x-remote-ip',
  'x-remote-addr',
  'x-proxyuser-ip',
]);

/** A header a proxy adds to say whom it passes the request on for. */
export function isForwardingHeader(name: string): boolean {
  const lower = name.toLowerCase();
  // The pattern tests catch names the set does not list: x-original-forwarded-for contains
  // "forwarded", though the set has no such entry. A bare client-ip has no leading hyphen, so only
  // the set catches it.
  return (
    FORWARDING_HEADERS.has(lower) ||
    lower.includes('forwarded') ||
    lower.endsWith('-client-ip') ||
    lower.endsWith('-connecting-ip')
  );
}

/** `localhost`, `127.0.0.1` or `[::1]`, with or without a port. */
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * Whether the request comes from this machine itself and was meant for it: from a loopback
 * address, to a loopback Host (a page of another site that rebinds its own name to 127.0.0.1
 * still sends its own name), and not passed on by a proxy (which also connects from
 * loopback: a request that carries any forwarding header does not count).
 */
export function isLocalViewer(req: IncomingMessage): boolean {
  const address = req.socket?.remoteAddress ?? '';
  const loopback = /^(127\.|::ffff:127\.)/.test(address) || address === '::1';
  return (
    loopback &&
    LOOPBACK_HOST.test(req.headers.host ?? '') &&
    !Object.keys(req.headers).some(isForwardingHeader)
  );
}

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Zemora</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:2rem 1rem;background:#f4f6f8;color:#1d2733}
main{max-width:32rem;margin:0 auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{font-size:1.4rem;margin-top:0}
label{display:block;margin:1rem 0 .3rem;font-weight:600}
input[type=password]{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;border:1px solid #b8c2cc;border-radius:6px}
button,a.button{display:inline-block;margin-top:1.2rem;padding:.6rem 1.4rem;font-size:1rem;border:0;border-radius:6px;background:#1565c0;color:#fff;text-decoration:none}
.error{color:#b00020}
ol{list-style:none;margin:0;padding:0}
li{padding:.9rem 0;border-top:1px solid #dde3e8}
.subject{font-weight:600}
.meta{color:#56636f;font-size:.9rem;margin:.2rem 0 .5rem}
.link{font-family:ui-monospace,monospace;font-size:.8rem;word-break:break-all}
</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>
`;
}

/**
 * The Record type demands an entry for each state except 'valid', so adding a state to LinkState
 * fails to compile until it gets a page here.
 */
const LINK_PROBLEM: Record<
  Exclude<LinkState, 'valid'>,
  { status: number; title: string; text: string }
> = {
  used: {
    status: 410,
    title: 'This link has already been used',
    text: 'Each link works once. Ask the Zemora app for a new one if you still need it.',
  },
  expired: {
    status: 410,
    title: 'This link has expired',
    text: 'Ask the Zemora app for a new one.',
  },
  unknown: {
    status: 404,
    title: 'This link is not valid',
    text: 'Check that the whole link was opened, or ask the Zemora app for a new one.',
  },
};

function sendLinkProblem(res: ServerResponse, state: Exclude<LinkState, 'valid'>): void {
  const problem = LINK_PROBLEM[state];
  sendHtml(res, problem.status, page(problem.title, `<p>${escapeHtml(problem.text)}</p>`));
}

/**
 * The code travels in a hidden field, so the POST carries it in its body and a redisplayed form
 * keeps it for another try. An empty error leaves the alert paragraph out.
 */
function resetForm(code: string, error = ''): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset-password">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="repeat">Repeat the new password</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Save password</button>
</form>`,
  );
}

/** "22 Dec 2026, 22:11:30 UTC" */
function readableTime(iso: string): string {
  const date = new Date(iso);
  const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
  // Cut by position, so the input must have the shape toISOString gives: 2026-12-22T22:11:30.000Z
  // yields 22:11:30. The UTC getters keep the date on the same clock as this time.
  const time = iso.slice(11, 19);
  return `${date.getUTCDate()} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()}, ${time} UTC`;
}

/**
 * The query result is cast to this type without a check, so the fields must be kept in step with
 * the SELECT below. sent_at is in milliseconds, as it goes straight into new Date.
 */
interface MailRow {
  to_address: string;
  kind: string;
  path: string;
  sent_at: number;
}

/** The verification and reset pages, and the dev mailbox (loopback clients only). */
export function createPageHandler(ctx: ApiContext) {
  const readMailbox = () =>
    ctx.db
      .prepare('SELECT to_address, kind, path, sent_at FROM mailbox ORDER BY id')
      .all() as MailRow[];

  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const allow = (allowed: string) => {
      res.setHeader('Allow', allowed);
      throw new HttpError(405, 'method-not-allowed', `${req.method} is not allowed here`);
    };

    switch (url.pathname) {
      case '/.well-known/assetlinks.json':
      case '/.well-known/apple-app-site-association': {
        if (method !== 'GET') allow('GET, HEAD');
        const file = appLinkFile(url.pathname.slice('/.well-known/'.length), ctx.config.appLinks);
        if (file === null) throw new HttpError(404, 'not-found', 'Not found');
        return sendJson(res, 200, file);
      }
      case VERIFY_PATH: {
        if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
          allow('GET, HEAD, POST');
        }
        const code = url.searchParams.get('code') ?? '';
        // A HEAD (a mail scanner or a link preview, checking the link) only looks: the
        // address is verified by someone opening the page.
        const state =
          req.method === 'HEAD' ? linkState(ctx, 'verify', code) : verifyEmail(ctx, code);
        if (state !== 'valid') return sendLinkProblem(res, state);
        return sendHtml(
          res,
          200,
          page(
            'Your email address has been verified',
            `<p>You can now sign in to Zemora with your email address and password.</p>
<p><a class="button" href="zemora://">Open Zemora</a></p>`,
          ),
        );
      }
      case '/auth/reset-password': {
        if (method === 'GET') {
          const code = url.searchParams.get('code') ?? '';
          const state = linkState(ctx, 'reset', code);
          if (state !== 'valid') return sendLinkProblem(res, state);
          return sendHtml(res, 200, resetForm(code));
        }
        if (method !== 'POST') allow('GET, HEAD, POST');
        const form = await readForm(req, 16 * 1024);
        const code = form.get('code') ?? '';
        const password = form.get('password') ?? '';
        if (password !== (form.get('repeat') ?? '')) {
          const state = linkState(ctx, 'reset', code);
          if (state !== 'valid') return sendLinkProblem(res, state);
          return sendHtml(res, 400, resetForm(code, 'The two passwords are not the same.'));
        }
        let state: LinkState;
        try {
          state = await resetPassword(ctx, code, password);
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          return sendHtml(res, 400, resetForm(code, error.message));
        }
        if (state !== 'valid') return sendLinkProblem(res, state);
        return sendHtml(
          res,
          200,
          page(
            'Your password has been changed',
            '<p>Sign in to Zemora with your new password. Devices signed in before have been signed out.</p>',
          ),
        );
      }
      case '/dev/mailbox':
      case '/dev/mailbox.json': {
        // With a relay, mail goes out for real and nothing is kept here.
        if (!ctx.mailer.local) throw new HttpError(404, 'not-found', 'Not found');
        if (!isLocalViewer(req)) {
          throw new HttpError(403, 'forbidden', 'The mailbox is shown to this machine only');
        }
        if (method !== 'GET') allow('GET, HEAD');
        const base = ctx.linkBase();
        const mail = readMailbox().map((row) => ({
          to: row.to_address,
          kind: row.kind,
          // The base may end in a path of its own (a server behind a proxy's sub-path).
          link: base + row.path,
          sentAt: new Date(row.sent_at).toISOString(),
        }));
        if (url.pathname.endsWith('.json')) return sendJson(res, 200, { messages: mail });
        // Newest first, as a mail client lists them.
        const items = mail
          .slice()
          .reverse()
          .map(
            (m) => `<li>
<div class="subject">${m.kind === 'verify' ? 'Verify your email address' : 'Reset your password'}</div>
<div class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(readableTime(m.sentAt))}</div>
<a class="link" href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>
</li>`,
          )
          .join('\n');
        return sendHtml(
          res,
          200,
          page(
            'Mailbox',
            mail.length === 0
              ? '<p>No mail yet. Links for verifying an address or resetting a password show up here.</p>'
              : `<ol>${items}</ol>`,
          ),
        );
      }
      default:
        throw new HttpError(404, 'not-found', 'Not found');
    }
  };
}
