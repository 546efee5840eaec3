/**
 * A small levelled logger writing one line per entry to stderr.
 *
 * Entries carry a message and a flat record of fields. Fields whose names say they hold a
 * secret or a payload (authorization, cookie, password, token, body…) are replaced with
 * "[redacted]" before anything is written, so a careless call cannot leak them; request
 * logging passes only the method, the path without its query string, the status and the time.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

export type LogFields = Record<string, unknown>;

export interface Logger {
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

const RANK: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 99 };

const SECRET_FIELD = /authorization|cookie|password|secret|token|body|^key$/i;

export function isLogLevel(value: string): value is LogLevel {
  return Object.hasOwn(RANK, value);
}

function formatValue(value: unknown): string {
  if (value instanceof Error) return JSON.stringify(value.stack ?? value.message);
  if (typeof value === 'string') return /^[\w./:@-]*$/.test(value) ? value : JSON.stringify(value);
  return JSON.stringify(value) ?? String(value);
}

function formatFields(fields: LogFields): string {
  return Object.entries(fields)
    .map(
      ([name, value]) => `${name}=${SECRET_FIELD.test(name) ? '[redacted]' : formatValue(value)}`,
    )
    .join(' ');
}

export function createLogger(
  level: LogLevel = 'info',
  write: (line: string) => void = (line) => process.stderr.write(line + '\n'),
): Logger {
  const entry = (entryLevel: Exclude<LogLevel, 'silent'>) => {
    return (message: string, fields?: LogFields) => {
      if (RANK[entryLevel] < RANK[level]) return;
      const tail = fields && Object.keys(fields).length > 0 ? ' ' + formatFields(fields) : '';
      write(`${new Date().toISOString()} ${entryLevel.toUpperCase()} ${message}${tail}`);
    };
  };
  return { debug: entry('debug'), info: entry('info'), warn: entry('warn'), error: entry('error') };
}

export const silentLogger: Logger = createLogger('silent');
