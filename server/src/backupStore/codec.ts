import { createHash } from 'node:crypto';
import zlib from 'node:zlib';

/**
 * How a backup's records are cut into blocks and how a block is packed.
 *
 * A backup list is stored as a sequence of blocks of whole records, each block the records'
 * JSON texts joined by ",". Blocks end where a record's own text says so (content-defined
 * cuts), not at fixed counts, so that a record added, changed or removed in the middle of a
 * ledger changes only the block around it and every other block of the day is one stored
 * the day before. Joined with "," inside "[" and "]", the blocks give back the list's JSON
 * text byte for byte.
 *
 * Measured on generated ledgers (10,000 records, 1.65 MB as JSON): brotli of the whole list
 * 116 KB (quality 6) to 97 KB (quality 11, 1.6 s); blocks of about 32 records under brotli
 * quality 5 193 KB; the same blocks as raw deflate with a fixed preset dictionary of record
 * texts 167 KB at level 9, packed at about 100 MB/s and unpacked at 300 MB/s or more. Small
 * blocks need the dictionary (Node 20's brotli takes none), so that is the packing used.
 *
 * The block size weighs sharing against reading: each unpacked block costs a fixed ~10 µs
 * besides its bytes. About 48 records a block keeps a year of daily backups of a
 * 10,000-record ledger changing 5 records a day at about twice one plain backup, and the read
 * of a 100,000-record backup about as quick as reading its one JSON text was (32: 1.6 times
 * and 1.2 times as slow; 64: 2.4 times and no quicker to read than 48).
 */

/** A block ends after a record whose text hash is 0 modulo this, so about this many records. */
const AVERAGE_RECORDS = 48;
/** And after this many records at most, whatever their hashes. */
export const MAX_BLOCK_RECORDS = 256;

/** FNV-1a over the UTF-16 units of a text: cheap, and stable across versions. */
function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Whether a block ends after `record`, its `count`th record. */
const endsBlock = (record: string, count: number) =>
  textHash(record) % AVERAGE_RECORDS === 0 || count >= MAX_BLOCK_RECORDS;

/** The records' texts cut into blocks (each a list of record texts). An empty list: none. */
export function cutBlocks(records: readonly string[]): string[][] {
  const blocks: string[][] = [];
  let current: string[] = [];
  for (const record of records) {
    current.push(record);
    if (endsBlock(record, current.length)) {
      blocks.push(current);
      current = [];
    }
  }
  if (current.length > 0) blocks.push(current);
  return blocks;
}

/** One block ready to store: the hash of its text and the text packed. */
export interface PackedBlock {
  hash: Buffer;
  body: Buffer;
}

/** A backup list ready to store: its blocks in order, and how many records they hold. */
export interface PackedList {
  blocks: PackedBlock[];
  records: number;
}

/**
 * Packs a list as its records come, one at a time, holding no more than the block being
 * filled: a list of 100,000 records never needs its texts all at once. Gives the blocks
 * `cutBlocks` would cut, each hashed and packed.
 */
export class ListPacker {
  private readonly blocks: PackedBlock[] = [];
  private current: string[] = [];
  private records = 0;

  add(record: string): void {
    this.current.push(record);
    this.records++;
    if (endsBlock(record, this.current.length)) this.close();
  }

  finish(): PackedList {
    if (this.current.length > 0) this.close();
    return { blocks: this.blocks, records: this.records };
  }

  private close(): void {
    const text = this.current.join(',');
    this.current = [];
    this.blocks.push({ hash: blockHash(text), body: packBlock(text) });
  }
}

/** A whole list of record texts, packed. */
export function packList(records: readonly string[]): PackedList {
  const packer = new ListPacker();
  for (const record of records) packer.add(record);
  return packer.finish();
}

/** The identity of a block's text: its SHA-256. */
export function blockHash(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** The first byte of a packed block names its packing; this one is the only one so far. */
const DEFLATE_V1 = 1;

/**
 * Preset dictionary of packing 1: texts that recur in every ledger. It is part of the stored
 * format: blocks packed with it can only be unpacked with these exact bytes, so it never
 * changes (a better one would be a packing 2).
 */
const DICTIONARY_V1 = Buffer.from(
  [
    'Monday,Tuesday,Wednesday,Thursday,Friday,Saturday,Sunday,',
    'Jan-Feb-Mar-Apr-May-Jun-Jul-Aug-Sep-Oct-Nov-Dec-20',
    '{"Amount":"","CategoryIcon":"","CategoryName":"Salary","CategorySrc":"",' +
      '"Date":"Monday,01-Jan-2024","Note":"","TransactionID":12345,"Type":"Income"}',
    '{"Amount":"","CategoryIcon":"","CategoryName":"Food","CategorySrc":"",' +
      '"Date":"Friday,05-Jan-2024","Note":"","TransactionID":12345,"Type":"Expense"},',
  ].join(','),
);

export function packBlock(text: string): Buffer {
  const packed = zlib.deflateRawSync(Buffer.from(text), { level: 9, dictionary: DICTIONARY_V1 });
  return Buffer.concat([Buffer.of(DEFLATE_V1), packed]);
}

export function unpackBlock(body: Uint8Array): string {
  if (body[0] !== DEFLATE_V1) throw new Error(`Unknown block packing ${body[0]}`);
  return zlib.inflateRawSync(body.subarray(1), { dictionary: DICTIONARY_V1 }).toString('utf8');
}

/** A list of block ids as unsigned LEB128 numbers: two or three bytes a block. */
export function encodeIds(ids: readonly number[]): Buffer {
  const bytes: number[] = [];
  for (let id of ids) {
    while (id >= 0x80) {
      bytes.push((id % 0x80) | 0x80);
      id = Math.floor(id / 0x80);
    }
    bytes.push(id);
  }
  return Buffer.from(bytes);
}

export function decodeIds(bytes: Uint8Array): number[] {
  const ids: number[] = [];
  let value = 0;
  let scale = 1;
  for (const byte of bytes) {
    value += (byte & 0x7f) * scale;
    if (byte & 0x80) {
      scale *= 0x80;
    } else {
      ids.push(value);
      value = 0;
      scale = 1;
    }
  }
  if (scale !== 1) throw new Error('A block list ends inside a number');
  return ids;
}
