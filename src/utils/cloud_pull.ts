// The pull half of the two-way sync: a listener on each collection of the user's copy (the
// folders, each folder's notes, each note's annotations), opened as the collections above show
// records and closed as they go. Each state the service gives is brought into the local store
// (see cloud_sync_apply); states that arrive together are applied together, parents first, so a
// folder deleted elsewhere goes to the trash as one entry with what it held.
import type { CloudStore } from '../cloud/cloud_store';
import { foldersPath } from '../cloud/layout';
import { announceOutsideChange } from '../database/outside_changes';
import type { Db } from '../database/database';
import type { CloudDocument } from '../model/cloud_document';
import { childKinds, folderKind, recordKinds, type KindName, type RecordKind } from '../model/record_kinds';
import { log } from '../log';
import { applyCollectionState, type CollectionPlace } from '../database/cloud_sync_apply';

export interface PullSession {
  readonly uid: string;
  /** The store whose listeners give the service's states. */
  readonly cloud: CloudStore;
  readonly isCurrent: () => boolean;
}

export interface PullEvents {
  /** Pushes were queued (a merge's, a conflict's copy): the outbox should run. */
  readonly onPushesQueued: () => void;
  /** A pass has applied every state that had arrived. */
  readonly onSettled?: () => void;
}

interface Watched {
  readonly place: CollectionPlace;
  readonly stop: () => void;
  /** The last state the service gave, kept for a resync. */
  last?: readonly CloudDocument[];
}

const pulls = new Set<CloudPull>();

const RETRY_BASE_MS = 1_000;
const RETRY_CAP_MS = 30_000;

/** Applies again the last state of every collection watched (something changed what they mean). */
export function requestResync(): void {
  for (const pull of pulls) pull.resync();
}

export class CloudPull {
  private readonly watched = new Map<string, Watched>();
  private readonly arrived = new Map<string, readonly CloudDocument[]>();
  private readonly ended = new Map<string, number>();
  private pass: Promise<void> | undefined;
  private stopped = false;
  /** States whose apply failed (each kept for the next resync). */
  failures = 0;

  constructor(
    private readonly db: Db,
    private readonly session: PullSession,
    private readonly events: PullEvents,
  ) {}

  start(): void {
    pulls.add(this);
    this.watch({ kind: folderKind, path: foldersPath(this.session.uid) });
  }

  stop(): void {
    this.stopped = true;
    pulls.delete(this);
    for (const w of this.watched.values()) w.stop();
    this.watched.clear();
    this.arrived.clear();
  }

  /** How many listeners are held. */
  get listeners(): number {
    return this.watched.size;
  }

  /** Resolves once every state that has arrived so far is applied. */
  async settled(): Promise<void> {
    while (this.pass) await this.pass;
  }

  resync(): void {
    for (const [path, w] of this.watched) if (w.last) this.arrived.set(path, w.last);
    this.schedule();
  }

  private watch(place: CollectionPlace): void {
    if (this.watched.has(place.path) || this.stopped) return;
    const watchCollection = this.session.cloud.watchCollection?.bind(this.session.cloud);
    if (watchCollection === undefined) throw new Error('this cloud store watches no collections');
    const entry: Watched = {
      place,
      stop: watchCollection(
        place.path,
        (documents) => {
          entry.last = documents;
          this.arrived.set(place.path, documents);
          this.follow(place, documents);
          this.schedule();
        },
        (error) => {
          log.warn(`listener on ${place.path} ended; opened again shortly`, error);
          this.unwatch(place.path);
          this.watchAgain(place);
        },
      ),
    };
    this.watched.set(place.path, entry);
  }

  /** A listener the service ended is opened again after a pause that grows with each end. */
  private watchAgain(place: CollectionPlace): void {
    const tries = (this.ended.get(place.path) ?? 0) + 1;
    this.ended.set(place.path, tries);
    setTimeout(() => this.watch(place), Math.min(RETRY_BASE_MS * 2 ** (tries - 1), RETRY_CAP_MS));
  }

  /** The last state the service gave of the collection at `path`, while it is watched. */
  lastState(path: string): readonly CloudDocument[] | undefined {
    return this.watched.get(path)?.last;
  }

  /** Whether every collection watched has given its first state. */
  caughtUp(): boolean {
    return [...this.watched.values()].every((w) => w.last !== undefined);
  }

  private unwatch(path: string): void {
    for (const [p, w] of this.watched) {
      if (p === path || p.startsWith(`${path}/`)) {
        w.stop();
        this.watched.delete(p);
        this.arrived.delete(p);
      }
    }
  }

  /** Listeners follow the records: one below each document the collection holds, none below the gone. */
  private follow(place: CollectionPlace, documents: readonly CloudDocument[]): void {
    const below = childKinds(place.kind);
    if (below.length === 0) return;
    const present = new Set(documents.map((d) => d.path));
    const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
    for (const p of [...this.watched.keys()]) {
      const documentPath = parentOf(p);
      if (parentOf(documentPath) === place.path && !present.has(documentPath)) this.unwatch(documentPath);
    }
    for (const d of documents) {
      const parentId = Number(d.path.slice(d.path.lastIndexOf('/') + 1));
      for (const kind of below) this.watch({ kind, path: `${d.path}/${kind.collection}`, parentId });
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
    while (this.arrived.size > 0 && !this.stopped && this.session.isCurrent()) {
      const batch = [...this.arrived].map(([path, documents]) => ({ place: this.watched.get(path)?.place, documents }));
      this.arrived.clear();
      const order = (kind: RecordKind) => recordKinds.indexOf(kind);
      batch.sort((a, b) => order(a.place?.kind ?? folderKind) - order(b.place?.kind ?? folderKind));
      const changed = new Set<KindName>();
      let pushes = 0;
      for (const { place, documents } of batch) {
        if (place === undefined) continue;
        try {
          const applied = await applyCollectionState(this.db, this.session.uid, place, documents);
          for (const k of applied.changed) changed.add(k);
          pushes += applied.pushes;
        } catch (error) {
          this.failures += 1;
          log.error(`changes from the cloud in ${place.path} not applied`, error);
        }
      }
      announceOutsideChange(changed);
      if (pushes > 0) this.events.onPushesQueued();
    }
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
