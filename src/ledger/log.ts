type LogMethod = (message: string, ...details: unknown[]) => void;

// Jest runs are kept quiet; a test that wants to see a message spies on the method instead.
const quiet =
  typeof process !== 'undefined' && process.env != null && process.env.JEST_WORKER_ID != null;

function writer(method: 'info' | 'warn' | 'error'): LogMethod {
  return (message, ...details) => {
    if (!quiet) console[method](`[zemora] ${message}`, ...details);
  };
}

/**
 * The app's log: failures of storage, network and cloud calls go here and nowhere else
 * (the user sees nothing unless a screen shows a message of its own).
 */
export const log: { info: LogMethod; warn: LogMethod; error: LogMethod } = {
  info: writer('info'),
  warn: writer('warn'),
  error: writer('error'),
};

/** The message of a thrown value: an Error's own message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
