import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { Mailer } from '../mail';

/** What every API module works with: the database, the settings and the clock. */
export interface ApiContext {
  db: Db;
  config: ServerConfig;
  /** Key that tokens and link codes are hashed with before they are stored. */
  secret: string;
  now(): number;
  /**
   * What mailed links start with: the configured public address, else the address the
   * server listens at. Never taken from a request (its Host header is the sender's to set).
   */
  linkBase(): string;
  /** Where verification and reset mails go: the relay, or the dev mailbox. */
  mailer: Mailer;
}
