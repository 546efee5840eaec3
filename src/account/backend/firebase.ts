import type { CloudBackend } from './types';

export function createFirebaseBackend(_config: Record<string, string>): CloudBackend {
  throw new Error('The Firebase backend is not built yet.');
}
