/*
 * These tests call the app config as a function under different environment variables and check
 * the server address and the links it yields. Each helper sets or clears the build profile and the
 * server address in process.env just before the call, so a case depends on no earlier one, and a
 * hook puts both variables back after every test.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import appConfig from '../app.config';

const saved = { ...process.env };
afterEach(() => {
  for (const name of ['EAS_BUILD_PROFILE', 'ZEMORA_SERVER_URL']) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset has to be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

function serverUrlOf(profile: string | undefined, url: string | undefined): unknown {
  if (profile === undefined) delete process.env.EAS_BUILD_PROFILE;
  else process.env.EAS_BUILD_PROFILE = profile;
  if (url === undefined) delete process.env.ZEMORA_SERVER_URL;
  else process.env.ZEMORA_SERVER_URL = url;
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]).extra?.serverUrl;
}

describe('the server address built into the app', () => {
  // Each row holds the test's name, the profile, the address given and the address expected;
  // undefined leaves that variable unset.
  const kept: [string, string | undefined, string | undefined, string][] = [
    [
      'a release build with an https address',
      'production',
      'https://backup.example.com',
      'https://backup.example.com',
    ],
    ['a release build with none (users pick one)', 'preview', undefined, ''],
    [
      'a development build on the home network',
      'development',
      'http://192.168.1.5:8787',
      'http://192.168.1.5:8787',
    ],
    ['a local build outside EAS', undefined, 'http://localhost:8787', 'http://localhost:8787'],
  ];
  for (const [name, profile, url, want] of kept) {
    it(`keeps ${name}`, () => assert.equal(serverUrlOf(profile, url), want));
  }

  for (const url of [
    'http://backup.example.com',
    'backup.example.com',
    'ftp://backup.example.com',
  ]) {
    // The call sits inside an arrow function so that assert.throws runs it and catches the error
    // itself.
    it(`stops a release build given ${url}`, () =>
      assert.throws(() => serverUrlOf('production', url), /speaks HTTPS only/));
  }
});

describe('the links a phone hands to the app', () => {
  function configFor(url: string | undefined) {
    // With no profile set, the plain http address used below is accepted rather than refused as in
    // a release build.
    delete process.env.EAS_BUILD_PROFILE;
    if (url === undefined) delete process.env.ZEMORA_SERVER_URL;
    else process.env.ZEMORA_SERVER_URL = url;
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  }

  it("are the built-in https server's verification links", () => {
    const config = configFor('https://backup.example.com');
    assert.deepEqual(config.ios?.associatedDomains, ['applinks:backup.example.com']);
    assert.deepEqual(config.android?.intentFilters?.[0]?.data, [
      { scheme: 'https', host: 'backup.example.com', pathPrefix: '/auth/verify-email' },
    ]);
    assert.equal(config.android?.intentFilters?.[0]?.autoVerify, true);
  });

  for (const url of [undefined, 'http://192.168.1.5:8787']) {
    it(`are none for ${url ?? 'a build without a server'}`, () => {
      const config = configFor(url);
      assert.equal(config.ios?.associatedDomains, undefined);
      assert.equal(config.android?.intentFilters, undefined);
    });
  }
});
