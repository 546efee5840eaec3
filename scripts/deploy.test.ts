/*
 * Reads the deployment files as text and compares them with each other and with package.json, so a
 * change to one that the others do not follow fails here. No service is installed and no image is
 * built. Only the unit's syntax check needs an outside program, and it is skipped on machines
 * without it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { ROOT } from './build-web.mjs';

const UNIT = path.join(ROOT, 'deploy', 'zemora.service');
/**
 * When the program is missing, spawnSync does not throw: status is null, so this is false.
 */
const haveSystemd = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the systemd unit', () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'zemora-unit-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  it(
    'verifies without a warning',
    { skip: haveSystemd ? false : 'systemd-analyze is not installed on this machine' },
    () => {
      const copy = path.join(scratch, 'zemora.service');
      copyFileSync(UNIT, copy);
      const result = spawnSync('systemd-analyze', ['verify', copy], { encoding: 'utf8' });
      // systemd-analyze can print a warning and still exit with 0, so the output must be empty
      // too.
      assert.equal(`${result.stdout}${result.stderr}`.trim(), '');
      assert.equal(result.status, 0);
    },
  );

  it('starts what npm start starts, from the folder the install puts the project in', () => {
    const unit = readFileSync(UNIT, 'utf8');
    const directory = /^WorkingDirectory=(.+)$/m.exec(unit)?.[1];
    // The capture skips the first word, the interpreter's path, just as `node ` is cut from the
    // npm script below: `/usr/bin/node a.mjs` and `node a.mjs` both give `a.mjs`.
    const start = /^ExecStart=\S+ (.+)$/m.exec(unit)?.[1];
    assert.equal(
      start,
      JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts.start.replace(
        /^node /,
        '',
      ),
    );
    // Every path the unit lets the server write lies in the project or the data folder.
    const writable = /^ReadWritePaths=(.+)$/m.exec(unit)?.[1].split(/\s+/) ?? [];
    for (const folder of writable) assert.ok(folder.startsWith(`${directory}/`), folder);
  });
});

describe('the container file', () => {
  const dockerfile = readFileSync(path.join(ROOT, 'Dockerfile'), 'utf8');

  it('keeps the data folder in the volume the server is told to use', () => {
    const volume = /^VOLUME \["(.+)"\]$/m.exec(dockerfile)?.[1];
    assert.match(dockerfile, new RegExp(`ZEMORA_DATA_DIR=${volume}\\b`));
  });

  it('leaves out of the build context what must not go into an image', () => {
    // Entries are compared as whole lines, so `data/` would not count as `data`.
    const ignored = readFileSync(path.join(ROOT, '.dockerignore'), 'utf8').split('\n');
    for (const entry of ['node_modules', 'data', '.env', '.git'])
      assert.ok(ignored.includes(entry), entry);
  });
});
