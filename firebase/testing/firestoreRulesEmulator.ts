import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { freePort } from './ports';

/**
 * Google's own Cloud Firestore emulator, to evaluate `firebase/firestore.rules` exactly as the
 * service does. It is a Java program that Google's Cloud SDK ships (the Debian package
 * `google-cloud-cli-firestore-emulator`, from Google's package archive); firebase-tools would
 * download its own copy and wants Java 21, which this machine lacks. The jar found at
 * FIRESTORE_EMULATOR_JAR or in the SDK's usual place runs on Java 17.
 *
 * Requests go over its REST API with unsigned ID tokens, which the emulator accepts as they are.
 */

const SDK_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const PROJECT = 'demo-rules';
const START_TIMEOUT_MS = 60_000;

/** The emulator's jar, or null when this machine has none (or no Java to run it). */
export function findFirestoreEmulatorJar(): string | null {
  const jar = process.env.FIRESTORE_EMULATOR_JAR || SDK_JAR;
  if (!existsSync(jar)) return null;
  const onPath = (process.env.PATH ?? '').split(path.delimiter);
  return onPath.some((dir) => existsSync(path.join(dir, 'java'))) ? jar : null;
}

export interface TokenClaims {
  uid: string;
  email: string | null;
  email_verified: boolean;
}

export interface RulesReply {
  status: number;
  body: any;
}

/** A Firestore value in the REST API's form. */
function encode(value: unknown): unknown {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return { integerValue: String(value) };
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: encodeFields(value as Record<string, unknown>) } };
}

function encodeFields(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, encode(value)]));
}

/** A field path of the REST API: segments that are not plain identifiers are back-quoted. */
function fieldPath(segments: string[]): string {
  return segments.map((s) => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(s) ? s : `\`${s}\``)).join('.');
}

/** The paths a merge write of `data` names: each field, and each entry of `backuplist`. */
function mergeMask(data: Record<string, unknown>): string[] {
  return Object.entries(data).flatMap(([name, value]) =>
    name === 'backuplist' && value && typeof value === 'object'
      ? Object.keys(value).map((entry) => fieldPath([name, entry]))
      : [fieldPath([name])],
  );
}

function idToken(claims: TokenClaims): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: claims.uid,
    user_id: claims.uid,
    email: claims.email,
    email_verified: claims.email_verified,
    firebase: { sign_in_provider: 'password', identities: {} },
  })}.`;
}

export interface FirestoreRulesEmulator {
  /** Where the SDK reaches it (`connectFirestoreEmulator`): loopback, on this port. */
  host: string;
  port: number;
  /** Reads `Users/<key>` as this user (null: signed out). */
  get(user: TokenClaims | null, key: string): Promise<RulesReply>;
  /** A merge write of `Users/<key>`, as the SDK's `setDoc(…, { merge: true })` sends it. */
  merge(user: TokenClaims | null, key: string, data: Record<string, unknown>): Promise<RulesReply>;
  /**
   * Writes the whole document at `path` (below the database's documents) as this user, with
   * the fields named in `serverTime` set to the request's time (the SDK's `serverTimestamp()`).
   */
  write(
    user: TokenClaims | null,
    path: string,
    data: Record<string, unknown>,
    serverTime?: string[],
  ): Promise<RulesReply>;
  /** Reads the document at `path`, or lists the collection at `path`. */
  read(user: TokenClaims | null, path: string): Promise<RulesReply>;
  remove(user: TokenClaims | null, path: string): Promise<RulesReply>;
  /** Drops every document. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export async function startFirestoreRulesEmulator(
  jar: string,
  rulesFile: string,
): Promise<FirestoreRulesEmulator> {
  // The emulator takes a second port of its own choosing (a WebSocket server): with several
  // started at once, one may take the port another was given. Such a start is tried again.
  let child: ChildProcess | null = null;
  let port = 0;
  for (let attempt = 1; !child; attempt++) {
    port = await freePort();
    try {
      child = await launch(jar, rulesFile, port);
    } catch (error) {
      if (attempt >= 3 || !/Address already in use/.test(String(error))) throw error;
    }
  }
  const running: ChildProcess = child;

  const base = `http://127.0.0.1:${port}/v1/projects/${PROJECT}/databases/(default)/documents`;
  const call = async (
    user: TokenClaims | null,
    url: string,
    init: RequestInit = {},
  ): Promise<RulesReply> => {
    const reply = await fetch(url, {
      ...init,
      headers: {
        'content-type': 'application/json',
        ...(user ? { authorization: `Bearer ${idToken(user)}` } : {}),
      },
    });
    return { status: reply.status, body: await reply.json().catch(() => null) };
  };
  const documentUrl = (key: string) => `${base}/Users/${encodeURIComponent(key)}`;

  return {
    host: '127.0.0.1',
    port,
    get: (user, key) => call(user, documentUrl(key)),
    merge: (user, key, data) => {
      const mask = mergeMask(data)
        .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
        .join('&');
      return call(user, `${documentUrl(key)}?${mask}`, {
        method: 'PATCH',
        body: JSON.stringify({ fields: encodeFields(data) }),
      });
    },
    write: (user, path, data, serverTime = []) =>
      call(user, `${base}:commit`, {
        method: 'POST',
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: `projects/${PROJECT}/databases/(default)/documents/${path}`,
                fields: encodeFields(data),
              },
              updateTransforms: serverTime.map((fieldPath) => ({
                fieldPath,
                setToServerValue: 'REQUEST_TIME',
              })),
            },
          ],
        }),
      }),
    read: (user, path) => call(user, `${base}/${path}`),
    remove: (user, path) => call(user, `${base}/${path}`, { method: 'DELETE' }),
    async clear() {
      await fetch(
        `http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
    },
    async stop() {
      if (running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await exited;
    },
  };
}

function launch(jar: string, rulesFile: string, port: number): Promise<ChildProcess> {
  const child: ChildProcess = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      `--rules=${rulesFile}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise<ChildProcess>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The Firestore emulator did not start:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The Firestore emulator exited (${code}):\n${output}`));
    });
  });
}
