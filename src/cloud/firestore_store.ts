import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocs,
  getDocsFromServer,
  onSnapshot,
  setDoc,
  waitForPendingWrites,
  writeBatch,
  type DocumentReference,
  type Firestore,
  Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import type { CloudDocument } from '../model/cloud_document';
import { fillBatch, type CloudStore, type CollectionState, type CloudWrite, type DocumentFields, type Listing, type ListingOptions, type ListOptions } from './cloud_store';
import { log } from '../log';

export interface FirestoreStoreOptions {
  /**
   * How long a write may go unacknowledged while the service acknowledges nothing at all before the
   * write counts as queued on the device (offline) and its caller may go on.
   */
  readonly stallMs?: number;
}

const DEFAULT_STALL_MS = 3_000;

/**
 * Every collection named `collectionId` below one document, as one query: the service answers it
 * (a collection group with a parent), but the SDK only offers a group from the root, which the
 * rules refuse since it spans every user. The SDK's own query type holds a parent; it is built
 * here from the group query's, for the pinned SDK, and checked.
 */
export function queryBelow(firestore: Firestore, parentPath: string, collectionId: string): Query {
  const group = collectionGroup(firestore, collectionId) as unknown as { _query: { constructor: unknown; path: unknown; collectionGroup: unknown } };
  const parent = (doc(firestore, parentPath) as unknown as { _key?: { path?: unknown } })._key?.path;
  const Core = group._query.constructor as new (path: unknown, collectionGroup: string) => { path: unknown; collectionGroup: unknown };
  if (parent === undefined || group._query.collectionGroup !== collectionId) throw new Error('this Firestore SDK builds no query below a document');
  const core = new Core(parent, collectionId);
  if (core.path !== parent || core.collectionGroup !== collectionId) throw new Error('this Firestore SDK builds no query below a document');
  return new (Query as unknown as new (firestore: Firestore, converter: null, query: unknown) => Query)(firestore, null, core);
}

/** The first answer of the service itself to a listener on the query, however long the link is down. */
function firstServerSnapshot(ref: Query): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snap) => {
        if (snap.metadata.fromCache) return;
        stop();
        resolve(snap);
      },
      reject,
    );
  });
}

/**
 * The cloud port on the Firestore SDK.
 *
 * Offline, the SDK keeps every write in its local cache (on the web and on the phone a persistent
 * one) and sends it when the link returns, but the promise of the write only settles when the
 * service has acknowledged it. So that no flow waits for ever on a dead link, a write completes
 * when it is acknowledged, fails when it is refused, and also completes once it sits in the local
 * cache and the service has acknowledged nothing for `stallMs`: by then the SDK owns its delivery.
 */
export class FirestoreCloudStore implements CloudStore {
  private readonly stallMs: number;
  private lastAcknowledged = 0;
  private unacknowledged = 0;
  /** What the persistent cache held unsent when this store was made, until it has landed. */
  private earlierWrites: Promise<void> | undefined;

  constructor(
    readonly firestore: Firestore,
    options: FirestoreStoreOptions = {},
  ) {
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
    this.earlierWrites = waitForPendingWrites(firestore);
    // Seen by whoever waits; until then a refusal is not an unhandled one.
    this.earlierWrites.catch(() => undefined);
  }

  setDocument(path: string, fields: DocumentFields): Promise<void> {
    const ref = doc(this.firestore, path);
    return this.settle(setDoc(ref, { ...fields }), ref, path);
  }

  deleteDocument(path: string): Promise<void> {
    const ref = doc(this.firestore, path);
    return this.settle(deleteDoc(ref), ref, path);
  }

  async commit(writes: readonly CloudWrite[], onAcknowledged?: () => void): Promise<void> {
    const batch = writeBatch(this.firestore);
    const path = fillBatch(writes, batch, (p) => doc(this.firestore, p));
    if (path === undefined) return;
    const acknowledged = batch.commit();
    if (onAcknowledged) acknowledged.then(onAcknowledged, () => undefined);
    await this.settle(acknowledged, doc(this.firestore, path), path);
  }

  /**
   * At once when every write this store issued has been acknowledged or refused: the SDK's own
   * wait queues behind whatever its listeners are busy with.
   */
  waitForPendingWrites(): Promise<void> {
    if (this.unacknowledged > 0) return waitForPendingWrites(this.firestore);
    // Writes an earlier page left queued in the persistent cache are waited for once.
    if (this.earlierWrites === undefined) return Promise.resolve();
    const earlier = this.earlierWrites;
    return earlier.finally(() => {
      if (this.earlierWrites === earlier) this.earlierWrites = undefined;
    });
  }

  async getDocument(path: string): Promise<CloudDocument | undefined> {
    const snap = await getDoc(doc(this.firestore, path));
    return snap.exists() ? { path: snap.ref.path, data: snap.data() } : undefined;
  }

  async listCollection(path: string, options: ListOptions = {}): Promise<CloudDocument[]> {
    const ref = collection(this.firestore, path);
    // Without fromServer an offline client answers from its cache instead of waiting for the link.
    const snap: QuerySnapshot = options.fromServer ? await getDocsFromServer(ref) : await getDocs(ref);
    return snap.docs.map((d) => ({ path: d.ref.path, data: d.data() }));
  }

  async listCollectionWithSource(path: string, options: ListingOptions = {}): Promise<Listing> {
    const ref = collection(this.firestore, path);
    const snap = options.waitForServer ? await firstServerSnapshot(ref) : await getDocs(ref);
    return { documents: snap.docs.map((d) => ({ path: d.ref.path, data: d.data() })), fromServer: !snap.metadata.fromCache };
  }

  watchBelow(
    parentPath: string,
    collectionId: string,
    onState: (changed: ReadonlyMap<string, CollectionState>, first: boolean) => void,
    onError: (error: unknown) => void,
    directly = false,
  ): () => void {
    // Every state's changes are followed (the cache's and those with writes pending too), so that
    // the service's next state names each collection changed since the last one given.
    const held = new Map<string, Map<string, CloudDocument>>();
    const touched = new Set<string>();
    let given = false;
    return onSnapshot(
      directly ? collection(this.firestore, parentPath, collectionId) : queryBelow(this.firestore, parentPath, collectionId),
      { includeMetadataChanges: true },
      (snap) => {
        for (const change of snap.docChanges()) {
          const path = change.doc.ref.path;
          const collectionPath = path.slice(0, path.lastIndexOf('/'));
          touched.add(collectionPath);
          let documents = held.get(collectionPath);
          if (change.type === 'removed') {
            documents?.delete(path);
            if (documents?.size === 0) held.delete(collectionPath);
            continue;
          }
          if (documents === undefined) held.set(collectionPath, (documents = new Map<string, CloudDocument>()));
          documents.set(path, { path, data: change.doc.data() });
        }
        if (snap.metadata.fromCache || snap.metadata.hasPendingWrites) return;
        const changed = new Map<string, CollectionState>();
        for (const collectionPath of given ? touched : held.keys()) changed.set(collectionPath, [...(held.get(collectionPath)?.values() ?? [])]);
        touched.clear();
        const first = !given;
        given = true;
        onState(changed, first);
      },
      onError,
    );
  }

  private settle(acknowledged: Promise<void>, ref: DocumentReference, path: string): Promise<void> {
    const issuedAt = Date.now();
    this.unacknowledged += 1;
    const answered = () => (this.unacknowledged -= 1);
    acknowledged.then(answered, answered);
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      acknowledged.then(
        () => {
          this.lastAcknowledged = Date.now();
          settled = true;
          clearTimeout(timer);
          resolve();
        },
        (err: unknown) => {
          if (settled) log.warn(`queued cloud write to ${path} was refused later`, err);
          settled = true;
          clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
      const goOnQueued = () => {
        if (settled) return;
        settled = true;
        log.debug(`cloud write to ${path} queued on the device until the link returns`);
        resolve();
      };
      const waitForStall = () => {
        if (settled) return;
        const quiet = Date.now() - Math.max(this.lastAcknowledged, issuedAt);
        if (quiet < this.stallMs) {
          timer = setTimeout(waitForStall, this.stallMs - quiet);
          return;
        }
        // The SDK runs its operations in issue order, so once this cache read has run the write is
        // in the local cache. Its answer does not matter: a path never cached is refused, which is fine.
        getDocFromCache(ref).then(goOnQueued, goOnQueued);
      };
      timer = setTimeout(waitForStall, this.stallMs);
    });
  }
}
