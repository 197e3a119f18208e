// The cloud work the mirror owes, kept in the local store until it is done (see database/cloud_state):
// documents made sure of, and deletes that must find what the service holds below a record. A run
// goes through the user's entries in order; one that needs the link it lacks ends the run, which
// starts again at the next start, sign-in, reconnect or change.
import { CloudUnreachable, firestoreCode, MAX_COMMIT_WRITES, QUERY_UNSUPPORTED_CODES, type CloudStore, type CloudWrite, type DocumentDecision, type DocumentFields } from '../cloud/cloud_store';
import { annotationFitsInCloud } from '../cloud/document_size';
import { announceOutsideChange } from '../database/outside_changes';
import { Annotation } from '../model/annotation_model';
import { applyPushed, applyRecreated, type CollectionPlace } from '../database/cloud_sync_apply';
import { requestResync } from './cloud_pull';
import { mergeFields, sameFields, type FieldMerge } from '../model/sync_merge';
import { childCollection } from '../cloud/layout';
import { isTransient, withRetries } from '../cloud/retry';
import { within } from '../cloud/deadline';
import { CloudState, type NewOutboxEntry, type OutboxEntry } from '../database/cloud_state';
import type { Db } from '../database/database';
import type { CloudDocument } from '../model/cloud_document';
import { annotationKind, childKinds, kindNamed, type AnyFields, type KindName, type RecordKind } from '../model/record_kinds';
import { documentFromFields, fieldsFromDocument } from '../model/record_maps';
import { log, unobserved } from '../log';

/** The signed-in user's id and the two ways to their copy. */
export interface OutboxSession {
  readonly uid: string;
  /** The mirror's store: its queued writes land before a delete looks below a record. */
  readonly cloud: CloudStore;
  /** Answered by the service only: what a delete or a make-sure needs. */
  readonly transfer: CloudStore;
  readonly isCurrent: () => boolean;
}

/** How long the mirror's queued writes may take to land before a run counts the link as down. */
export const MIRROR_LANDING_MS = 5_000;

/** Whether the request failed for want of the service (try again later) rather than by its refusal. */
export function wantsTheLink(error: unknown): boolean {
  return error instanceof CloudUnreachable || isTransient(error);
}

/** Makes sure the entry's document exists whole; records what the service holds then. */
export async function ensureEntry(db: Db, session: OutboxSession, state: CloudState, entry: Pick<OutboxEntry, 'kind' | 'recordId' | 'path'>): Promise<void> {
  const kind = kindNamed(entry.kind);
  const record = await db.getFields(kind, entry.recordId);
  // Gone from the device: its delete, queued with it, is what the copy needs now.
  if (record === undefined) return;
  const ensure = session.transfer.ensureDocument?.bind(session.transfer);
  if (ensure === undefined) throw new Error('this cloud store cannot make sure of a document');
  const held = await withRetries(() => ensure(entry.path, documentFromFields(kind, record)));
  await state.confirm(kind, [fieldsFromDocument(kind, { path: entry.path, data: held })]);
}

// The properties the user changed, for a push whose record the copy was never confirmed to hold:
// only those are written then. Kept in memory: a push taken up after a restart writes every field that differs.
const changedHere = new Map<string, ReadonlySet<string>>();

/** Notes which properties a push of the record at `path` carries, for when the device knows nothing of the document. */
export function notePushedProperties(path: string, properties: readonly string[]): void {
  const before = changedHere.get(path);
  changedHere.set(path, new Set([...(before ?? []), ...properties]));
}

/** The collection a document lies in, and the record it lies under. */
function placeOf(kind: RecordKind, path: string, record: AnyFields): CollectionPlace {
  const parentId = kind.parent === undefined ? undefined : (record[kind.parent.property] as number | undefined);
  return { kind, path: path.slice(0, path.lastIndexOf('/')), ...(parentId === undefined ? {} : { parentId }) };
}

/** What a push queued besides, and whether its entry stays owed (to be tried again after those). */
interface PushOutcome {
  readonly queued: number;
  readonly keep?: boolean;
}

/** The most pushes one transaction carries (each reads its document, and writes it once). */
export const PUSH_BATCH = 100;

type PushResult = FieldMerge | 'gone' | 'recreated' | 'orphan';

/** A push made ready: the record as the device holds it, and what the copy was known to hold. */
interface ReadyPush {
  readonly entry: Pick<OutboxEntry, 'kind' | 'recordId' | 'path'>;
  readonly kind: RecordKind;
  readonly local: AnyFields;
  readonly base: AnyFields | undefined;
  readonly hint: ReadonlySet<string> | undefined;
  readonly parentPath: string | undefined;
}

/** What one push writes over the document as read, and what came of it. */
function decidePush(p: ReadyPush, current: DocumentFields | undefined, parentHeld: boolean): { write?: DocumentFields; result: PushResult } {
  const { kind, local, base, entry } = p;
  // Its parent deleted elsewhere: the parent is written back first, with what it holds here.
  if (!parentHeld) return { result: 'orphan' };
  if (current === undefined) {
    // Deleted elsewhere, and not changed here since: the device's pull moves it to the trash.
    if (base !== undefined && sameFields(kind, base, local)) return { result: 'gone' };
    return { write: documentFromFields(kind, local), result: base === undefined ? wholePush(kind, local) : 'recreated' };
  }
  const merge = mergeFields(kind, base, local, fieldsFromDocument(kind, { path: entry.path, data: current }), p.hint);
  if (merge.toPush.length === 0) return { result: merge };
  const cloudFields = new Set(kind.fields.filter((f) => merge.toPush.includes(f.property)).map((f) => f.cloudField));
  const document = documentFromFields(kind, local);
  return { write: Object.fromEntries(Object.entries(document).filter(([name]) => cloudFields.has(name))), result: merge };
}

const wholePush = (kind: RecordKind, local: AnyFields): FieldMerge => ({ merged: local, toPush: kind.fields.map((f) => f.property), conflicts: [] });

/**
 * Writes, for each entry, what the device changed since the copy last confirmed the record,
 * merged with what the copy holds now, all in one compare-and-swap transaction: a field another
 * device changed meanwhile is never overwritten blindly (see sync_merge). Gives each entry's outcome.
 */
async function pushEntries(db: Db, session: OutboxSession, state: CloudState, entries: readonly Pick<OutboxEntry, 'kind' | 'recordId' | 'path'>[]): Promise<PushOutcome[]> {
  const transact = session.transfer.transact?.bind(session.transfer);
  if (transact === undefined) throw new Error('this cloud store runs no transactions');
  const outcomes: PushOutcome[] = entries.map(() => ({ queued: 0 }));
  const held = await state.held(entries.map((e) => ({ kind: kindNamed(e.kind), id: e.recordId })));
  const ready: { index: number; push: ReadyPush }[] = [];
  for (const [index, entry] of entries.entries()) {
    const kind = kindNamed(entry.kind);
    const local = await db.getFields(kind, entry.recordId);
    // Gone from the device: its delete, queued with it, is what the copy needs now.
    if (local === undefined) continue;
    if (kind === annotationKind && !annotationFitsInCloud(new Annotation(local))) {
      log.warn(`annotation ${entry.recordId} is too large for a cloud document; not pushed`);
      continue;
    }
    const parentPath = kind.parent === undefined ? undefined : documentAbove(entry.path);
    ready.push({ index, push: { entry, kind, local, base: held.get(kind)?.get(entry.recordId), hint: changedHere.get(entry.path), parentPath } });
  }
  if (ready.length === 0) return outcomes;
  const [first, ...rest] = ready.map((r) => r.push.entry.path);
  const written = new Set(ready.map((r) => r.push.entry.path));
  const parents = [...new Set(ready.map((r) => r.push.parentPath).filter((p): p is string => p !== undefined && !written.has(p)))];
  const results = await withRetries(() =>
    transact(
      first!,
      (current, alsoRead): DocumentDecision<PushResult[]> => {
        const read = (path: string) => (path === first ? current : alsoRead.get(path));
        const decided = new Map<string, { write?: DocumentFields; result: PushResult }>();
        for (const { push } of ready) {
          const parentPath = push.parentPath;
          // A parent pushed in the same transaction is there once it commits.
          const parentHeld = parentPath === undefined || read(parentPath) !== undefined || (decided.get(parentPath)?.write !== undefined);
          decided.set(push.entry.path, decidePush(push, read(push.entry.path), parentHeld));
        }
        const alsoWrite = new Map<string, DocumentFields>();
        for (const [path, d] of decided) if (path !== first && d.write !== undefined) alsoWrite.set(path, d.write);
        const own = decided.get(first!)!;
        return { ...(own.write ? { write: own.write } : {}), alsoWrite, result: ready.map((r) => decided.get(r.push.entry.path)!.result) };
      },
      [...rest, ...parents],
    ),
  );
  const changed = new Set<KindName>();
  for (const [i, { index, push }] of ready.entries()) {
    const outcome = results[i]!;
    const { kind, local, entry } = push;
    if (outcome === 'orphan') {
      outcomes[index] = { queued: await recreateParent(db, session, kind, local, push.parentPath!), keep: true };
      continue;
    }
    changedHere.delete(entry.path);
    if (outcome === 'gone') continue;
    const place = placeOf(kind, entry.path, local);
    let queued = 0;
    if (outcome === 'recreated') queued += (await applyRecreated(db, session.uid, place, entry.recordId)).pushes;
    const applied = await applyPushed(db, session.uid, place, local, outcome === 'recreated' ? wholePush(kind, local) : outcome);
    for (const k of applied.changed) changed.add(k);
    outcomes[index] = { queued: queued + applied.pushes };
  }
  announceOutsideChange(changed);
  return outcomes;
}

/** The document a document lies under: `.../pastas/1/notas/2` → `.../pastas/1`. */
function documentAbove(path: string): string {
  const collection = path.slice(0, path.lastIndexOf('/'));
  return collection.slice(0, collection.lastIndexOf('/'));
}

/**
 * The parent of a record was deleted elsewhere while the record changed here: the parent is
 * written back whole with what lies below it here (as when the pull finds it gone). Gives the
 * pushes queued; none when the parent is not on the device either.
 */
async function recreateParent(db: Db, session: OutboxSession, kind: RecordKind, record: AnyFields, parentPath: string): Promise<number> {
  const parentKind = kindNamed(kind.parent!.kind);
  const parentId = record[kind.parent!.property] as number;
  const parent = await db.getFields(parentKind, parentId);
  if (parent === undefined) return 0;
  const place = placeOf(parentKind, parentPath, parent);
  const applied = await applyRecreated(db, session.uid, place, parentId, { withItself: true });
  return applied.pushes;
}

/** Every document the service holds below `path`, a level at a time from the top. */
async function documentsBelow(transfer: CloudStore, kind: RecordKind, path: string): Promise<CloudDocument[][]> {
  const levels: RecordKind[] = [];
  for (let k = childKinds(kind)[0]; k !== undefined; k = childKinds(k)[0]) levels.push(k);
  if (levels.length === 0) return [];
  const query = transfer.queryBelow?.bind(transfer);
  if (query !== undefined) {
    try {
      return await Promise.all(levels.map((k) => query(path, k.collection)));
    } catch (error) {
      if (!QUERY_UNSUPPORTED_CODES.has(firestoreCode(error) ?? '')) throw error;
    }
  }
  const found: CloudDocument[][] = [];
  let parents = [path];
  for (const k of levels) {
    const level = (await Promise.all(parents.map((p) => transfer.listCollection(childCollection(p, k), { fromServer: true })))).flat();
    found.push(level);
    parents = level.map((d) => d.path);
  }
  return found;
}

function landed(cloud: CloudStore): Promise<void> {
  return within(cloud.waitForPendingWrites(), MIRROR_LANDING_MS, 'changes queued on the device have not reached the service');
}

/**
 * Deletes the entry's document with everything the service holds below it, children first and
 * commit after commit, so that a cut leaves parents standing over what remains. Not once the
 * record is on the device again (restored, or brought back by an import).
 */
async function deleteEntry(db: Db, session: OutboxSession, state: CloudState, entry: OutboxEntry): Promise<void> {
  const kind = kindNamed(entry.kind);
  if ((await db.getFields(kind, entry.recordId)) !== undefined) return;
  // A write of a child queued earlier must not land after the listing.
  await landed(session.cloud);
  // An edit made elsewhere since the device last knew the record wins over this delete: nothing
  // of it goes, and the device's pull brings it back.
  const base = (await state.held([{ kind, id: entry.recordId }])).get(kind)?.get(entry.recordId);
  const editedElsewhere = (current: DocumentFields | undefined) =>
    base !== undefined && current !== undefined && !sameFields(kind, base, fieldsFromDocument(kind, { path: entry.path, data: current }));
  if (base !== undefined && editedElsewhere((await session.transfer.getDocument(entry.path))?.data)) {
    await state.forget(kind, entry.recordId);
    requestResync();
    return;
  }
  const levels = await documentsBelow(session.transfer, kind, entry.path);
  const below = levels.reverse().flat().map((d) => d.path);
  // Of a record the copy was never confirmed to hold there is no version to compare: it goes with the rest.
  const transact = base === undefined ? undefined : session.transfer.transact?.bind(session.transfer);
  const commits = (paths: readonly string[]) => async () => {
    for (let i = 0; i < paths.length; i += MAX_COMMIT_WRITES) {
      const writes = paths.slice(i, i + MAX_COMMIT_WRITES).map((path): CloudWrite => ({ kind: 'delete', path }));
      await withRetries(() => session.transfer.commit(writes));
    }
  };
  let kept = false;
  if (transact === undefined) await commits([...below, entry.path])();
  else {
    // The record goes with the last of what lies below it, in one commit, and only while it is
    // still as read: an edit landing meanwhile keeps it (and, for a small tree, all of it).
    const last = below.slice(Math.max(0, below.length - (MAX_COMMIT_WRITES - 1)));
    await commits(below.slice(0, below.length - last.length))();
    kept = await withRetries(() =>
      transact(entry.path, (current): DocumentDecision<boolean> => (editedElsewhere(current) ? { result: true } : { write: 'delete', alsoDelete: last, result: false })),
    );
  }
  await state.forget(kind, entry.recordId);
  if (kept) requestResync();
}

/** How a run ended: the entries still owed, and what the service refused. */
export interface OutboxRun {
  readonly left: number;
  readonly refused: readonly unknown[];
  /** Whether the run stopped for want of the link (or of a user still signed in). */
  readonly putOff: boolean;
}

async function runOnce(db: Db, session: OutboxSession): Promise<OutboxRun> {
  const state = new CloudState(db, session.uid);
  if (!session.isCurrent()) return { left: (await state.pending()).length, refused: [], putOff: true };
  await state.adopt();
  const entries = await state.pending();
  const refused: unknown[] = [];
  let left = entries.length;
  let putOff = false;
  let queuedMore = 0;
  for (let i = 0; i < entries.length; ) {
    if (!session.isCurrent()) {
      putOff = true;
      break;
    }
    const entry = entries[i]!;
    // Pushes that follow one another go in one transaction.
    let batch = 1;
    if (entry.operation === 'push') while (batch < PUSH_BATCH && entries[i + batch]?.operation === 'push') batch += 1;
    try {
      if (entry.operation === 'push') {
        const pushed = await pushEntries(db, session, state, entries.slice(i, i + batch));
        for (const [k, outcome] of pushed.entries()) {
          const e = entries[i + k]!;
          queuedMore += outcome.queued;
          if (outcome.keep) {
            // Tried again in the next run, after what it waits for (parents run first); not for ever.
            if ((retriedOrphans.get(e.path) ?? 0) < MAX_ORPHAN_TRIES && outcome.queued > 0) {
              retriedOrphans.set(e.path, (retriedOrphans.get(e.path) ?? 0) + 1);
              continue;
            }
            log.warn(`cloud work on ${e.path} dropped: its parent cannot be written back`);
          }
          retriedOrphans.delete(e.path);
          await state.done(e);
          left -= 1;
        }
      } else {
        if (entry.operation === 'ensure') await ensureEntry(db, session, state, entry);
        else await deleteEntry(db, session, state, entry);
        await state.done(entry);
        left -= 1;
      }
    } catch (error) {
      if (wantsTheLink(error)) {
        log.debug(`cloud work put off until the link returns (${entries.length - i} left)`);
        putOff = true;
        break;
      }
      // Refused: kept, and tried again at the next run; the entries after it go on.
      log.warn(`cloud work on ${entry.path} refused`, error);
      refused.push(error);
    }
    i += batch;
  }
  // What this run's pushes queued (a conflict's copy, a tree written back) goes in the next run.
  if (queuedMore > 0 && !putOff) unobserved(runOutbox(db, session), 'trabalho pendente na nuvem');
  return { left: left + queuedMore, refused, putOff };
}

const MAX_ORPHAN_TRIES = 3;
const retriedOrphans = new Map<string, number>();

// One run per user at a time; a run asked for while one goes starts once it ends.
const runs = new Map<string, { current: Promise<OutboxRun>; next?: Promise<OutboxRun> }>();

/** Runs the user's outbox; resolves once a run that started after this call has ended. */
export function runOutbox(db: Db, session: OutboxSession): Promise<OutboxRun> {
  const going = runs.get(session.uid);
  if (going?.next) return going.next;
  const start = (): Promise<OutboxRun> => {
    const run = runOnce(db, session);
    const entry = { current: run } as { current: Promise<OutboxRun>; next?: Promise<OutboxRun> };
    runs.set(session.uid, entry);
    const end = () => {
      if (runs.get(session.uid) === entry && !entry.next) runs.delete(session.uid);
    };
    run.then(end, end);
    return run;
  };
  if (!going) return start();
  const next = going.current.then(start, start);
  going.next = next;
  return next;
}

/** Queues `entry` for the user and runs the outbox. */
export async function queueAndRun(db: Db, session: OutboxSession, entry: Omit<NewOutboxEntry, 'uid'>): Promise<OutboxRun> {
  await new CloudState(db, session.uid).queue(entry);
  return runOutbox(db, session);
}

/** How many entries the user's outbox still holds. */
export async function owedCount(db: Db, uid: string): Promise<number> {
  return (await new CloudState(db, uid).pending()).length;
}
