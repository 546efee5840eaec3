// Accounts on a test file's server, made through its API as the app's sign-up screen and the
// mailbox's verification link would leave them.
import assert from 'node:assert/strict';

/** The cloud user key of an address: every "." removed. */
export const userKeyOf = (email: string) => email.split('.').join('');

export type Session = { token: string; user: { email: string; emailVerified: boolean } };
export type Mail = { to: string; kind: string; link: string };

/** One JSON request to the server; the answer's status and parsed body (null when none). */
export async function api<T>(
  baseURL: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
) {
  const response = await fetch(new URL(path, baseURL), {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json().catch(() => null)) as T };
}

/** Every message the server has mailed so far, oldest first. */
export async function mailbox(baseURL: string): Promise<Mail[]> {
  const answer = await api<{ messages: Mail[] }>(baseURL, 'GET', '/dev/mailbox.json');
  assert.equal(answer.status, 200, 'the mailbox');
  return answer.body.messages;
}

/** The path of an account's backup document in the API. */
export const documentPath = (email: string) => `/api/users/${encodeURIComponent(userKeyOf(email))}`;

export interface AccountOptions {
  password: string;
  /**
   * The backup document; the sign-up screen's display name and `isVerified` false unless given;
   * null for an account whose document was never made.
   */
  document?: Record<string, unknown> | null;
  /** Follows the mailed verification link (default true). */
  verified?: boolean;
}

/**
 * Makes an account with its backup document and the verification mail sent, and follows the
 * link unless told not to. Returns a session of a fresh sign-in. As on the server the owner of
 * a new document may only write its name and flags until verified, backups in `document` are
 * written after the verification, by the verified account.
 */
export async function makeAccount(
  baseURL: string,
  email: string,
  {
    password,
    document = { displayName: 'Ann', isVerified: false },
    verified = true,
  }: AccountOptions,
): Promise<Session> {
  const { backuplist, ...fields } = document ?? {};
  assert.ok(verified || backuplist === undefined, 'only a verified account holds backups');
  const signUp = await api<Session>(baseURL, 'POST', '/api/auth/sign-up', { email, password });
  assert.equal(signUp.status, 201, 'sign-up');
  if (document !== null) {
    const created = await api(baseURL, 'PATCH', documentPath(email), fields, signUp.body.token);
    assert.equal(created.status, 200, 'the backup document');
  }
  await api(baseURL, 'POST', '/api/auth/send-verification', {}, signUp.body.token);
  if (verified) {
    const verify = (await mailbox(baseURL)).find((m) => m.kind === 'verify' && m.to === email);
    assert.ok(verify, 'a verification link was sent');
    assert.equal((await fetch(verify.link)).status, 200, 'verification');
  }
  const signIn = await api<Session>(baseURL, 'POST', '/api/auth/sign-in', { email, password });
  assert.equal(signIn.status, 200, 'sign-in');
  assert.equal(signIn.body.user.emailVerified, verified);
  if (backuplist !== undefined) {
    const backups = await api(
      baseURL,
      'PATCH',
      documentPath(email),
      { backuplist },
      signIn.body.token,
    );
    assert.equal(backups.status, 200, 'the backups');
  }
  return signIn.body;
}
