// The pull half of the two-way sync: one listener per record kind on every collection of that kind
// in the user's copy (the folders, every folder's notes, every note's annotations); a collection's
// state is taken while the records above it are in the copy. Each state the service gives is brought into the local store
// (see cloud_sync_apply); states that arrive together are applied together, parents first, so a
// folder deleted elsewhere goes to the trash as one entry with what it held.
import type { CloudStore, CollectionState } from '../cloud/cloud_store';
import { childCollection, foldersPath, idInPath, userPath } from '../cloud/layout';
import { announceOutsideChange } from '../database/outside_changes';
import type { Db } from '../database/database';
import { childKinds, folderKind, recordKinds, type KindName, type RecordKind } from '../model/record_kinds';
import { log } from '../log';
import { applyCollectionState, type CollectionPlace, type StateGate } from '../database/cloud_sync_apply';
import { unechoedWrites, type UnechoedWrites, type WriteMark } from '../database/unechoed_writes';
import type { CloudDocument } from '../model/cloud_document';
import { fieldsFromDocument } from '../model/record_maps';
import { sameFields } from '../model/sync_merge';

export interface PullSession {
  readonly uid: string;
  /** The store whose listeners give the service's states. */
  readonly cloud: CloudStore;
  /** The store answered by the service only: asked whether a state is current. */
  readonly transfer: Pick<CloudStore, 'getDocument' | 'listCollection'>;
  readonly isCurrent: () => boolean;
}

export interface PullEvents {
  /** Pushes were queued (a merge's, a conflict's copy): the outbox should run. */
  readonly onPushesQueued: () => void;
  /** A pass has applied every state that had arrived. */
  readonly onSettled?: () => void;
}

/** One listener on every collection of a kind in the user's copy. */
interface Group {
  readonly kind: RecordKind;
  stop: (() => void) | undefined;
  /** Every collection of the kind that holds documents, as the service last gave it. */
  held: Map<string, CollectionState>;
  /** Whether it has given its first state since it was opened. */
  given: boolean;
}

const pulls = new Set<CloudPull>();

const RETRY_BASE_MS = 1_000;
const RETRY_CAP_MS = 30_000;
/** The pause before the service is asked again about a state it could not be asked about. */
const CHECK_AGAIN_MS = 5_000;
/** Past this many doubts in one collection, the collection is read whole: one request, not many. */
const DOUBTS_READ_ONE_BY_ONE = 10;
/** Requests to the service under way at once while doubts are checked. */
const CHECKS_AT_ONCE = 16;

/** A record a state gave otherwise than this device's own write left it: the service is asked. */
interface Doubt {
  readonly place: CollectionPlace;
  readonly id: number;
  readonly mark: WriteMark;
}

function sameDocument(kind: RecordKind, a: CloudDocument | undefined, b: CloudDocument | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  try {
    return sameFields(kind, fieldsFromDocument(kind, a), fieldsFromDocument(kind, b));
  } catch {
    return false;
  }
}

/** Applies again the last state of every collection watched (something changed what they mean). */
export function requestResync(): void {
  for (const pull of pulls) pull.resync();
}

export class CloudPull {
  private readonly groups = new Map<KindName, Group>();
  /** The collections whose records above are all in the copy: the ones whose states are applied. */
  private watched = new Map<string, CollectionPlace>();
  private readonly arrived = new Map<string, CollectionState>();
  private readonly ended = new Map<KindName, number>();
  private pass: Promise<void> | undefined;
  private stopped = false;
  /** What the service held, read after one of this device's writes, by document path. */
  private readonly current = new Map<string, { readonly mark: WriteMark; readonly document: CloudDocument | undefined }>();
  /** States whose apply failed (each kept for the next resync). */
  failures = 0;

  constructor(
    private readonly db: Db,
    private readonly session: PullSession,
    private readonly events: PullEvents,
  ) {}

  start(): void {
    pulls.add(this);
    for (const kind of recordKinds) this.open(kind);
  }

  stop(): void {
    this.stopped = true;
    pulls.delete(this);
    for (const g of this.groups.values()) g.stop?.();
    this.groups.clear();
    this.watched.clear();
    this.arrived.clear();
  }

  /** How many listeners are held. */
  get listeners(): number {
    return [...this.groups.values()].filter((g) => g.stop !== undefined).length;
  }

  /** Resolves once every state that has arrived so far is applied. */
  async settled(): Promise<void> {
    while (this.pass) await this.pass;
  }

  resync(): void {
    for (const path of this.watched.keys()) this.arrived.set(path, this.lastState(path) ?? []);
    this.schedule();
  }

  /** The last state the service gave of the collection at `path`, while it is watched. */
  lastState(path: string): CollectionState | undefined {
    const place = this.watched.get(path);
    return place && (this.groups.get(place.kind.name)?.held.get(path) ?? []);
  }

  /** Whether every listener has given its first state. */
  caughtUp(): boolean {
    return recordKinds.every((k) => this.groups.get(k.name)?.given === true);
  }

  private open(kind: RecordKind): void {
    if (this.stopped) return;
    const watchBelow = this.session.cloud.watchBelow?.bind(this.session.cloud);
    if (watchBelow === undefined) throw new Error('this cloud store watches no collections');
    const group: Group = this.groups.get(kind.name) ?? { kind, stop: undefined, held: new Map(), given: false };
    this.groups.set(kind.name, group);
    group.stop = watchBelow(
      userPath(this.session.uid),
      kind.collection,
      (changed, first) => this.take(group, changed, first),
      (error) => {
        log.warn(`listener on the ${kind.collection} of the copy ended; opened again shortly`, error);
        group.stop = undefined;
        group.given = false;
        this.rewatch([]);
        this.openAgain(kind);
      },
      // The top kind's documents are all in one collection; a plain listener on it is cheaper.
      kind.parent === undefined,
    );
  }

  /** A listener the service ended is opened again after a pause that grows with each end. */
  private openAgain(kind: RecordKind): void {
    const tries = (this.ended.get(kind.name) ?? 0) + 1;
    this.ended.set(kind.name, tries);
    setTimeout(() => this.open(kind), Math.min(RETRY_BASE_MS * 2 ** (tries - 1), RETRY_CAP_MS));
  }

  private take(group: Group, changed: ReadonlyMap<string, CollectionState>, first: boolean): void {
    if (this.stopped) return;
    if (first) group.held = new Map();
    for (const [path, documents] of changed) {
      if (documents.length > 0) group.held.set(path, documents);
      else group.held.delete(path);
    }
    group.given = true;
    if (first) this.ended.delete(group.kind.name);
    // At a first state every collection of the kind is newly watched, so each arrives, the empty too.
    this.rewatch([...changed.keys()]);
    this.schedule();
  }

  /**
   * Works out again which collections are watched, after a listener gave `changed` (or ended):
   * of those, and of the ones newly watched, the states arrive; the ones no longer watched (below
   * a record gone) leave.
   */
  private rewatch(changed: readonly string[]): void {
    const before = this.watched;
    this.watched = new Map();
    const visit = (kind: RecordKind, path: string, parentId?: number) => {
      const group = this.groups.get(kind.name);
      if (!group?.given) return;
      this.watched.set(path, parentId === undefined ? { kind, path } : { kind, path, parentId });
      for (const d of group.held.get(path) ?? []) {
        const id = idInPath(d.path);
        for (const child of childKinds(kind)) visit(child, childCollection(d.path, child), id);
      }
    };
    visit(folderKind, foldersPath(this.session.uid));
    for (const path of this.arrived.keys()) if (!this.watched.has(path)) this.arrived.delete(path);
    const arriving = [...changed, ...[...this.watched.keys()].filter((p) => !before.has(p))];
    for (const path of arriving) {
      const state = this.lastState(path);
      if (state !== undefined) this.arrived.set(path, state);
    }
  }

  private schedule(): void {
    this.pass ??= this.runPasses().finally(() => {
      this.pass = undefined;
      if (this.arrived.size > 0 && !this.stopped && this.session.isCurrent()) this.schedule();
      else this.events.onSettled?.();
    });
  }

  private async runPasses(): Promise<void> {
    // States that the service gives together arrive in one turn: they are taken after it.
    await Promise.resolve();
    const writes = unechoedWrites(await this.db.db, this.session.uid);
    while (this.arrived.size > 0 && !this.stopped && this.session.isCurrent()) {
      const batch = [...this.arrived].map(([path, documents]) => ({ place: this.watched.get(path), documents }));
      this.arrived.clear();
      const order = (kind: RecordKind) => recordKinds.indexOf(kind);
      batch.sort((a, b) => order(a.place?.kind ?? folderKind) - order(b.place?.kind ?? folderKind));
      const changed = new Set<KindName>();
      const doubts: Doubt[] = [];
      let pushes = 0;
      for (const { place, documents } of batch) {
        if (place === undefined) continue;
        const gate = this.gate(writes, place, documents);
        try {
          const applied = await applyCollectionState(this.db, this.session.uid, place, documents, gate);
          for (const k of applied.changed) changed.add(k);
          pushes += applied.pushes;
          doubts.push(...gate.done());
        } catch (error) {
          this.failures += 1;
          log.error(`changes from the cloud in ${place.path} not applied`, error);
        }
      }
      announceOutsideChange(changed);
      if (pushes > 0) this.events.onPushesQueued();
      if (doubts.length > 0) await this.askService(writes, doubts);
    }
  }

  /**
   * The gate of one state's apply: a record this device wrote and the listener has not shown back
   * is taken only as the state agrees with what the write left, or as the service said the state
   * is current; the others are doubts, for the service.
   */
  private gate(writes: UnechoedWrites, place: CollectionPlace, documents: CollectionState): StateGate & { done(): Doubt[] } {
    const { kind, path } = place;
    const shown: { id: number; mark: WriteMark }[] = [];
    const doubts: Doubt[] = [];
    let whole: WriteMark | undefined;
    let judged = false;
    let byId: Map<number, CloudDocument> | undefined;
    const documentOf = (id: number) => {
      byId ??= new Map(documents.map((d) => [idInPath(d.path), d]));
      return byId.get(id);
    };
    return {
      begin: () => {
        judged = true;
        whole = writes.wholeMark?.settled ? writes.wholeMark : undefined;
      },
      take: (id, agrees) => {
        const mark = writes.markOf(kind.name, id, path);
        if (mark === undefined) return true;
        const current = this.current.get(`${path}/${id}`);
        if (agrees || (current?.mark === mark && sameDocument(kind, current.document, documentOf(id)))) {
          // Judged in the apply's transaction: a mark settled now is one whose rows it reads.
          if (mark.settled) shown.push({ id, mark });
          return true;
        }
        doubts.push({ place, id, mark });
        return false;
      },
      done: () => {
        for (const { id, mark } of shown) {
          writes.shown(kind.name, id, mark);
          this.current.delete(`${path}/${id}`);
        }
        if (judged && whole !== undefined && doubts.length === 0) writes.collectionShown(path, whole);
        return doubts;
      },
    };
  }

  /**
   * Reads the doubted documents from the service. Where it holds what the state gave, the state
   * is current: it is applied again. Where it holds something else, the state was taken before
   * this device's write, and the listener's next state will show it.
   */
  private async askService(writes: UnechoedWrites, doubts: readonly Doubt[]): Promise<void> {
    const byCollection = new Map<string, Doubt[]>();
    for (const doubt of doubts) {
      const inIt = byCollection.get(doubt.place.path);
      if (inIt === undefined) byCollection.set(doubt.place.path, [doubt]);
      else inIt.push(doubt);
    }
    const { transfer } = this.session;
    const requests = [...byCollection].flatMap(([path, inIt]) =>
      inIt.length > DOUBTS_READ_ONE_BY_ONE
        ? [{ doubts: inIt, read: async () => new Map<string, CloudDocument | undefined>((await transfer.listCollection(path, { fromServer: true })).map((d) => [d.path, d])) }]
        : inIt.map((doubt) => {
            const documentPath = `${path}/${doubt.id}`;
            return { doubts: [doubt], read: async () => new Map([[documentPath, await transfer.getDocument(documentPath)]]) };
          }),
    );
    const states = new Map<string, Map<string, CloudDocument>>();
    const givenIn = (path: string) => {
      let documents = states.get(path);
      if (documents === undefined) states.set(path, (documents = new Map((this.lastState(path) ?? []).map((d) => [d.path, d]))));
      return documents;
    };
    const again = new Set<string>();
    const unanswered = new Set<string>();
    for (let i = 0; i < requests.length; i += CHECKS_AT_ONCE) {
      const chunk = requests.slice(i, i + CHECKS_AT_ONCE);
      const answers = await Promise.allSettled(chunk.map((r) => r.read()));
      for (const [j, answer] of answers.entries()) {
        if (answer.status === 'rejected') {
          const { path } = chunk[j]!.doubts[0]!.place;
          unanswered.add(path);
          log.warn(`the service could not say whether ${path} changed since this device wrote to it`, answer.reason);
          continue;
        }
        for (const { place, id, mark } of chunk[j]!.doubts) {
          const documentPath = `${place.path}/${id}`;
          const held = answer.value.get(documentPath);
          const given = givenIn(place.path).get(documentPath);
          if (!sameDocument(place.kind, held, given) || writes.markOf(place.kind.name, id, place.path) !== mark) continue;
          this.current.set(documentPath, { mark, document: held });
          again.add(place.path);
        }
      }
    }
    for (const path of again) this.arrived.set(path, this.lastState(path) ?? []);
    if (unanswered.size > 0) setTimeout(() => this.lookAgain(unanswered), CHECK_AGAIN_MS);
  }

  /** Applies again the last state of these collections, where they are still watched. */
  private lookAgain(paths: ReadonlySet<string>): void {
    for (const path of paths) {
      const state = this.lastState(path);
      if (state !== undefined) this.arrived.set(path, state);
    }
    this.schedule();
  }
}

/** Starts pulling; gives the pull (stop it at sign-out). */
export function startPull(db: Db, session: PullSession, events: PullEvents): CloudPull {
  const pull = new CloudPull(db, session, events);
  pull.start();
  return pull;
}

const stepListeners = new Set<() => void>();

/** Told each time a whole transfer has put the device's data in step with the copy. */
export function onStepTaken(listener: () => void): () => void {
  stepListeners.add(listener);
  return () => stepListeners.delete(listener);
}

export function announceStepTaken(): void {
  for (const listener of [...stepListeners]) listener();
}
