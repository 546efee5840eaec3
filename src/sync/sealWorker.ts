/**
 * The script of a sealing worker (a Web Worker of the web app): seals and opens batches of
 * changes off the page's thread, so that the page keeps drawing and sending while a large
 * ledger is sealed. It takes `{ id, keys, seal }` or `{ id, keys, open }` and answers
 * `{ id, result }` (or `{ id, error }`): the wire forms `toWireAll` gives, or the plain texts of
 * `openBodies` (the page parses those itself: a text crosses to the page faster than objects).
 */
import type { Change } from './changes';
import type { SyncKeys, WireChange } from './seal';
import { openBodies, toWireAll } from './seal';

interface Task {
  id: number;
  keys: { seal: Uint8Array; ids: Uint8Array };
  seal?: Change[];
  open?: WireChange[];
}

const scope = globalThis as unknown as {
  onmessage: ((event: { data: Task }) => void) | null;
  postMessage(message: unknown): void;
};

// The keys come with every task; the cipher keeps what it derives from them by their bytes.
let known: SyncKeys | null = null;
const same = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

function keysOf(sent: Task['keys']): SyncKeys {
  if (!known || !same(known.seal, sent.seal) || !same(known.ids, sent.ids)) {
    known = { seal: sent.seal, ids: sent.ids };
  }
  return known;
}

scope.onmessage = ({ data }) => {
  const keys = keysOf(data.keys);
  const work: Promise<unknown> = data.seal
    ? toWireAll(keys, data.seal)
    : openBodies(keys, data.open ?? []);
  work.then(
    (result) => scope.postMessage({ id: data.id, result }),
    (error: unknown) => scope.postMessage({ id: data.id, error: String(error) }),
  );
};
