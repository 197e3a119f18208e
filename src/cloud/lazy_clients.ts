// Clients whose SDK loads on first use, so that the app's first paint does not wait for Firebase:
// the restore of a kept sign-in, started at the root, loads it while the splash shows.
import type { AuthClient } from '../platform/auth';
import type { CloudStore } from './cloud_store';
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
  const cloud: CloudStore = {
    setDocument: async (path, fields) => (await clients()).cloud.setDocument(path, fields),
    deleteDocument: async (path) => (await clients()).cloud.deleteDocument(path),
    commit: async (writes) => (await clients()).cloud.commit(writes),
    waitForPendingWrites: async () => (await clients()).cloud.waitForPendingWrites(),
    getDocument: async (path) => (await clients()).cloud.getDocument(path),
    listCollection: async (path, options) => (await clients()).cloud.listCollection(path, options),
  };
  return { auth, cloud };
}
