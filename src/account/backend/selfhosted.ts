import type { CloudBackend } from './types';

export type SelfHostedOptions = {
  /** The server's address; empty means the page's own origin on the web. */
  baseUrl: string;
};

export function createSelfHostedBackend(_options: SelfHostedOptions): CloudBackend {
  throw new Error('The self-hosted backend is not built yet.');
}
