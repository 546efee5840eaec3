import {
  ListenRequest,
  WriteRequest,
  WriteResponse,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import { Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write';
import { FirestoreServer } from '@firestore-emulator/server';

import { freePort } from './ports';

/**
 * A Cloud Firestore stand-in for the SDK's Node build, on a free loopback port: the community
 * emulator `@firestore-emulator/server` with what the SDK needs added around it.
 *
 * - It binds 127.0.0.1, not every interface.
 * - The streaming `Write` call (which `setDoc` uses) is implemented on the emulator's state.
 * - `Listen` answers every target of a stream, not only the first one (each `getDoc` adds one).
 * - Update masks are rewritten into the emulator's quoting: the SDK back-quotes every field
 *   name that is not a plain identifier (`` backuplist.`05Mar2024` ``), the emulator only names
 *   with a dot, and would otherwise drop such fields without a word.
 * - Like the hosted service, a write that would leave a document over 1 MiB is refused with
 *   INVALID_ARGUMENT and changes nothing.
 * - A field the update mask names but the write leaves out is deleted (`deleteField()` in a
 *   merge write), as the service does; the emulator would keep it.
 */
export type FirestoreEmulator = {
  host: string;
  port: number;
  /** The stored fields of a document, as the server holds them (null when missing). */
  storedDocument(path: string): Record<string, unknown> | null;
  /** Drops every document. */
  clear(): void;
  /** Holds back the writes that arrive from now on until the returned function is called. */
  holdWrites(): () => void;
  stop(): void;
};

/** The service's limit on the size of one document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const WRITE_PATH = '/google.firestore.v1.Firestore/Write';
const LISTEN_PATH = '/google.firestore.v1.Firestore/Listen';
const INVALID_ARGUMENT = 3;

type Handler = (call: DuplexCall) => void;
type DuplexCall = {
  on(event: 'data', listener: (request: unknown) => void): void;
  on(event: 'end' | 'cancelled' | 'error', listener: () => void): void;
  once(event: 'end', listener: () => void): void;
  write(message: unknown): void;
  end(): void;
  emit(event: 'error', error: { code: number; details: string }): void;
};
type GrpcServer = {
  unregister(path: string): boolean;
  register(
    path: string,
    handler: Handler,
    serialize: (value: unknown) => Buffer,
    deserialize: (bytes: Buffer) => unknown,
    type: string,
  ): boolean;
  bindAsync(
    address: string,
    credentials: unknown,
    callback: (error: Error | null, port: number) => void,
  ): void;
};

export async function startFirestoreEmulator(
  projectId = 'demo-zemora',
): Promise<FirestoreEmulator> {
  const server = new FirestoreServer();
  const state = server.state;
  const grpc = (server as unknown as { server: GrpcServer }).server;

  // Every stored write goes through here: apply it, and undo it when the document outgrows
  // the service's limit.
  const applyWrite = (date: Date, write: Write) => {
    const fixed = withEmulatorMask(write);
    const name = fixed.has_update ? fixed.update.name : fixed.delete;
    const document = state.getDocument(name);
    const before = document.metadata.hasExist ? document.toV1DocumentObject() : null;
    let result = state.writeV1Document(date, fixed);
    const deleted = fixed.has_update ? maskedButAbsent(fixed) : [];
    if (deleted.length > 0 && document.metadata.hasExist) {
      const fields = document.toV1DocumentObject().fields as Record<string, V1Value>;
      for (const path of deleted) deletePath(fields, path);
      result = state.writeV1Document(date, Write.fromObject({ update: { name, fields } }));
    }
    if (document.metadata.hasExist) {
      const size = document.toV1Document().serializeBinary().length;
      if (size > MAX_DOCUMENT_BYTES) {
        if (before) {
          state.writeV1Document(
            date,
            Write.fromObject({ update: { name, fields: before.fields } }),
          );
        } else {
          state.writeV1Document(date, Write.fromObject({ delete: name }));
        }
        throw Object.assign(
          new Error(
            `Document ${name} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`,
          ),
          { code: INVALID_ARGUMENT },
        );
      }
    }
    return result;
  };

  let held: (() => void)[] | null = null;

  const write: Handler = (call) => {
    const streamToken = Uint8Array.from([1, 2, 3, 4]);
    let streamId = 0;
    call.on('data', (request) => {
      const message = request as WriteRequest;
      if (held && message.writes.length > 0) {
        held.push(() => commit(message));
        return;
      }
      commit(message);
    });
    const commit = (message: WriteRequest) => {
      if (message.writes.length === 0) {
        // The handshake (or an empty batch): hand out the stream token.
        streamId += 1;
        call.write(
          WriteResponse.fromObject({ stream_id: String(streamId), stream_token: streamToken }),
        );
        return;
      }
      const date = new Date();
      try {
        const results = message.writes.map((each) => applyWrite(date, each).toObject());
        call.write(
          WriteResponse.fromObject({
            stream_token: streamToken,
            commit_time: {
              seconds: Math.floor(date.getTime() / 1000),
              nanos: (date.getTime() % 1000) * 1e6,
            },
            write_results: results,
          }),
        );
      } catch (error) {
        const code = (error as { code?: number }).code;
        call.emit('error', {
          code: typeof code === 'number' ? code : 13,
          details: (error as Error).message,
        });
      }
    };
    call.on('end', () => call.end());
  };

  const listen: Handler = (call) => {
    call.on('data', (request) => {
      const message = request as ListenRequest;
      // Removing a target needs no answer: the SDK ignores reports for targets it dropped.
      if (!message.has_add_target) return;
      state.v1Listen(
        message,
        (response) => call.write(response),
        (handler) => call.once('end', handler),
      );
    });
    call.on('end', () => call.end());
  };

  replaceHandler(grpc, WRITE_PATH, write, WriteRequest);
  replaceHandler(grpc, LISTEN_PATH, listen, ListenRequest);

  // The emulator's own start() binds 0.0.0.0; bind loopback instead.
  const port = await freePort();
  const originalBind = grpc.bindAsync.bind(grpc);
  grpc.bindAsync = (_address, credentials, callback) =>
    originalBind(`127.0.0.1:${port}`, credentials, callback);
  await server.start(port);

  const root = `projects/${projectId}/databases/(default)/documents`;
  return {
    host: '127.0.0.1',
    port,
    storedDocument: (path) => {
      const document = state.getDocument(`${root}/${path}`);
      if (!document.metadata.hasExist) return null;
      const { fields } = document.toJSON() as { fields: Record<string, TypedValue> };
      return Object.fromEntries(
        Object.entries(fields).map(([name, value]) => [name, plain(value)]),
      );
    },
    clear: () => state.clear(),
    holdWrites: () => {
      const queue: (() => void)[] = [];
      held = queue;
      return () => {
        if (held === queue) held = null;
        queue.forEach((run) => run());
      };
    },
    stop: () => server.stop(),
  };
}

type TypedValue = { type: string; value: unknown };

/** A stored value (`{ type, value }` as the emulator shows it) as plain data. */
function plain({ type, value }: TypedValue): unknown {
  if (type === 'map_value') {
    const entries = Object.entries(value as Record<string, TypedValue>);
    return Object.fromEntries(entries.map(([name, each]) => [name, plain(each)]));
  }
  if (type === 'array_value') return (value as TypedValue[]).map(plain);
  return value;
}

type MessageClass = {
  deserializeBinary(bytes: Uint8Array): unknown;
};

function replaceHandler(grpc: GrpcServer, path: string, handler: Handler, request: MessageClass) {
  grpc.unregister(path);
  grpc.register(
    path,
    handler,
    (value) => Buffer.from((value as { serializeBinary(): Uint8Array }).serializeBinary()),
    (bytes) => request.deserializeBinary(bytes),
    'bidi',
  );
}

type V1Value = { map_value?: { fields?: Record<string, V1Value> } };

/** The field paths (as segments) that a write's mask names and its fields leave out. */
function maskedButAbsent(write: Write): string[][] {
  if (!write.has_update_mask) return [];
  const fields = (write.toObject().update?.fields ?? {}) as Record<string, V1Value>;
  return write.update_mask.field_paths.map(fieldPathSegments).filter((segments) => {
    let level: Record<string, V1Value> | undefined = fields;
    for (const segment of segments) {
      const value: V1Value | undefined = level?.[segment];
      if (value === undefined) return true;
      level = value.map_value?.fields;
    }
    return false;
  });
}

function deletePath(fields: Record<string, V1Value>, segments: string[]): void {
  let level: Record<string, V1Value> | undefined = fields;
  for (const segment of segments.slice(0, -1)) level = level?.[segment]?.map_value?.fields;
  if (level) delete level[segments[segments.length - 1]];
}

/** Splits a field path the SDK's way: dot-separated names, back-quoted where needed. */
export function fieldPathSegments(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < path.length; i += 1) {
    const char = path[i];
    if (quoted && char === '\\' && i + 1 < path.length) {
      current += path[i + 1];
      i += 1;
    } else if (char === '`') {
      quoted = !quoted;
    } else if (char === '.' && !quoted) {
      segments.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  segments.push(current);
  return segments;
}

/** The emulator quotes a name only when it holds a dot. */
function emulatorFieldPath(path: string): string {
  return fieldPathSegments(path)
    .map((segment) => (segment.includes('.') ? `\`${segment}\`` : segment))
    .join('.');
}

function withEmulatorMask(write: Write): Write {
  if (!write.has_update_mask) return write;
  write.update_mask.field_paths = write.update_mask.field_paths.map(emulatorFieldPath);
  return write;
}
