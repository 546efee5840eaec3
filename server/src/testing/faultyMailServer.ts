// The real server with a mailer that fails the way a bug would: a mail to an address that
// starts with "timer" throws from a timer, any other leaves a rejected promise nobody waits
// for, and neither ever settles the request. The process must answer those requests 500 and go on serving.
import { createServer, listeningUrl } from '../app';
import { readConfig } from '../config';
import { openDatabase } from '../db';
import type { Mailer } from '../mail';
import { keepServingOnUncaughtErrors } from '../requestScope';

const config = readConfig();
keepServingOnUncaughtErrors(config.logger);
const mailer: Mailer = {
  local: true,
  send({ to }) {
    if (to.startsWith('timer')) {
      setTimeout(() => {
        throw new Error('the mailer broke in a timer');
      }, 0);
    } else {
      void Promise.reject(new Error('the mailer broke in a promise'));
    }
    return new Promise<void>(() => {});
  },
  close() {},
};
const server = createServer(config, openDatabase(config.dataDir), { mailer });
server.listen(config.port, config.host, () => {
  process.stdout.write(`Zemora is running at ${listeningUrl(server, config.host)}\n`);
});
process.on('SIGTERM', () => process.exit(0));
