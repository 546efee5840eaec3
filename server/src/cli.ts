/** What the server's maintenance commands share: how they stop, and where the data is. */
import { ConfigError, readConfig } from './config';

/** Says what went wrong on stderr and ends the command with `code`. */
export function fail(message: string, code = 2): never {
  process.stderr.write(`zemora: ${message}\n`);
  process.exit(code);
}

/** The data folder from the server's settings; a bad setting ends the command with its reason. */
export function dataDirOrFail(): string {
  try {
    return readConfig().dataDir;
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
}
