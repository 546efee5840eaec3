import { createServer, connect } from 'node:net';
import type { Socket } from 'node:net';

import { freePort } from './ports';

/**
 * A TCP relay on the loopback interface between a client and a service, whose line a test
 * can cut: what the client sends goes through, and the service's answers can be held back
 * and lost with the cut, as when a phone loses its network just after sending.
 */
export interface CutProxy {
  host: string;
  port: number;
  /** From now on the service's answers are held back (and lost at the next cut). */
  holdAnswers(): void;
  /** Drops every connection; new ones are refused until `restore`. */
  cut(): void;
  restore(): void;
  stop(): Promise<void>;
}

export async function startCutProxy(target: { host: string; port: number }): Promise<CutProxy> {
  const port = await freePort();
  const sockets = new Set<Socket>();
  let down = false;
  let holding = false;
  const server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const service = connect(target.port, target.host);
    sockets.add(client);
    sockets.add(service);
    const close = () => {
      client.destroy();
      service.destroy();
      sockets.delete(client);
      sockets.delete(service);
    };
    client.on('data', (chunk) => service.write(chunk));
    service.on('data', (chunk) => {
      if (!holding) client.write(chunk);
    });
    for (const socket of [client, service]) {
      socket.on('error', close);
      socket.on('close', close);
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    host: '127.0.0.1',
    port,
    holdAnswers: () => {
      holding = true;
    },
    cut: () => {
      down = true;
      holding = false;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    restore: () => {
      down = false;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
