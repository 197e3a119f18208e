// Clients whose SDK loads on first use, so that the app's first paint does not wait for Firebase:
// the restore of a kept sign-in, started at the root, loads it while the splash shows.
import type { AuthClient } from '../platform/auth';
import type { CloudStore } from './cloud_store';
import { RestFirestoreError } from './scoped_query';
import type { CloudClients } from './firebase_clients';

/**
 * Clients that hand every call to the ones `load` makes, once it has made them. A failed load
 * fails the calls that waited for it, and the next call tries again.
 */
export function lazyClients(load: () => Promise<CloudClients>): CloudClients {
  let loaded: Promise<CloudClients> | undefined;
  const clients = () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = undefined;
      throw e;
    }));
  const auth: AuthClient = {
    signIn: async (email, pass) => (await clients()).auth.signIn(email, pass),
    createUser: async (email, pass) => (await clients()).auth.createUser(email, pass),
    currentUser: async () => (await clients()).auth.currentUser(),
    signOut: async () => (await clients()).auth.signOut(),
    sendPasswordReset: async (email) => (await clients()).auth.sendPasswordReset(email),
  };
  const store = (pick: (c: CloudClients) => CloudStore): CloudStore => ({
    setDocument: async (path, fields) => pick(await clients()).setDocument(path, fields),
    deleteDocument: async (path) => pick(await clients()).deleteDocument(path),
    commit: async (writes, onAcknowledged) => pick(await clients()).commit(writes, onAcknowledged),
    waitForPendingWrites: async () => pick(await clients()).waitForPendingWrites(),
    getDocument: async (path) => pick(await clients()).getDocument(path),
    listCollection: async (path, options) => pick(await clients()).listCollection(path, options),
    listCollectionWithSource: async (path, options) => pick(await clients()).listCollectionWithSource(path, options),
    // Offered whatever the loaded store offers; where it lacks them they fail as not offered.
    queryBelow: async (parentPath, collectionId) => {
      const store = pick(await clients());
      if (!store.queryBelow) throw new RestFirestoreError('unimplemented', 'this cloud store asks no queries below a document');
      return store.queryBelow(parentPath, collectionId);
    },
    ensureDocument: async (path, fields) => {
      const store = pick(await clients());
      if (!store.ensureDocument) throw new RestFirestoreError('unimplemented', 'this cloud store cannot make sure of a document');
      return store.ensureDocument(path, fields);
    },
    transact: async (path, decide, alsoRead) => {
      const store = pick(await clients());
      if (!store.transact) throw new RestFirestoreError('unimplemented', 'this cloud store runs no transactions');
      return store.transact(path, decide, alsoRead);
    },
    watchBelow: (parentPath, collectionId, onState, onError, directly) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      clients().then(
        (c) => {
          const store = pick(c);
          if (stopped) return;
          if (!store.watchBelow) onError(new RestFirestoreError('unimplemented', 'this cloud store watches no collections'));
          else stop = store.watchBelow(parentPath, collectionId, onState, onError, directly);
        },
        (error: unknown) => {
          if (!stopped) onError(error);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  });
  return { auth, cloud: store((c) => c.cloud), transfer: store((c) => c.transfer ?? c.cloud) };
}
