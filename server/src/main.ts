import { mkdirSync } from 'node:fs';

import { createServer, listeningUrl, stopServer } from './app';
import { ConfigError, readConfig } from './config';
import type { ServerConfig } from './config';
import { openDatabase } from './db';
import type { Db } from './db';
import { keepServingOnUncaughtErrors } from './requestScope';

/** The mailbox's address for a person on this machine (it is shown to loopback visitors only). */
function mailboxUrl(listening: string): string {
  const url = new URL(listening);
  if (!['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) url.hostname = 'localhost';
  return `${url.origin}/dev/mailbox`;
}

function main(): void {
  let config: ServerConfig;
  try {
    config = readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`zemora: ${error.message}\n`);
    process.exit(2);
  }
  const { logger } = config;
  keepServingOnUncaughtErrors(logger);
  // The folder holds every account's backups: owner-only when this creates it.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  let db: Db;
  try {
    db = openDatabase(config.dataDir);
  } catch (error) {
    logger.error('database could not be opened', { dataDir: config.dataDir, error });
    process.exit(1);
  }

  const server = createServer(config, db);
  server.on('error', (error) => {
    logger.error('server could not start', { host: config.host, port: config.port, error });
    process.exit(1);
  });
  server.listen(config.port, config.host, () => {
    logger.info('serving', { webDir: config.webDir, dataDir: config.dataDir });
    // The browser suite and scripts read this line to find the port.
    const url = listeningUrl(server, config.host);
    process.stdout.write(`Zemora is running at ${url}\n`);
    if (!config.smtpUrl) {
      // Without a relay the verification and reset mails stay here, where a new self-hoster
      // would not think to look.
      process.stdout.write(
        `No SMTP relay is set (ZEMORA_SMTP_URL): mail stays in the server's mailbox, at ${mailboxUrl(url)} on this machine\n`,
      );
    }
  });

  let stopping = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // A Ctrl-C reaches both this process and its parent script, which forwards it too:
    // the second signal is the same request, not an order to stop harder.
    if (stopping) return;
    stopping = true;
    logger.info('shutting down', { signal });
    stopServer(server).then(
      () => {
        db.close();
        process.exit(0);
      },
      (error: unknown) => {
        logger.error('shutdown failed', { error });
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main();
