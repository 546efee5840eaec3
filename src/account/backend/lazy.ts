import { CloudError } from './types';
import type { CloudBackend } from './types';

/**
 * A backend whose adapter module is loaded on the first call, so that a build which never uses
 * it (the Firebase SDK when backing up to Zemora's own server) does not download it up front.
 * Every call waits on the same load, in the order the calls were made, so a read issued after a
 * not-awaited write still reaches the adapter after that write. A load that fails rejects the
 * calls waiting on it and is tried again on the next call.
 */
export function lazyBackend(load: () => Promise<CloudBackend>): CloudBackend {
  let loading: Promise<CloudBackend> | undefined;
  const loaded = (): Promise<CloudBackend> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error instanceof CloudError
        ? error
        : new CloudError('auth/network-request-failed', 'The backup service could not be loaded');
    });
    return loading;
  };
  return {
    signUp: (email, password) => loaded().then((backend) => backend.signUp(email, password)),
    signIn: (email, password) => loaded().then((backend) => backend.signIn(email, password)),
    sendEmailVerification: () => loaded().then((backend) => backend.sendEmailVerification()),
    sendPasswordResetEmail: (email) =>
      loaded().then((backend) => backend.sendPasswordResetEmail(email)),
    signOut: () => loaded().then((backend) => backend.signOut()),
    currentUser: () => loaded().then((backend) => backend.currentUser()),
    readUserDocument: (key) => loaded().then((backend) => backend.readUserDocument(key)),
    readBackupIndex: (key) => loaded().then((backend) => backend.readBackupIndex(key)),
    readBackup: (key, dateKey) => loaded().then((backend) => backend.readBackup(key, dateKey)),
    mergeUserDocument: (key, patch) =>
      loaded().then((backend) => backend.mergeUserDocument(key, patch)),
    deleteBackup: (key, dateKey) => loaded().then((backend) => backend.deleteBackup(key, dateKey)),
    roomFromOldest: (key, oldestFirst, bytes) =>
      loaded().then((backend) => {
        if (!backend.roomFromOldest) throw new CloudError('unimplemented', 'No quota here');
        return backend.roomFromOldest(key, oldestFirst, bytes);
      }),
    storageUsage: (key) => loaded().then((backend) => backend.storageUsage(key)),
    readLegacyNode: (key) => loaded().then((backend) => backend.readLegacyNode(key)),
    syncTransport: (key) =>
      loaded().then((backend) => {
        if (!backend.syncTransport) throw new CloudError('unimplemented', 'No sync log here');
        return backend.syncTransport(key);
      }),
    subscribeLegacyNode(userKey, onValue, onError) {
      // Subscribes once the adapter is in; an unsubscribe before then cancels the subscription.
      let stopped = false;
      let unsubscribe: (() => void) | undefined;
      loaded().then(
        (backend) => {
          if (!stopped) unsubscribe = backend.subscribeLegacyNode(userKey, onValue, onError);
        },
        (error: CloudError) => {
          if (!stopped) onError?.(error);
        },
      );
      return () => {
        stopped = true;
        unsubscribe?.();
      };
    },
  };
}
