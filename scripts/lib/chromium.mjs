// Finds the system Chromium the browser suite drives (never a downloaded browser).
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const CHROMIUM_MISSING =
  'Chromium was not found. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH)';

/** What to tell the user when `findChromium` found nothing. */
export function chromiumMissingMessage(env = process.env) {
  return env.CHROMIUM_PATH
    ? `${CHROMIUM_MISSING}\nCHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file.`
    : CHROMIUM_MISSING;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * `CHROMIUM_PATH` when set (it must then point at an executable), otherwise `chromium` or
 * `chromium-browser` from PATH; null when there is none.
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
