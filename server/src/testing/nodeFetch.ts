/**
 * A small `fetch` over `node:http`, for tests in the `app` Jest project: there the preset
 * replaces the global `fetch` with the native module's, which cannot reach a real server.
 * It covers what the app's network code uses — method, headers, a text or form body, an
 * abort signal, and a reply read once as text or JSON — and fails like `fetch` (a TypeError)
 * when the server cannot be reached.
 *
 * ```ts
 * globalThis.fetch = nodeFetch;          // or hand it to the code under test
 * ```
 */
import http from 'node:http';

type Init = {
  method?: string;
  headers?: Record<string, string> | [string, string][] | { forEach: Headers['forEach'] };
  body?: string | URLSearchParams | null;
  signal?: AbortSignal | null;
};

function headerRecord(headers: Init['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (Array.isArray(headers)) {
    for (const [name, value] of headers) out[name] = value;
  } else if (typeof (headers as Headers).forEach === 'function') {
    (headers as Headers).forEach((value, name) => (out[name] = value));
  } else {
    Object.assign(out, headers);
  }
  return out;
}

function fakeFetch(input: string | URL | { url: string }, init: Init = {}): Promise<Response> {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  const headers = headerRecord(init.headers);
  let body: string | undefined;
  if (init.body instanceof URLSearchParams) {
    body = init.body.toString();
    headers['content-type'] ??= 'application/x-www-form-urlencoded;charset=UTF-8';
  } else if (typeof init.body === 'string') {
    body = init.body;
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'text/plain;charset=UTF-8';
    }
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      url.href,
      { method: init.method ?? 'GET', headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          const reply = {
            ok: status >= 200 && status < 300,
            status,
            statusText: res.statusMessage ?? '',
            url: url.href,
            headers: {
              get: (name: string) => {
                const value = res.headers[name.toLowerCase()];
                return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
              },
            },
            text: async () => text,
            json: async () => JSON.parse(text) as unknown,
          };
          resolve(reply as unknown as Response);
        });
      },
    );
    req.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    const { signal } = init;
    if (signal) {
      const onAbort = () => {
        req.destroy();
        reject(new DOMException('This operation was aborted', 'AbortError'));
      };
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    }
    req.end(body);
  });
}

export const nodeFetch = fakeFetch as unknown as typeof fetch;
