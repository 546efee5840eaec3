/** @jest-environment node */
import path from 'node:path';

import { ConfigError, DEFAULT_LIMITS, readConfig } from './config';

describe('readConfig', () => {
  it('binds to loopback with the default limits when nothing is set', () => {
    const config = readConfig({}, '/srv/zemora');
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: path.resolve('/srv/zemora/data'),
      secret: '',
      publicUrl: '',
      corsOrigins: [],
      limits: DEFAULT_LIMITS,
    });
  });

  it('reads every setting', () => {
    const config = readConfig(
      {
        HOST: '0.0.0.0',
        PORT: '9000',
        ZEMORA_SECRET: 's'.repeat(32),
        ZEMORA_PUBLIC_URL: 'https://backup.example.com/',
        ZEMORA_MAX_BODY_BYTES: '1048576',
        ZEMORA_SIGNIN_MAX_FAILURES: '10',
        ZEMORA_SIGNIN_LOCK_SECONDS: '60',
        ZEMORA_LINK_TTL_SECONDS: '86400',
        ZEMORA_CORS_ORIGINS: 'https://app.example.com, http://phone.lan:8081/',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      secret: 's'.repeat(32),
      publicUrl: 'https://backup.example.com',
      corsOrigins: ['https://app.example.com', 'http://phone.lan:8081'],
      limits: {
        maxBodyBytes: 1048576,
        signInMaxFailures: 10,
        signInLockSeconds: 60,
        linkTtlSeconds: 86400,
      },
    });
  });

  it.each<{ name: string; value: string; message: RegExp }>([
    { name: 'PORT', value: '70000', message: /PORT must be a whole number/ },
    { name: 'ZEMORA_SECRET', value: 'short', message: /at least 32 characters/ },
    { name: 'ZEMORA_PUBLIC_URL', value: 'backup.example.com', message: /http\(s\) address/ },
    { name: 'ZEMORA_PUBLIC_URL', value: 'ftp://backup.example.com', message: /http\(s\) address/ },
    {
      name: 'ZEMORA_MAX_BODY_BYTES',
      value: '32MB',
      message: /ZEMORA_MAX_BODY_BYTES must be a whole number/,
    },
    { name: 'ZEMORA_SIGNIN_MAX_FAILURES', value: '0', message: /at least 1/ },
    { name: 'ZEMORA_SIGNIN_LOCK_SECONDS', value: '-5', message: /ZEMORA_SIGNIN_LOCK_SECONDS/ },
    { name: 'ZEMORA_LINK_TTL_SECONDS', value: '1.5', message: /ZEMORA_LINK_TTL_SECONDS/ },
    { name: 'ZEMORA_CORS_ORIGINS', value: '*', message: /ZEMORA_CORS_ORIGINS must list origins/ },
    { name: 'ZEMORA_CORS_ORIGINS', value: 'https://a.example/app', message: /ZEMORA_CORS_ORIGINS/ },
    { name: 'ZEMORA_TRUST_PROXY', value: 'maybe', message: /ZEMORA_TRUST_PROXY must be on or off/ },
    { name: 'ZEMORA_ANDROID_CERT_SHA256', value: 'AB:CD', message: /32 pairs/ },
    { name: 'ZEMORA_IOS_APP_ID', value: 'com.zemora.app', message: /TEAMID\.bundle\.id/ },
  ])('refuses $name=$value', ({ name, value, message }) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => readConfig({ [name]: value })).toThrow(message);
  });
});

describe('mail settings', () => {
  const relay = 'smtp://zemora:relay-secret@mail.example.com:587';
  const complete = {
    ZEMORA_SMTP_URL: relay,
    ZEMORA_MAIL_FROM: 'Zemora <backup@example.com>',
    ZEMORA_PUBLIC_URL: 'https://backup.example.com',
  };

  it('takes a relay with its sender and public address', () => {
    expect(readConfig(complete)).toMatchObject({
      smtpUrl: relay,
      mailFrom: 'Zemora <backup@example.com>',
    });
  });

  it.each<{ case: string; env: Record<string, string>; message: RegExp }>([
    {
      case: 'another scheme',
      env: { ...complete, ZEMORA_SMTP_URL: 'http://zemora:relay-secret@mail.example.com' },
      message: /ZEMORA_SMTP_URL must read smtp:/,
    },
    { case: 'no sender', env: { ...complete, ZEMORA_MAIL_FROM: '' }, message: /ZEMORA_MAIL_FROM/ },
    {
      case: 'no public address for the links',
      env: { ...complete, ZEMORA_PUBLIC_URL: '' },
      message: /ZEMORA_PUBLIC_URL must give the address/,
    },
  ])('refuses a relay with $case, never repeating its password', ({ env, message }) => {
    let error: unknown;
    try {
      readConfig(env);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('relay-secret');
  });
});
