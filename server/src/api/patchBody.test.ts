/** @jest-environment node */
import { parseJsonObject } from './body';
import { parsePatch } from './documents';
import { PatchBodyReader, parsePatchBody } from './patchBodyReader';
import { HttpError } from '../http';

// Large backups are read record by record from their bytes as they arrive: what comes out,
// refusals included, must be what parsing the whole body gives, however the body is cut.

function outcome(run: () => unknown): unknown {
  // A refusal is reduced to its status, so two readings that refuse the same body with different
  // messages still count as equal. The wrapper around a result keeps it distinct from a refusal.
  try {
    return { patch: run() };
  } catch (error) {
    if (error instanceof HttpError) return { status: error.status };
    // Anything but an HttpError is rethrown and fails the test, so a crash in both readings cannot
    // pass as agreement.
    throw error;
  }
}

/**
 * Encodes as UTF-8, so a string cannot yield broken sequences; the rows with invalid UTF-8 join
 * raw bytes in between.
 */
const bytes = (text: string) => Buffer.from(text);

/** The body read as if it arrived in pieces of `size` bytes. */
function readInPieces(body: Buffer, size: number) {
  const reader = new PatchBodyReader();
  // The last piece may be shorter, since subarray stops at the buffer's end: 10 bytes at size 7
  // arrive as 7 and then 3.
  for (let at = 0; at < body.length; at += size) reader.push(body.subarray(at, at + size));
  return reader.finish();
}

describe('parsePatchBody', () => {
  it.each<[string, Buffer]>([
    [
      'a backup with its fields',
      bytes(
        '{"displayName":"Kim","backuplist":{"05Mar2026":[{"Amount":"1.50","Note":""},{"Amount":"2"}]}}',
      ),
    ],
    [
      'blanks everywhere',
      bytes(
        ' { "backuplist" : { "d1" : [ { "a" : 1 } , {"b":[{"c":2}]} ] } , "isVerified" : true } ',
      ),
    ],
    [
      'brackets and quotes inside texts',
      bytes('{"backuplist":{"d":[{"Note":"a } ] \\" { [ b","x":"\\\\"}]}}'),
    ],
    [
      'date keys that look like numbers, in any order',
      bytes('{"backuplist":{"20260305":[{"a":1}],"05Mar2026":[{"b":2}],"1":[{"c":3}]}}'),
    ],
    [
      'a day named twice (the last wins)',
      bytes('{"backuplist":{"d":[{"a":1}],"d":[{"b":2},{"c":3}]}}'),
    ],
    ['letters beyond ASCII', bytes('{"backuplist":{"d":[{"Note":"café – 東京 🎉"}]}}')],
    ['an empty list and an empty map', bytes('{"backuplist":{"d":[],"e":[{}]}}')],
    ['records nested deep inside', bytes('{"backuplist":{"d":[{"a":{"b":[{"c":[{"d":1}]}]}}]}}')],
    ['a list holding a number', bytes('{"backuplist":{"d":[{"a":1},5]}}')],
    ['a list that is an object', bytes('{"backuplist":{"d":{"a":{"b":1}}}}')],
    ['a field of its own', bytes('{"other":[[{"a":1}]]}')],
    ['an array as the body', bytes('[{"backuplist":{}}]')],
    ['malformed between records', bytes('{"backuplist":{"d":[{"a":1} {"b":2}]}}')],
    ['malformed inside a record', bytes('{"backuplist":{"d":[{"a":1,}]}}')],
    ['a record left open', bytes('{"backuplist":{"d":[{"a":1]}}')],
    ['a closing bracket of the wrong kind', bytes('{"backuplist":{"d":[{"a":[1}]}]}}')],
    [
      'invalid UTF-8 in a record',
      Buffer.concat([
        bytes('{"backuplist":{"d":[{"a":"'),
        Buffer.from([0xc3, 0x28]),
        bytes('"}]}}'),
      ]),
    ],
    [
      'invalid UTF-8 in the frame',
      Buffer.concat([
        bytes('{"displayName":"'),
        Buffer.from([0xff]),
        bytes('","backuplist":{"d":[{"a":1}]}}'),
      ]),
    ],
    [
      'nesting past the limit',
      bytes('{"backuplist":{"d":[' + '['.repeat(40) + ']'.repeat(40) + ']}}'),
    ],
    [
      'a list of records with a number between two',
      bytes('{"backuplist":{"d":[{"a":1},{"b":2},7,{"c":3},{"d":4}]}}'),
    ],
    ['two commas between records', bytes('{"backuplist":{"d":[{"a":1},,{"b":2}]}}')],
    ['a trailing comma after the last record', bytes('{"backuplist":{"d":[{"a":1},{"b":2},]}}')],
    ['a record that looks like a stand-in', bytes('{"backuplist":{"d":[{"r":0}],"e":[{"r":0}]}}')],
    [
      'records in a place other than a backup',
      bytes('{"displayName":[[{"a":1}]],"backuplist":{"d":[{"b":2}]}}'),
    ],
  ])('%s: as parsing it whole', (_case, body) => {
    // The expected outcome is computed, not written out, so a new row needs just a name and a
    // body. Object.entries puts integer-like keys first in ascending order, so the row with
    // number-like dates expects "1", "20260305", "05Mar2026", and toEqual holds the reader to that
    // order.
    const whole = outcome(() => parsePatch(parseJsonObject(body)));
    expect(outcome(() => parsePatchBody(body))).toEqual(whole);
    // Size 1 cuts between any two bytes, hence inside escapes and letters such as "é" (two bytes);
    // 2 and 7 shift where the cuts fall.
    for (const size of [1, 2, 7]) {
      // The size stands on both sides so that a failure shows which cut caused it.
      expect({ size, outcome: outcome(() => readInPieces(body, size)) }).toEqual({
        size,
        outcome: whole,
      });
    }
  });

  it('packs a long list as parsing it whole does, the blocks cut where the records say', () => {
    // Every third record has a note with multi-byte letters, so record lengths vary and differ
    // between characters and bytes.
    const list = Array.from({ length: 3000 }, (_, i) => ({
      Amount: String((i * 37) % 5000),
      Note: i % 3 ? '' : `receipt ${i} “café”`,
      TransactionID: 10_000 + i,
    }));
    const body = bytes(JSON.stringify({ displayName: 'Kim', backuplist: { d: list, e: [] } }));
    const whole = parsePatch(parseJsonObject(body));
    // Guards the comparisons below: with a single block they would show nothing about where blocks
    // are cut.
    expect(whole.backuplist?.[0][1].blocks.length).toBeGreaterThan(10);
    // The body is roughly 170 KB, so this makes three pieces and the next line over 150; equal
    // blocks from both show that arrival sizes do not move the cuts.
    expect(readInPieces(body, 65_536)).toEqual(whole);
    expect(readInPieces(body, 1000)).toEqual(whole);
  });
});
