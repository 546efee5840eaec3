import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Expo's command-line entry, run with this Node (one process, no npx in between). */
export const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
