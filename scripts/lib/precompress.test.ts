/*
 * Checks which file names qualify for compression, then runs the compressor on a real temporary
 * folder and reads the results back from disk. The folder tests share that folder and depend on
 * their order: the first one creates the compressed files, and the later ones inspect them or
 * compress again over them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { isCompressible, precompressFolder } from './precompress.mjs';

describe('isCompressible', () => {
  const cases: [string, boolean][] = [
    ['_expo/static/js/web/index-abc.js', true],
    ['index.html', true],
    ['app.css', true],
    ['metadata.json', true],
    ['index.js.map', true],
    ['icon.svg', true],
    ['SourceCodePro_400Regular.83bc.ttf', true],
    ['Font.OTF', true],
    ['favicon.ico', true],
    ['manifest.webmanifest', true],
    ['picture.png', false],
    ['photo.jpg', false],
    ['font.woff2', false],
    ['font.woff', false],
    ['index.js.br', false],
    ['index.js.gz', false],
    ['.zemora-build', false],
  ];
  for (const [name, expected] of cases) {
    it(`${name}: ${expected ? 'compressed' : 'left alone'}`, () => {
      assert.equal(isCompressible(name), expected);
    });
  }
});

describe('precompressFolder', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zemora-precompress-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const script = 'function add(a, b) { return a + b; }\n'.repeat(2000);
  const put = (relative: string, data: string | Buffer) => {
    mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
    writeFileSync(path.join(dir, relative), data);
  };
  put('deep/down/in/app.js', script);
  put('index.html', '<!doctype html>' + '<p>Zemora</p>'.repeat(200));
  // Two bytes cannot shrink, as gzip's header and trailer alone take 18, so this file exercises
  // the dropped forms.
  put('tiny.json', '{}');
  put('picture.png', Buffer.alloc(4096, 7));

  it('writes both forms beside every compressible file, at any depth', async () => {
    const totals = await precompressFolder(dir);
    for (const file of ['deep/down/in/app.js', 'index.html']) {
      const original = readFileSync(path.join(dir, file));
      const br = readFileSync(path.join(dir, `${file}.br`));
      const gz = readFileSync(path.join(dir, `${file}.gz`));
      assert.deepEqual(brotliDecompressSync(br), original);
      assert.deepEqual(gunzipSync(gz), original);
      assert.ok(br.length < gz.length, `${file}: brotli at its best beats gzip`);
      const times = (name: string) => statSync(path.join(dir, name)).mtimeMs;
      // Holds because the compressor also resets the original's time to whole milliseconds.
      assert.equal(times(`${file}.br`), times(file));
    }
    // The script, the page and tiny.json: a file counts even when both of its forms are dropped,
    // while the picture never qualifies.
    assert.equal(totals.files, 3);
    assert.ok(totals.br < totals.bytes / 10);
  });

  // Compresses nothing itself, only looks at what the test above left behind.
  it('leaves pictures alone, and drops a form that would be no smaller', () => {
    for (const name of ['picture.png.br', 'picture.png.gz', 'tiny.json.br', 'tiny.json.gz']) {
      assert.throws(() => statSync(path.join(dir, name)), { code: 'ENOENT' }, name);
    }
  });

  // The folder now also holds `.br` and `.gz` files, whose extensions do not qualify, so the count
  // stays at 3.
  it('does not compress its own output when run again', async () => {
    const totals = await precompressFolder(dir);
    assert.equal(totals.files, 3);
    assert.throws(() => statSync(path.join(dir, 'index.html.br.br')), { code: 'ENOENT' });
  });
});
