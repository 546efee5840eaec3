import { MAX_JSON_DEPTH, utf8Text } from './body';
import { type DocumentPatch, isPlainObject, parsePatch } from './documents';
import { ListPacker } from '../backupStore/codec';
import type { PackedList } from '../backupStore/codec';
import { HttpError } from '../http';

/** JSON's blanks around the comma between two records of one list. */
const SEPARATOR = /^[ \t\n\r]*,[ \t\n\r]*$/;

const malformed = () => new HttpError(400, 'malformed-json', 'The request body is not valid JSON');

/**
 * Reads a merge write's body as its bytes arrive, for large backups: each record of a
 * `backuplist` list is parsed, written out and packed into its block (`ListPacker`) as soon
 * as its last byte is in, so that what is held is the packed list, never the body, its text
 * or a tree of 100,000 parsed records. The body's frame (everything but those records) is
 * kept as text with a numbered stand-in for each run of records (`{"r":0}`), and parsed whole
 * at the end. The answer of `finish`, refusals included, is what
 * `parsePatch(parseJsonObject(body))` gives for the whole body, however it was cut.
 *
 * A record is an object three levels down inside an array (body, map, list, record); the
 * records of one list that follow each other with only a comma between them are one run, so
 * a list the app sends is one stand-in. Anything else in a list (a number, a second run)
 * leaves the list holding something that is no stand-in, which `parsePatch` refuses.
 */
export class PatchBodyReader {
  private depth = 0;
  private deepest = 0;
  private inString = false;
  private escaped = false;
  /** The opening byte of each open object or array, by depth. */
  private readonly opened: number[] = [];
  private inRecord = false;
  /** The bytes of the frame piece or record not yet whole. */
  private pieces: Buffer[] = [];
  private readonly frame: string[] = [];
  private readonly runs: PackedList[] = [];
  private run: ListPacker | null = null;
  /** The first refusal found; from then on the bytes are only scanned for their depth. */
  private failure: Error | null = null;

  push(chunk: Buffer): void {
    if (this.deepest > MAX_JSON_DEPTH) return;
    let from = 0;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (this.escaped) {
        this.escaped = false;
      } else if (this.inString) {
        if (byte === 0x5c) this.escaped = true;
        else if (byte === 0x22) this.inString = false;
      } else if (byte === 0x22) {
        this.inString = true;
      } else if (byte === 0x7b || byte === 0x5b) {
        if (byte === 0x7b && this.depth === 3 && this.opened[2] === 0x5b) {
          if (this.failure === null) {
            this.pieces.push(chunk.subarray(from, i));
            this.endFramePiece(false);
          }
          from = i;
          this.inRecord = true;
        }
        this.opened[this.depth++] = byte;
        if (this.depth > this.deepest) {
          this.deepest = this.depth;
          if (this.deepest > MAX_JSON_DEPTH) {
            // Refused whatever follows: nothing more is kept.
            this.pieces = [];
            this.run = null;
            return;
          }
        }
      } else if (byte === 0x7d || byte === 0x5d) {
        this.depth--;
        if (this.depth === 3 && this.inRecord) {
          if (this.failure === null) {
            this.pieces.push(chunk.subarray(from, i + 1));
            this.endRecord();
          }
          from = i + 1;
          this.inRecord = false;
        }
      }
    }
    // The rest waits for the next chunk, copied: the chunk itself is not kept.
    if (this.failure === null && from < chunk.length) {
      this.pieces.push(Buffer.from(chunk.subarray(from)));
    }
  }

  /** The body as a patch, once all of it has been pushed; throws the body's refusal. */
  finish(): DocumentPatch {
    if (this.deepest > MAX_JSON_DEPTH) {
      throw new HttpError(
        400,
        'invalid-argument',
        `The request body is nested deeper than ${MAX_JSON_DEPTH} levels`,
      );
    }
    if (this.failure === null) this.endFramePiece(true);
    if (this.failure !== null) throw this.failure;
    let value: unknown;
    try {
      value = JSON.parse(this.frame.join(''));
    } catch {
      throw malformed();
    }
    if (!isPlainObject(value)) {
      throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object');
    }
    return parsePatch(value, (list, dateKey) => {
      if (list.length === 0) return { blocks: [], records: 0 };
      const run = list.length === 1 ? this.runs[list[0].r as number] : undefined;
      if (!run || Object.keys(list[0]).length !== 1) {
        throw new HttpError(
          400,
          'invalid-argument',
          `backuplist.${dateKey} must be a list of transaction records`,
        );
      }
      return run;
    });
  }

  private take(): Buffer {
    const bytes = this.pieces.length === 1 ? this.pieces[0] : Buffer.concat(this.pieces);
    this.pieces = [];
    return bytes;
  }

  /** The frame between two records (or after the last, `last`) is whole. */
  private endFramePiece(last: boolean): void {
    try {
      const text = utf8Text(this.take());
      if (this.run !== null && !last && SEPARATOR.test(text)) return;
      if (this.run !== null) {
        this.frame.push(`{"r":${this.runs.length}}`);
        this.runs.push(this.run.finish());
        this.run = null;
      }
      this.frame.push(text);
    } catch (error) {
      this.fail(error);
    }
  }

  private endRecord(): void {
    try {
      let record: unknown;
      try {
        record = JSON.parse(utf8Text(this.take()));
      } catch (error) {
        throw error instanceof HttpError ? error : malformed();
      }
      this.run ??= new ListPacker();
      this.run.add(JSON.stringify(record));
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    this.failure = error instanceof Error ? error : new Error(String(error));
    this.pieces = [];
    this.run = null;
  }
}

/** `PatchBodyReader` of a body read whole. */
export function parsePatchBody(body: Buffer): DocumentPatch {
  const reader = new PatchBodyReader();
  reader.push(body);
  return reader.finish();
}
