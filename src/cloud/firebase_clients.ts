import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import {
  connectFirestoreEmulator as connectLiteEmulator,
  initializeFirestore as initializeLite,
  terminate as terminateLite,
  type Firestore as LiteFirestore,
} from 'firebase/firestore/lite';
import type { AuthClient } from '../platform/auth';
import { firebaseAuthClient } from '../platform/auth_firebase';
import type { CloudStore } from './cloud_store';
import { splitHost, type FirebaseSettings } from './firebase_settings';
import { FirestoreCloudStore } from './firestore_store';
import { LiteCloudStore } from './lite_store';
import { ScopedQueryClient } from './scoped_query';

/** The account service and the cloud store of one signed-in session: they share one Firebase app. */
export interface CloudClients {
  readonly auth: AuthClient;
  readonly cloud: CloudStore;
  /** For whole-data export, import and erase: answered by the service only, never queued. */
  readonly transfer?: CloudStore;
}

export interface FirebaseClients extends CloudClients {
  readonly app: FirebaseApp;
  readonly firestore: Firestore;
  readonly cloud: FirestoreCloudStore;
  readonly liteFirestore: LiteFirestore;
  readonly transfer: LiteCloudStore;
  close(): Promise<void>;
}

export interface ClientOptions {
  /** A distinct app name gives an independent client (tests run two "devices" in one process). */
  readonly name?: string;
  /**
   * Keep the sign-in and the cloud cache (with its queue of unsent writes) on the device across
   * restarts, in IndexedDB. Off where there is no IndexedDB (Node).
   */
  readonly keepOnDevice: boolean;
  readonly stallMs?: number;
}

export function createFirebaseClients(settings: FirebaseSettings, options: ClientOptions): FirebaseClients {
  const app = initializeApp(
    { apiKey: settings.apiKey, authDomain: settings.authDomain, projectId: settings.projectId, appId: settings.appId },
    options.name,
  );
  const auth = initializeAuth(app, {
    // The first that works on this platform wins.
    persistence: options.keepOnDevice ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
  });
  if (settings.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  }
  const firestore = initializeFirestore(app, {
    localCache: options.keepOnDevice
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
      : memoryLocalCache(),
  });
  if (settings.firestoreEmulatorHost) {
    const { host, port } = splitHost(settings.firestoreEmulatorHost);
    connectFirestoreEmulator(firestore, host, port);
  }
  const cloud = new FirestoreCloudStore(firestore, options.stallMs === undefined ? {} : { stallMs: options.stallMs });
  // The same app, so the same signed-in user; no cache of its own.
  const liteFirestore = initializeLite(app, {});
  if (settings.firestoreEmulatorHost) {
    const { host, port } = splitHost(settings.firestoreEmulatorHost);
    connectLiteEmulator(liteFirestore, host, port);
  }
  // The same signed-in user as the SDK's requests; the token goes only into the request's header.
  const scopedQueries = new ScopedQueryClient({
    projectId: settings.projectId,
    ...(settings.firestoreEmulatorHost ? { emulatorHost: settings.firestoreEmulatorHost } : {}),
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : undefined),
  });
  return {
    app,
    firestore,
    liteFirestore,
    auth: firebaseAuthClient(auth),
    cloud,
    transfer: new LiteCloudStore(liteFirestore, { scopedQueries }),
    async close() {
      await terminate(firestore);
      await terminateLite(liteFirestore);
      await deleteApp(app);
    },
  };
}

/** Stand-ins for a build that names no Firebase project: nobody is signed in, and account operations fail. */
export function unconfiguredClients(): CloudClients {
  const refuse = () => Promise.reject(new Error('This build names no Firebase project (VITE_FIREBASE_* settings)'));
  const cloud: CloudStore = { setDocument: refuse, deleteDocument: refuse, commit: refuse, waitForPendingWrites: () => Promise.resolve(), getDocument: refuse, listCollection: refuse, listCollectionWithSource: refuse };
  return {
    auth: {
      signIn: refuse,
      createUser: refuse,
      currentUser: () => Promise.resolve(null),
      signOut: () => Promise.resolve(),
      sendPasswordReset: refuse,
    },
    cloud,
    transfer: cloud,
  };
}
