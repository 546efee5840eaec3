import type { CloudUser } from './types';

/** The signed-in session of the self-hosted backend: its bearer token and the account. */
export interface StoredSession {
  token: string;
  user: CloudUser;
}

/** Where the session is kept between runs of the app. */
export interface TokenStore {
  load(): Promise<StoredSession | null>;
  /** Stores the session, or forgets it when given null. */
  save(session: StoredSession | null): Promise<void>;
}

export const SESSION_KEY = 'zemora.session';

/** A stored value read back; anything unreadable counts as no session. */
export function parseStoredSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession> | null;
    if (
      value &&
      typeof value.token === 'string' &&
      value.token !== '' &&
      value.user &&
      typeof value.user.email === 'string' &&
      typeof value.user.emailVerified === 'boolean'
    ) {
      return { token: value.token, user: value.user };
    }
  } catch {
    // Falls through: an unreadable value is no session.
  }
  return null;
}

/** A store that lasts as long as the object: for tests, and where nothing persists. */
export function createMemoryTokenStore(): TokenStore {
  let text: string | null = null;
  return {
    load: async () => parseStoredSession(text),
    save: async (session) => {
      text = session ? JSON.stringify(session) : null;
    },
  };
}
