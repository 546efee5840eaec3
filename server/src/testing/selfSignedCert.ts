import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Writes a one-day self-signed certificate for localhost (and 127.0.0.1) with its key into
 * `dir`, for tests that need a TLS peer: a mail server or a proxy.
 */
export function writeSelfSignedCert(dir: string): { keyFile: string; certFile: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { keyFile, certFile };
}
