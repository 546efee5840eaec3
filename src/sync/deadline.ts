/**
 * How long a call to the sync server may go without its whole answer before it counts as lost
 * (a connection that died without a word: a phone moving between networks, a proxy that kept
 * it open). 15 s for a small call; a push gets a slow uplink's 32 kB a second on top for what it
 * sends; a read of the log's changes, whose page can run to a few MB (and a phone's fetch holds
 * it until the last byte), two minutes.
 */
export function deadlineMs(call: { method: string; url: string; sentBytes: number }): number {
  if (call.method === 'GET' && /\/changes(\?|$)/.test(call.url)) return 120_000;
  return 15_000 + Math.ceil(call.sentBytes / 32);
}

export class DeadlinePassed extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'DeadlinePassed';
  }
}

/**
 * Runs `work` (a request and the read of its answer) under a deadline: when it passes, the
 * request is aborted and the call rejects with `DeadlinePassed`, whether or not the platform's
 * fetch heeds the abort.
 */
export async function withDeadline<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const passed = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new DeadlinePassed(ms));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), passed]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `fetch` (the platform's, looked up at each call) with a deadline on each call, for the request
 * and the whole of its answer, read here: what it resolves to holds the answer already.
 */
export function fetchWithDeadline(fetcher: () => typeof fetch): typeof fetch {
  return (input, init) => {
    const call = {
      method: init?.method ?? 'GET',
      url: String(input),
      sentBytes: typeof init?.body === 'string' ? init.body.length : 0,
    };
    return withDeadline(deadlineMs(call), async (signal) => {
      const response = await fetcher()(input, { ...init, signal });
      const text = await response.text();
      const empty = [101, 204, 205, 304].includes(response.status);
      // The answer as read (its status and body: all the sync calls look at).
      return new Response(empty ? null : text, { status: response.status });
    });
  };
}
