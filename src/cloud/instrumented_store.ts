// A wrapper around a real cloud store for tests and benches: it records every request, and makes
// chosen requests fail or hang.
import type { CloudDocument } from '../model/cloud_document';
import { RestFirestoreError } from './scoped_query';
import { CloudUnreachable, type CloudStore, type CloudWrite, type AlsoRead, type CollectionState, type DocumentDecision, type DocumentFields, type Listing, type ListingOptions, type ListOptions } from './cloud_store';

export type RequestKind = 'set' | 'delete' | 'get' | 'list' | 'commit' | 'query' | 'ensure' | 'transact';

export interface CloudRequest {
  readonly kind: RequestKind;
  readonly path: string;
}

type Match = (request: CloudRequest) => boolean;

interface Fault {
  readonly match: Match;
  readonly effect: 'fail' | 'hang';
  readonly error: Error;
}

export class InjectedFault extends Error {
  override readonly name = 'InjectedFault';
}

export class InstrumentedCloudStore implements CloudStore {
  readonly requests: CloudRequest[] = [];
  /** The writes of each commit, in the order the commits were asked for. */
  readonly commits: (readonly CloudWrite[])[] = [];
  /** For each commit of `commits`, how many of them had been acknowledged when it was asked for. */
  readonly landedBeforeCommit: number[] = [];
  /** Positions in `commits` of the acknowledged ones, in the order of their answers. */
  readonly landedCommits: number[] = [];
  /** The most commits that were under way at once. */
  mostCommitsUnderWay = 0;
  /**
   * The documents the service sent: in answers to reads, and in listeners' first states (a later
   * state gives whole collections, of which the service sent only what changed). A read of a
   * document that does not exist counts as one, as the service bills it.
   */
  documentsReceived = 0;
  private commitsUnderWay = 0;
  private readonly faults: Fault[] = [];
  private readonly hung: (() => void)[] = [];
  private cut: { readonly last: number; readonly lastLands: boolean } | undefined;
  private down = false;

  constructor(private readonly inner: CloudStore) {}

  /** Requests that match fail with `error` and never reach the service. */
  failWhen(match: Match, error: Error = new InjectedFault('injected cloud failure')): this {
    this.faults.push({ match, effect: 'fail', error });
    return this;
  }

  /**
   * The link drops after the `k`-th request from now: every later request fails as unreachable.
   * With `lastLands`, the k-th itself reaches the service but its answer is lost.
   */
  cutAfter(k: number, { lastLands = false } = {}): this {
    const first = this.requests.length + k;
    this.cut = { last: first, lastLands };
    return this;
  }

  /** The link drops (every request fails as unreachable) until `linkUp()`. */
  linkDown(): this {
    this.down = true;
    return this;
  }

  linkUp(): this {
    this.down = false;
    return this;
  }

  /** Requests that match are held back, unsent, until `release()`. */
  hangWhen(match: Match): this {
    this.faults.push({ match, effect: 'hang', error: new InjectedFault('unused') });
    return this;
  }

  /** Sends the held-back requests on and stops holding new ones. */
  release(): void {
    this.faults.splice(0, this.faults.length, ...this.faults.filter((f) => f.effect !== 'hang'));
    for (const go of this.hung.splice(0)) go();
  }

  count(kind: RequestKind, pathPattern?: RegExp): number {
    return this.requests.filter((r) => r.kind === kind && (!pathPattern || pathPattern.test(r.path))).length;
  }

  setDocument(path: string, fields: DocumentFields): Promise<void> {
    return this.pass({ kind: 'set', path }, () => this.inner.setDocument(path, fields));
  }

  deleteDocument(path: string): Promise<void> {
    return this.pass({ kind: 'delete', path }, () => this.inner.deleteDocument(path));
  }

  /** Recorded as one request, named by the path of its first write. */
  async commit(writes: readonly CloudWrite[], onAcknowledged?: () => void): Promise<void> {
    const position = this.commits.push(writes) - 1;
    this.landedBeforeCommit.push(this.landedCommits.length);
    this.commitsUnderWay += 1;
    this.mostCommitsUnderWay = Math.max(this.mostCommitsUnderWay, this.commitsUnderWay);
    try {
      await this.pass({ kind: 'commit', path: writes[0]?.path ?? '' }, () => this.inner.commit(writes, onAcknowledged));
      this.landedCommits.push(position);
    } finally {
      this.commitsUnderWay -= 1;
    }
  }

  waitForPendingWrites(): Promise<void> {
    return this.inner.waitForPendingWrites();
  }

  getDocument(path: string): Promise<CloudDocument | undefined> {
    return this.received(this.pass({ kind: 'get', path }, () => this.inner.getDocument(path)), () => 1);
  }

  listCollection(path: string, options?: ListOptions): Promise<CloudDocument[]> {
    return this.received(this.pass({ kind: 'list', path }, () => this.inner.listCollection(path, options)), (docs) => docs.length);
  }

  listCollectionWithSource(path: string, options?: ListingOptions): Promise<Listing> {
    return this.received(this.pass({ kind: 'list', path }, () => this.inner.listCollectionWithSource(path, options)), (listing) => listing.documents.length);
  }

  ensureDocument(path: string, fields: DocumentFields): Promise<DocumentFields> {
    const ensure = this.inner.ensureDocument?.bind(this.inner);
    if (ensure === undefined) return Promise.reject(new Error('the inner store cannot make sure of a document'));
    return this.pass({ kind: 'ensure', path }, () => ensure(path, fields));
  }

  transact<T>(path: string, decide: (current: DocumentFields | undefined, alsoRead: AlsoRead) => DocumentDecision<T>, alsoRead?: readonly string[]): Promise<T> {
    const transact = this.inner.transact?.bind(this.inner);
    if (transact === undefined) return Promise.reject(new RestFirestoreError('unimplemented', 'the inner store runs no transactions'));
    return this.pass({ kind: 'transact', path }, () => transact(path, decide, alsoRead));
  }

  /** Passed through, its first state's documents counted: a listener is no request of its own. */
  watchBelow(
    parentPath: string,
    collectionId: string,
    onState: (changed: ReadonlyMap<string, CollectionState>, first: boolean) => void,
    onError: (error: unknown) => void,
    directly?: boolean,
  ): () => void {
    if (!this.inner.watchBelow) {
      onError(new RestFirestoreError('unimplemented', 'the inner store watches no collections'));
      return () => undefined;
    }
    const counted = (changed: ReadonlyMap<string, CollectionState>, first: boolean) => {
      if (first) for (const documents of changed.values()) this.documentsReceived += documents.length;
      onState(changed, first);
    };
    return this.inner.watchBelow(parentPath, collectionId, counted, onError, directly);
  }

  /** Recorded with the path of the collections asked for (the parent's, then the collection id); not offered when the inner store lacks it. */
  queryBelow(parentPath: string, collectionId: string): Promise<CloudDocument[]> {
    const query = this.inner.queryBelow?.bind(this.inner);
    if (query === undefined) return Promise.reject(new RestFirestoreError('unimplemented', 'the inner store asks no queries below a document'));
    return this.received(this.pass({ kind: 'query', path: `${parentPath}/${collectionId}` }, () => query(parentPath, collectionId)), (docs) => docs.length);
  }

  private async received<T>(answer: Promise<T>, documents: (value: T) => number): Promise<T> {
    const value = await answer;
    this.documentsReceived += documents(value);
    return value;
  }

  private pass<T>(request: CloudRequest, send: () => Promise<T>): Promise<T> {
    this.requests.push(request);
    if (this.down) return Promise.reject(new CloudUnreachable(`link down: ${request.path}`));
    if (this.cut) {
      const n = this.requests.length;
      const lost = new CloudUnreachable(`link cut after request ${this.cut.last}`);
      if (n === this.cut.last && this.cut.lastLands) return send().then(() => Promise.reject(lost));
      if (n > this.cut.last) return Promise.reject(lost);
    }
    const fault = this.faults.find((f) => f.match(request));
    if (fault?.effect === 'fail') return Promise.reject(fault.error);
    if (fault?.effect === 'hang') return new Promise<void>((go) => this.hung.push(go)).then(send);
    return send();
  }
}

/** Matches requests of one kind whose path matches `pattern`. */
export function requestOf(kind: RequestKind, pattern: RegExp): Match {
  return (r) => r.kind === kind && pattern.test(r.path);
}
