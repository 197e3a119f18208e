import type { CloudDocument } from '../model/cloud_document';

export type DocumentFields = Readonly<Record<string, unknown>>;

export interface ListOptions {
  /**
   * Only an answer from the service itself will do (no cached copy): for reads whose result
   * replaces or erases a whole data set.
   */
  readonly fromServer?: boolean;
}

/** A collection's documents, and whether the service itself gave them. */
export interface Listing {
  readonly documents: CloudDocument[];
  /** False when the device's cache answered (offline): documents written elsewhere may be missing. */
  readonly fromServer: boolean;
}

export interface ListingOptions {
  /** Offline, wait for the link and the service's own answer rather than take the cache's. */
  readonly waitForServer?: boolean;
}

/** The service could not be reached (no link, or no answer in time); nothing says it refused. */
export class CloudUnreachable extends Error {
  override readonly name = 'CloudUnreachable';
}

/** The code of a Firestore error (matched by shape: bundles may carry more than one copy of its class). */
export function firestoreCode(err: unknown): string | undefined {
  if (err instanceof Error && err.name === 'FirebaseError' && 'code' in err && typeof err.code === 'string') return err.code;
  return undefined;
}

/** One write of an atomic commit. */
export type CloudWrite =
  | { readonly kind: 'set'; readonly path: string; readonly fields: DocumentFields }
  /** Only these fields: the document's others stay as the service holds them (made if missing). */
  | { readonly kind: 'merge'; readonly path: string; readonly fields: DocumentFields }
  | { readonly kind: 'delete'; readonly path: string };

/** The most writes one commit may carry (the service's own limit). */
export const MAX_COMMIT_WRITES = 500;

/** What both SDK entry points' write batches offer; `R` is their document reference. */
interface WriteBatchLike<R> {
  set(ref: R, data: Record<string, unknown>, options?: { merge: boolean }): unknown;
  delete(ref: R): unknown;
}

/**
 * Puts `writes` into `batch`, or says why they cannot go in one commit. Returns the path the
 * commit is named by (its first write's), or undefined when there is nothing to commit.
 */
export function fillBatch<R>(writes: readonly CloudWrite[], batch: WriteBatchLike<R>, ref: (path: string) => R): string | undefined {
  const first = writes[0];
  if (first === undefined) return undefined;
  if (writes.length > MAX_COMMIT_WRITES) throw new RangeError(`a commit carries at most ${MAX_COMMIT_WRITES} writes, not ${writes.length}`);
  for (const w of writes) {
    if (w.kind === 'delete') batch.delete(ref(w.path));
    else if (w.kind === 'merge') batch.set(ref(w.path), { ...w.fields }, { merge: true });
    else batch.set(ref(w.path), { ...w.fields });
  }
  return first.path;
}

/** What a decision on a document read in a transaction writes, and what it gives its caller. */
export interface DocumentDecision<T> {
  /** Fields merged into the document (made if missing), or its delete; nothing to leave it. */
  readonly write?: DocumentFields | 'delete';
  /** Other documents deleted in the same commit, before it. */
  readonly alsoDelete?: readonly string[];
  /** Fields merged into other documents in the same commit (each made if missing). */
  readonly alsoWrite?: ReadonlyMap<string, DocumentFields>;
  readonly result: T;
}

/** What a transaction read besides its document, by path (undefined: no such document). */
export type AlsoRead = ReadonlyMap<string, DocumentFields | undefined>;

/** One state of a collection that the service itself gave: every document it holds. */
export type CollectionState = readonly CloudDocument[];

/** The few document operations the app makes on Cloud Firestore; paths are slash-separated. */
export interface CloudStore {
  /** Replaces the whole document with exactly these fields. */
  setDocument(path: string, fields: DocumentFields): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  /**
   * Applies every write or none (one request), at most `MAX_COMMIT_WRITES` of them.
   * `onAcknowledged` runs once the service has acknowledged the commit, which may be after the
   * returned promise settled (a write queued on the device while offline).
   */
  commit(writes: readonly CloudWrite[], onAcknowledged?: () => void): Promise<void>;
  /**
   * Makes sure the document exists with every one of `fields`, in one transaction: a field it
   * already holds keeps its value (another device may have changed it). Gives the fields the
   * document holds then. Needs the service: it fails while the link is down.
   */
  ensureDocument?(path: string, fields: DocumentFields): Promise<DocumentFields>;
  /**
   * Reads the document and commits what `decide` makes of it only while the document is still as
   * read: the service runs `decide` again on a newer version otherwise, so it must not act. A
   * compare-and-swap; it needs the service and fails while the link is down.
   */
  transact?<T>(path: string, decide: (current: DocumentFields | undefined, alsoRead: AlsoRead) => DocumentDecision<T>, alsoRead?: readonly string[]): Promise<T>;
  /**
   * One listener on every collection named `collectionId` below the document at `parentPath`.
   * Calls `onState` each time the service gives them a new state (never the device's cache's),
   * with the collections that changed since the last state given, each with all it now holds
   * (`first`: every collection that holds a document); `onError` once when the listener ends in
   * failure. With `directly`, only the collection right below the document. Gives what stops it.
   */
  watchBelow?(
    parentPath: string,
    collectionId: string,
    onState: (changed: ReadonlyMap<string, CollectionState>, first: boolean) => void,
    onError: (error: unknown) => void,
    directly?: boolean,
  ): () => void;
  /**
   * Completes when every write issued so far through this store has been acknowledged by the
   * service (at once when none is pending); fails when the service refused one of them.
   */
  waitForPendingWrites(): Promise<void>;
  /** The document, or undefined when it does not exist. */
  getDocument(path: string): Promise<CloudDocument | undefined>;
  /** Every document of one collection, in the service's order. */
  listCollection(path: string, options?: ListOptions): Promise<CloudDocument[]>;
  /** Every document of one collection, from the service, or from the device's cache when offline. */
  listCollectionWithSource(path: string, options?: ListingOptions): Promise<Listing>;
  /**
   * Every document of every collection named `collectionId` anywhere below the document at
   * `parentPath`, from the service, in the order of their paths. Where a store cannot ask this,
   * it lacks the method or fails with a code of `QUERY_UNSUPPORTED_CODES`.
   */
  queryBelow?(parentPath: string, collectionId: string): Promise<CloudDocument[]>;
}

/**
 * The codes with which a query below a document is refused or not offered: the data is then to be
 * read collection by collection. An unanswered request is never one of them.
 */
export const QUERY_UNSUPPORTED_CODES: ReadonlySet<string> = new Set([
  'permission-denied',
  'failed-precondition',
  'unimplemented',
  'not-found',
  // No token to send: the collection reads, signed in through the SDK, say what they say today.
  'unauthenticated',
]);
