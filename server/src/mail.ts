import nodemailer from 'nodemailer';

import type { Db } from './db';
import { escapeHtml } from './http';

export type MailKind = 'verify' | 'reset';

export interface MailMessage {
  to: string;
  kind: MailKind;
  /** The link's path and query (`/auth/verify-email?code=…`). */
  path: string;
  /** Where the link's path is put on (the public address). */
  base: string;
}

/** Delivers verification and reset mails; rejects when the mail could not be handed on. */
export interface Mailer {
  /** Whether mail stays on this server, in the dev mailbox. */
  readonly local: boolean;
  send(message: MailMessage, now: number): Promise<void>;
  close(): void;
}

/** The server's own mailbox: links wait at `/dev/mailbox`, for a person on this machine. */
export function createMailbox(db: Db): Mailer {
  return {
    local: true,
    async send({ to, kind, path }, now) {
      db.prepare('INSERT INTO mailbox (to_address, kind, path, sent_at) VALUES (?, ?, ?, ?)').run(
        to,
        kind,
        path,
        now,
      );
    },
    close() {},
  };
}

const WORDING: Record<MailKind, { subject: string; lead: string; action: string; after: string }> =
  {
    verify: {
      subject: 'Verify your email address for Zemora',
      lead: 'Someone, hopefully you, made a Zemora account with this email address.',
      action: 'Verify my email address',
      after: 'Then sign in to Zemora with your email address and password.',
    },
    reset: {
      subject: 'Reset your Zemora password',
      lead: 'Someone, hopefully you, asked to choose a new password for your Zemora account.',
      action: 'Choose a new password',
      after: 'Devices signed in with the old password will be signed out.',
    },
  };

/** The plain text and HTML of a mail, the link in both. */
export function composeMail(
  kind: MailKind,
  link: string,
): { subject: string; text: string; html: string } {
  const words = WORDING[kind];
  const text = `${words.lead}\n\n${words.action}:\n${link}\n\n${words.after}\nThe link works once, for a limited time. If it was not you, ignore this mail.\n`;
  const html = `<!DOCTYPE html><html lang="en"><body style="font-family:system-ui,sans-serif;color:#1d2733">
<p>${escapeHtml(words.lead)}</p>
<p><a href="${escapeHtml(link)}" style="display:inline-block;padding:.6rem 1.2rem;background:#1565c0;color:#fff;border-radius:6px;text-decoration:none">${escapeHtml(words.action)}</a></p>
<p style="font-size:.9rem">Or open this address: <span style="word-break:break-all">${escapeHtml(link)}</span></p>
<p>${escapeHtml(words.after)} The link works once, for a limited time. If it was not you, ignore this mail.</p>
</body></html>`;
  return { subject: words.subject, text, html };
}

/**
 * Mail through an SMTP relay: `smtp://user:pass@host:587` (STARTTLS whenever the relay
 * offers it; the relay's certificate is checked) or `smtps://user:pass@host:465` (TLS from
 * the start). A relay that does not answer within some seconds counts as a failure, so the
 * app's request is answered before its own time runs out.
 */
export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl, { from });
  return {
    local: false,
    async send({ to, kind, path, base }) {
      const link = base + path;
      await transport.sendMail({ to, ...composeMail(kind, link) });
    },
    close() {
      transport.close();
    },
  };
}

/** Timeouts for the relay, in milliseconds, added to its address. */
export function withTimeouts(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  for (const [name, ms] of [
    ['connectionTimeout', 10_000],
    ['greetingTimeout', 10_000],
    ['socketTimeout', 30_000],
  ] as const) {
    if (!url.searchParams.has(name)) url.searchParams.set(name, String(ms));
  }
  return url.href;
}

const CERTIFICATE_CODES = new Set([
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_UNTRUSTED',
]);

/**
 * Why a mail could not be handed to the relay, in words a person setting the server up can
 * act on. nodemailer names most failures only by a code (`ESOCKET` covers everything from a
 * refused connection to an untrusted certificate); the reason is in the error's own code or
 * message. Never includes the address or the link.
 */
export function mailFailureInWords(error: unknown): string {
  const failure = (error ?? {}) as { code?: unknown; message?: unknown; responseCode?: unknown };
  const code = String(failure.code ?? '');
  const message = String(failure.message ?? '');
  const causeCode = String((error as { cause?: { code?: unknown } } | null)?.cause?.code ?? '');
  const tlsCode = [code, causeCode].find((c) => CERTIFICATE_CODES.has(c));
  if (tlsCode || /self[- ]signed|unable to verify|unable to get (local )?issuer/i.test(message)) {
    return (
      "the relay's TLS certificate is not one this server trusts (signed by a private or " +
      'self-made authority?): give the server that authority with NODE_EXTRA_CA_CERTS=<file.pem>'
    );
  }
  if (code === 'CERT_HAS_EXPIRED' || causeCode === 'CERT_HAS_EXPIRED' || /expired/i.test(message)) {
    return "the relay's TLS certificate has expired";
  }
  if (
    code === 'ERR_TLS_CERT_ALTNAME_INVALID' ||
    /altnames|does not match certificate/i.test(message)
  ) {
    return "the relay's TLS certificate is for another host name than the one in ZEMORA_SMTP_URL";
  }
  if (code === 'EAUTH') return 'the relay refused the user name or password in ZEMORA_SMTP_URL';
  if (code === 'EENVELOPE')
    return 'the relay refused the sender (ZEMORA_MAIL_FROM) or the recipient';
  if (code === 'EDNS' || /ENOTFOUND|EAI_AGAIN/.test(message)) {
    return "the relay's host name in ZEMORA_SMTP_URL could not be looked up";
  }
  if (/ECONNREFUSED/.test(message) || code === 'ECONNREFUSED') {
    return 'nothing answers at the host and port of ZEMORA_SMTP_URL';
  }
  if (code === 'ETIMEDOUT' || /timeout|timed out/i.test(message)) {
    return 'the relay did not answer in time';
  }
  if (code === 'ETLS' || /wrong version number|ssl3_get_record|packet length/i.test(message)) {
    return (
      'TLS could not be set up with the relay: smtps:// is for port 465 (TLS from the start), ' +
      'smtp:// for 587 or 25 (STARTTLS)'
    );
  }
  if (typeof failure.responseCode === 'number') {
    return `the relay answered ${failure.responseCode} and did not take the mail`;
  }
  if (code === 'ECONNECTION' || code === 'ESOCKET') return 'the connection to the relay failed';
  return 'the mail could not be handed to the relay';
}
