import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  runTransaction,
  setDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import type { CloudDocument } from '../model/cloud_document';
import { CloudUnreachable, fillBatch, firestoreCode, type CloudStore, type CloudWrite, type AlsoRead, type DocumentDecision, type DocumentFields, type Listing } from './cloud_store';
import type { ScopedQueryClient } from './scoped_query';

export interface LiteStoreOptions {
  /** How long the service may answer nothing at all before a request counts as lost with the link. */
  readonly requestTimeoutMs?: number;
  /** Asks the queries below a document, which the SDK cannot; without it they are not offered. */
  readonly scopedQueries?: ScopedQueryClient;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

// What the lite client reports when the request never got an HTTP answer (fetch itself failed).
const NO_ANSWER_CODES: ReadonlySet<string> = new Set(['unknown', 'unavailable', 'deadline-exceeded']);

/**
 * The cloud port on the REST-based lite SDK: no cache and no queue, so every request is answered
 * by the service itself or fails. For whole-data transfers, where a write that is merely queued on
 * the device must not count as done, and where requests overlap (the full SDK sends its writes
 * down one stream and does not overlap its server reads).
 */
export class LiteCloudStore implements CloudStore {
  private readonly timeoutMs: number;
  /** Offered only with a client that asks it (see `LiteStoreOptions.scopedQueries`). */
  readonly queryBelow?: (parentPath: string, collectionId: string) => Promise<CloudDocument[]>;
  private lastAnswer = 0;

  constructor(
    readonly firestore: Firestore,
    options: LiteStoreOptions = {},
  ) {
    this.timeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    const queries = options.scopedQueries;
    if (queries !== undefined) {
      this.queryBelow = async (parentPath, collectionId) => {
        const docs = await queries.documentsBelow(parentPath, collectionId);
        this.lastAnswer = Date.now();
        return docs;
      };
    }
  }

  setDocument(path: string, fields: DocumentFields): Promise<void> {
    return this.answered(path, setDoc(doc(this.firestore, path), { ...fields }));
  }

  deleteDocument(path: string): Promise<void> {
    return this.answered(path, deleteDoc(doc(this.firestore, path)));
  }

  async commit(writes: readonly CloudWrite[], onAcknowledged?: () => void): Promise<void> {
    const batch = writeBatch(this.firestore);
    const path = fillBatch(writes, batch, (p) => doc(this.firestore, p));
    if (path === undefined) return;
    await this.answered(path, batch.commit());
    onAcknowledged?.();
  }

  ensureDocument(path: string, fields: DocumentFields): Promise<DocumentFields> {
    const ref = doc(this.firestore, path);
    // The transaction reads the document and commits only if it is still as read, so a field
    // another device writes meanwhile is never overwritten.
    return this.answered(
      path,
      runTransaction(this.firestore, async (tx) => {
        const snap = await tx.get(ref);
        const held: DocumentFields = snap.exists() ? snap.data() : {};
        const missing = Object.fromEntries(Object.entries(fields).filter(([name]) => !(name in held)));
        if (Object.keys(missing).length > 0) tx.set(ref, missing, { merge: true });
        return { ...held, ...missing };
      }),
    );
  }

  transact<T>(path: string, decide: (current: DocumentFields | undefined, alsoRead: AlsoRead) => DocumentDecision<T>, alsoRead: readonly string[] = []): Promise<T> {
    const ref = doc(this.firestore, path);
    return this.answered(
      path,
      runTransaction(this.firestore, async (tx) => {
        const snaps = await Promise.all([ref, ...alsoRead.map((p) => doc(this.firestore, p))].map((r) => tx.get(r)));
        const data = snaps.map((snap) => (snap.exists() ? snap.data() : undefined));
        const read = new Map(alsoRead.map((p, i) => [p, data[i + 1]]));
        const { write, alsoDelete = [], alsoWrite = new Map<string, DocumentFields>(), result } = decide(data[0], read);
        for (const p of alsoDelete) tx.delete(doc(this.firestore, p));
        for (const [p, fields] of alsoWrite) tx.set(doc(this.firestore, p), { ...fields }, { merge: true });
        if (write === 'delete') tx.delete(ref);
        else if (write !== undefined) tx.set(ref, { ...write }, { merge: true });
        return result;
      }),
    );
  }

  /** Nothing is ever pending here: each request completes only once the service has answered it. */
  waitForPendingWrites(): Promise<void> {
    return Promise.resolve();
  }

  async getDocument(path: string): Promise<CloudDocument | undefined> {
    const snap = await this.answered(path, getDoc(doc(this.firestore, path)));
    return snap.exists() ? { path: snap.ref.path, data: snap.data() } : undefined;
  }

  /** Always answered by the service (there is no cache to answer from). */
  /** Always the service's own answer: this client has no cache. */
  async listCollectionWithSource(path: string): Promise<Listing> {
    return { documents: await this.listCollection(path), fromServer: true };
  }

  async listCollection(path: string): Promise<CloudDocument[]> {
    const snap = await this.answered(path, getDocs(collection(this.firestore, path)));
    return snap.docs.map((d) => ({ path: d.ref.path, data: d.data() }));
  }

  /**
   * The request's answer. A request fails as unreachable when it got none because the link is
   * down, or when the service has answered nothing at all for `timeoutMs` (a slow service that
   * keeps answering other requests is only slow).
   */
  private answered<T>(path: string, request: Promise<T>): Promise<T> {
    const issuedAt = Date.now();
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const check = () => {
        const quiet = Date.now() - Math.max(this.lastAnswer, issuedAt);
        if (quiet >= this.timeoutMs) reject(new CloudUnreachable(`no answer for ${path}: the service answered nothing for ${this.timeoutMs} ms`));
        else timer = setTimeout(check, this.timeoutMs - quiet);
      };
      timer = setTimeout(check, this.timeoutMs);
      request.then(
        (value) => {
          this.lastAnswer = Date.now();
          clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          clearTimeout(timer);
          const error = err instanceof Error ? err : new Error(String(err));
          if (NO_ANSWER_CODES.has(firestoreCode(error) ?? '')) {
            reject(new CloudUnreachable(`${path}: ${error.message}`, { cause: error }));
          } else {
            this.lastAnswer = Date.now();
            reject(error);
          }
        },
      );
    });
  }
}
