// The cloud work the mirror owes, kept in the local store until it is done (see database/cloud_state):
// documents made sure of, and deletes that must find what the service holds below a record. A run
// goes through the user's entries in order; one that needs the link it lacks ends the run, which
// starts again at the next start, sign-in, reconnect or change.
import { CloudUnreachable, firestoreCode, MAX_COMMIT_WRITES, QUERY_UNSUPPORTED_CODES, type CloudStore, type CloudWrite } from '../cloud/cloud_store';
import { childCollection } from '../cloud/layout';
import { isTransient, withRetries } from '../cloud/retry';
import { within } from '../cloud/deadline';
import { CloudState, type NewOutboxEntry, type OutboxEntry } from '../database/cloud_state';
import type { Db } from '../database/database';
import type { CloudDocument } from '../model/cloud_document';
import { childKinds, kindNamed, type RecordKind } from '../model/record_kinds';
import { documentFromFields, fieldsFromDocument } from '../model/record_maps';
import { log } from '../log';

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
  const levels = await documentsBelow(session.transfer, kind, entry.path);
  const paths = [...levels.reverse().flat().map((d) => d.path), entry.path];
  for (let i = 0; i < paths.length; i += MAX_COMMIT_WRITES) {
    const writes = paths.slice(i, i + MAX_COMMIT_WRITES).map((path): CloudWrite => ({ kind: 'delete', path }));
    await withRetries(() => session.transfer.commit(writes));
  }
  await state.forget(kind, entry.recordId);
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
  for (const [i, entry] of entries.entries()) {
    if (!session.isCurrent()) {
      putOff = true;
      break;
    }
    try {
      if (entry.operation === 'ensure') await ensureEntry(db, session, state, entry);
      else await deleteEntry(db, session, state, entry);
      await state.done(entry);
      left -= 1;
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
  }
  return { left, refused, putOff };
}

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
