/** @jest-environment node */
import { parseJsonObject } from './body';
import { parsePatch, parsePatchBody } from './documents';
import { HttpError } from '../http';

// Large backups are read record by record from their bytes: what comes out, refusals
// included, must be what parsing the whole body gives.

function outcome(run: () => unknown): unknown {
  try {
    return { patch: run() };
  } catch (error) {
    if (error instanceof HttpError) return { status: error.status };
    throw error;
  }
}

const bytes = (text: string) => Buffer.from(text);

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
  ])('%s: as parsing it whole', (_case, body) => {
    expect(outcome(() => parsePatchBody(body))).toEqual(
      outcome(() => parsePatch(parseJsonObject(body))),
    );
  });
});
