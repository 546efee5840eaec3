import path from 'node:path';

import { createLogger, isLogLevel } from './logger';
import type { Logger } from './logger';

export interface ServerConfig {
  /** Address to bind; loopback unless the operator asks for more. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Folder for the server's own files (the backup database lives here). */
  dataDir: string;
  /** Folder holding the web build (`index.html`, `_expo/`, `assets/`). */
  webDir: string;
  logger: Logger;
}

export class ConfigError extends Error {}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/** Reads the server's settings from the environment; relative folders resolve from `cwd`. */
export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): ServerConfig {
  const level = env.ZEMORA_LOG_LEVEL || 'info';
  if (!isLogLevel(level)) {
    throw new ConfigError(`ZEMORA_LOG_LEVEL must be debug, info, warn, error or silent`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: readPort(env.PORT),
    dataDir: path.resolve(cwd, env.ZEMORA_DATA_DIR || './data'),
    webDir: path.resolve(cwd, env.ZEMORA_WEB_DIR || './dist'),
    logger: createLogger(level),
  };
}
