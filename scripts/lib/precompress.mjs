// Writes `X.br` and `X.gz` beside every compressible file of a build folder, so that the
// server can answer `Accept-Encoding` with a file made once, at the strongest settings,
// instead of compressing on every request.
import { readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Text and uncompressed font formats. Pictures, woff/woff2 (compressed inside already) and
 * the compressed files themselves are left alone.
 */
const TEXT = new Set([
  '.js',
  '.mjs',
  '.cjs',
  '.css',
  '.html',
  '.htm',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
]);
const FONTS = new Set(['.ttf', '.otf', '.eot']);

/** Whether a file of this name gets compressed siblings. */
export function isCompressible(fileName) {
  const ext = path.extname(fileName).toLowerCase();
  return TEXT.has(ext) || FONTS.has(ext) || ext === '.ico';
}

async function listFiles(dir) {
  const files = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(full)));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

function brotliOptions(file, size) {
  const mode = FONTS.has(path.extname(file).toLowerCase())
    ? zlib.constants.BROTLI_MODE_FONT
    : zlib.constants.BROTLI_MODE_TEXT;
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: mode,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/**
 * Compresses every compressible file under `dir` (at any depth). A compressed form that is
 * not smaller than the original is not written: the server then sends the original. A file and
 * its compressed forms end with the same modification time, so all describe the same build.
 * Runs `concurrency` files at once on zlib's worker threads.
 * Resolves with the totals: the files seen, their bytes, the bytes sent for each encoding
 * (the original's where it stays uncompressed) and how many compressed forms were dropped.
 */
export async function precompressFolder(dir, { concurrency = 4 } = {}) {
  const files = (await listFiles(dir)).filter((file) => isCompressible(file));
  const totals = { files: files.length, bytes: 0, br: 0, gz: 0, skipped: 0 };
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const file = files[next++];
      const [data, info] = await Promise.all([readFile(file), stat(file)]);
      // Whole milliseconds: a finer time would not survive the round trip through utimes.
      const time = new Date(Math.floor(info.mtimeMs));
      let wrote = false;
      totals.bytes += data.length;
      const [br, gz] = await Promise.all([
        brotli(data, brotliOptions(file, data.length)),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [suffix, packed] of [
        ['.br', br],
        ['.gz', gz],
      ]) {
        if (packed.length >= data.length) {
          totals[suffix.slice(1)] += data.length;
          totals.skipped += 1;
          continue;
        }
        totals[suffix.slice(1)] += packed.length;
        await writeFile(file + suffix, packed);
        await utimes(file + suffix, time, time);
        wrote = true;
      }
      if (wrote) await utimes(file, time, time);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
  return totals;
}
