// The cloud mirror of single changes. A save writes only the fields that changed, so it never
// undoes a field another device changed and this one never saw. An ancestor the device has no
// sign of in the copy is made sure of first, in a transaction that leaves whatever the service
// holds as it is: with the link up, no document lands below a missing parent. A delete of a
// folder or note is queued in the outbox (see cloud_outbox) with the local delete, and done
// against what the service itself says lies below the record.
import { MAX_COMMIT_WRITES, type CloudWrite } from '../cloud/cloud_store';
import { annotationFitsInCloud } from '../cloud/document_size';
import { annotationPath, folderPath, notePath } from '../cloud/layout';
import { CloudState, type NewOutboxEntry } from '../database/cloud_state';
import type { Db } from '../database/database';
import { Annotation as AnnotationRecord, type Annotation } from '../model/annotation_model';
import { Note as NoteRecord, type Note } from '../model/note_model';
import { annotationKind, folderKind, kindNamed, noteKind, type AnyFields, type KindName, type RecordKind } from '../model/record_kinds';
import { documentFromFields } from '../model/record_maps';
import { log, unobserved } from '../log';
import { ensureEntry, notePushedProperties, queueAndRun, runOutbox, wantsTheLink, type OutboxRun, type OutboxSession } from './cloud_outbox';

/** The signed-in user's id and the two ways to their copy. */
export type MirrorSession = OutboxSession;

/** An annotation too big for a cloud document: it can never be backed up. */
export class DocumentTooLargeError extends Error {
  override readonly name = 'DocumentTooLargeError';
}

// Mirror work not yet handed to the cloud client (lookups, make-sures, outbox runs): a sign-out
// and a transfer wait for it.
const running = new Set<Promise<unknown>>();

function track<T>(work: Promise<T>): Promise<T> {
  running.add(work);
  const done = () => running.delete(work);
  work.then(done, done);
  return work;
}

/** Resolves once every mirror operation started so far has ended, however it ended. */
export async function mirrorsSettled(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}

/** Runs the user's outbox (what earlier sessions or a dropped link left), tracked as mirror work. */
export function resumeOutbox(db: Db, session: MirrorSession): Promise<OutboxRun> {
  return track(runOutbox(db, session));
}

/** A record's document and kind, from the top folder down to the record. */
interface Place {
  readonly kind: RecordKind;
  readonly id: number;
  readonly path: string;
}

/** A stored record of any kind, as the mirror reads it. */
type StoredRecord = { readonly id?: number };

const fieldsOf = (record: StoredRecord): AnyFields => record;

function idOf(record: StoredRecord, what: string): number {
  if (record.id === undefined) throw new RangeError(`${what} has no id: only a stored record is mirrored`);
  return record.id;
}

/** The folder or note a delete of it is queued as. */
export function cloudDeleteEntry(uid: string, kind: RecordKind, record: StoredRecord): Omit<NewOutboxEntry, 'uid'> {
  const id = idOf(record, kind.name);
  const path = kind === folderKind ? folderPath(uid, id) : notePath(uid, fieldsOf(record).idFolder as number | undefined, id);
  return { operation: 'delete', kind: kind.name, recordId: id, path };
}

async function lineage(db: Db, uid: string, kind: RecordKind, record: AnyFields): Promise<Place[]> {
  const id = idOf(record, kind.name);
  if (kind === folderKind) return [{ kind, id, path: folderPath(uid, id) }];
  if (kind === noteKind) {
    const idFolder = record.idFolder as number | undefined;
    return [
      { kind: folderKind, id: idOf({ id: idFolder }, 'the note\'s folder'), path: folderPath(uid, idFolder) },
      { kind, id, path: notePath(uid, idFolder, id) },
    ];
  }
  const idNote = record.idNote as number | undefined;
  const idFolder = await db.getIdFolderFromAnnotation(idNote);
  return [
    { kind: folderKind, id: idOf({ id: idFolder }, 'the annotation\'s folder'), path: folderPath(uid, idFolder) },
    { kind: noteKind, id: idOf({ id: idNote }, 'the annotation\'s note'), path: notePath(uid, idFolder, idNote) },
    { kind, id, path: annotationPath(uid, idFolder, idNote, id) },
  ];
}

/** What the device knows the copy holds at each place, by path. */
async function heldAlong(state: CloudState, places: readonly Place[]): Promise<Map<string, AnyFields>> {
  const byKind = await state.held(places);
  const held = new Map<string, AnyFields>();
  for (const place of places) {
    const fields = byKind.get(place.kind)?.get(place.id);
    if (fields) held.set(place.path, fields);
  }
  return held;
}

/**
 * Makes sure of the ancestors the copy may lack, each queued first so that a dropped link leaves
 * the work owed; with no link the rest waits in the outbox, and the record is written all the same.
 */
async function ensureAncestors(db: Db, session: MirrorSession, state: CloudState, ancestors: readonly Place[]): Promise<void> {
  for (const place of ancestors) {
    if ((await db.getFields(place.kind, place.id)) === undefined) {
      throw new RangeError(`no ${place.kind.name} with id ${place.id} in the local store`);
    }
  }
  const entries = ancestors.map((p) => ({ operation: 'ensure' as const, kind: p.kind.name, recordId: p.id, path: p.path }));
  for (const entry of entries) await state.queue(entry);
  try {
    for (const entry of entries) {
      await ensureEntry(db, session, state, entry);
      await state.done(entry);
    }
  } catch (error) {
    if (!wantsTheLink(error)) throw error;
  }
}

/**
 * Mirrors a saved record: its push is queued and run (see cloud_outbox), which writes what changed
 * here since the copy last confirmed the record, merged with what the copy holds now. `changed`
 * names the properties the user changed, for a record the copy was never confirmed to hold.
 * Resolves once the push is done, or put off for want of the link; fails when it was refused.
 */
export function saveRecord(db: Db, session: MirrorSession, kind: RecordKind, stored: StoredRecord, changed?: readonly string[]): Promise<void> {
  const record = fieldsOf(stored);
  return track(
    (async () => {
      if (kind === annotationKind && !annotationFitsInCloud(stored as Annotation)) {
        throw new DocumentTooLargeError(`annotation ${String(record.id)} is too large for a cloud document`);
      }
      const places = await lineage(db, session.uid, kind, record);
      const self = places[places.length - 1]!;
      const state = new CloudState(db, session.uid);
      if (session.isCurrent()) await state.adopt();
      const held = await heldAlong(state, places);
      const unknown = places.slice(0, -1).filter((p) => !held.has(p.path));
      if (unknown.length > 0) await ensureAncestors(db, session, state, unknown);
      if (changed !== undefined) notePushedProperties(self.path, changed);
      await settledPush(db, session, { operation: 'push', kind: kind.name, recordId: self.id, path: self.path });
    })(),
  );
}

/** Queues and runs the entry; fails with the service's refusal when the entry is still owed after it. */
async function settledPush(db: Db, session: MirrorSession, entry: Omit<NewOutboxEntry, 'uid'>): Promise<void> {
  const run = await queueAndRun(db, session, entry);
  if (run.refused.length === 0) return;
  const owed = await new CloudState(db, session.uid).pending();
  if (owed.some((e) => e.operation === entry.operation && e.path === entry.path)) throw run.refused[0];
}

/** Deletes the annotation's document through the outbox, like a folder's or a note's. */
export async function deleteAnnotation(db: Db, session: MirrorSession, annotation: Annotation): Promise<void> {
  const id = idOf(annotation, 'annotation');
  const idFolder = await track(db.getIdFolderFromAnnotation(annotation.idNote));
  const path = annotationPath(session.uid, idFolder, annotation.idNote, id);
  unobserved(track(settledPush(db, session, { operation: 'delete', kind: annotationKind.name, recordId: id, path })), 'annotation delete');
}

/**
 * Deletes a folder or note with everything the service holds below it, through the outbox (the
 * flow queued it with the local delete; queued again here, it is still one entry). Resolves once
 * it is done, or put off for want of the link; fails when the service refused it.
 */
export async function deleteTree(db: Db, session: MirrorSession, kind: RecordKind, record: StoredRecord): Promise<void> {
  await track(settledPush(db, session, cloudDeleteEntry(session.uid, kind, record)));
}

/**
 * A record that came back from the trash, mirrored like a new one with everything it holds: the
 * parents it lies in made sure of (a parent the copy holds keeps what it holds), then its own
 * tree written whole from the top down, commit after commit, each waited for, so that a document
 * is never written before its parent. An annotation too big for a document is left out (it never
 * was in the copy).
 */
export function saveRestored(db: Db, session: MirrorSession, top: { readonly kind: KindName; readonly id: number }): Promise<void> {
  return track(
    (async () => {
      const kind = kindNamed(top.kind);
      const record = await db.getFields(kind, top.id);
      if (record === undefined) throw new RangeError(`no ${top.kind} with id ${top.id} in the local store`);
      const places = await lineage(db, session.uid, kind, record);
      const state = new CloudState(db, session.uid);
      if (session.isCurrent()) await state.adopt();
      const held = await heldAlong(state, places);
      const unknown = places.slice(0, -1).filter((p) => !held.has(p.path));
      if (unknown.length > 0) await ensureAncestors(db, session, state, unknown);

      const writes: { write: CloudWrite; kind: RecordKind; record: AnyFields }[] = [];
      const add = (k: RecordKind, r: AnyFields, path: string) => writes.push({ write: { kind: 'set', path, fields: documentFromFields(k, r) }, kind: k, record: r });
      const addAnnotations = (path: string, annotations: readonly Annotation[]) => {
        for (const a of annotations) {
          if (annotationFitsInCloud(a)) add(annotationKind, fieldsOf(a), `${path}/${annotationKind.collection}/${String(a.id)}`);
          else log.warn(`annotation ${String(a.id)} is too large for a cloud document; left out of the restore`);
        }
      };
      const addNote = async (note: Note, path: string) => {
        add(noteKind, fieldsOf(note), path);
        addAnnotations(path, await db.getAllAnnotationByNote(note.id));
      };
      const self = places[places.length - 1]!;
      if (kind === folderKind) {
        add(folderKind, record, self.path);
        for (const note of await db.getAllNotesByFolder(top.id)) await addNote(note, notePath(session.uid, top.id, note.id));
      } else if (kind === noteKind) {
        await addNote(new NoteRecord(record), self.path);
      } else if (annotationFitsInCloud(new AnnotationRecord(record))) {
        add(annotationKind, record, self.path);
      }
      for (let i = 0; i < writes.length; i += MAX_COMMIT_WRITES) {
        const chunk = writes.slice(i, i + MAX_COMMIT_WRITES);
        await session.cloud.commit(
          chunk.map((w) => w.write),
          () => {
            for (const k of [folderKind, noteKind, annotationKind]) {
              const confirmed = chunk.filter((w) => w.kind === k).map((w) => w.record);
              unobserved(state.confirm(k, confirmed), 'confirmed cloud state');
            }
          },
        );
      }
    })(),
  );
}
