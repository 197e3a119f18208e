// Export and import of a large data set: where the time goes, and how many cloud requests it takes.
// Loaded by bench/backup.bench.mjs, which starts the emulators.
import type { CloudStore, CloudWrite, DocumentFields } from '../src/cloud/cloud_store';
import { unconfiguredClients } from '../src/cloud/firebase_clients';
import { InstrumentedCloudStore, type RequestKind } from '../src/cloud/instrumented_store';
import { setLogging } from '../src/log';
import { signedInDevice, walkingTransfer, type SignedInDevice } from '../src/cloud/testing';
import { annotationIdNoteColumn, annotationTable } from '../src/database/annotation_db';
import type { Db } from '../src/database/database';
import { folderTable } from '../src/database/folder_db';
import { noteTable } from '../src/database/note_db';
import { creationStatements } from '../src/database/schema';
import { searchIndexStatements } from '../src/database/search_index';
import { parentIndexes } from '../src/database/database';
import { openMemoryDb } from '../src/database/testing';
import type { CloudDocument } from '../src/model/cloud_document';
import { UserModel } from '../src/model/user';
import { loadEngine } from '../src/platform/sqlite/wasm_engine';
import { Backup } from '../src/utils/backup';
import { confirmLiveStatements } from '../src/database/cloud_state';
import { Annotation } from '../src/model/annotation_model';
import { doc, setDoc } from 'firebase/firestore';
import { doc as liteDoc, runTransaction } from 'firebase/firestore/lite';
import { annotationFields, annotationPath } from '../src/cloud/layout';
import { changedSample, floorOf, sampleData, type FloorCounts } from './backup_floor';

/** Sums the time spent inside the store's operations (our store layer and the engine). */
function timedDb(db: Db): { db: Db; storeMs: () => number; reset: () => void } {
  let spent = 0;
  const proxy = new Proxy(db, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        const start = performance.now();
        try {
          const method = value as (...a: unknown[]) => Promise<unknown>;
          return await method.apply(target, args);
        } finally {
          spent += performance.now() - start;
        }
      };
    },
  });
  return { db: proxy, storeMs: () => spent, reset: () => (spent = 0) };
}

/** A cloud that answers at once from memory: what is left of the time is our own code. */
class MemoryCloud implements CloudStore {
  // collection path -> document id -> fields
  private readonly collections = new Map<string, Map<string, DocumentFields>>();

  private split(path: string): [string, string] {
    const cut = path.lastIndexOf('/');
    return [path.slice(0, cut), path.slice(cut + 1)];
  }

  setDocument(path: string, fields: DocumentFields) {
    const [parent, id] = this.split(path);
    let docs = this.collections.get(parent);
    if (!docs) this.collections.set(parent, (docs = new Map<string, DocumentFields>()));
    docs.set(id, fields);
    return Promise.resolve();
  }

  deleteDocument(path: string) {
    const [parent, id] = this.split(path);
    this.collections.get(parent)?.delete(id);
    return Promise.resolve();
  }

  async commit(writes: readonly CloudWrite[]) {
    for (const w of writes) {
      if (w.kind === 'delete') await this.deleteDocument(w.path);
      else if (w.kind === 'set') await this.setDocument(w.path, w.fields);
      else await this.setDocument(w.path, { ...(await this.getDocument(w.path))?.data, ...w.fields });
    }
  }

  waitForPendingWrites() {
    return Promise.resolve();
  }

  getDocument(path: string) {
    const [parent, id] = this.split(path);
    const data = this.collections.get(parent)?.get(id);
    return Promise.resolve(data && { path, data });
  }

  listCollection(path: string): Promise<CloudDocument[]> {
    const docs = [...(this.collections.get(path) ?? new Map<string, DocumentFields>())];
    // Document ids in text order, as Firestore gives them.
    docs.sort(([a], [b]) => (a < b ? -1 : 1));
    return Promise.resolve(docs.map(([id, data]) => ({ path: `${path}/${id}`, data })));
  }

  async listCollectionWithSource(path: string) {
    return { documents: await this.listCollection(path), fromServer: true };
  }
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export type RequestCounts = Record<RequestKind | 'total', number>;

function counts(store: InstrumentedCloudStore): RequestCounts {
  const kinds: RequestKind[] = ['list', 'query', 'commit', 'set', 'delete', 'get'];
  return {
    ...(Object.fromEntries(kinds.map((k) => [k, store.count(k)])) as Record<RequestKind, number>),
    total: store.requests.length,
  };
}

/** One transaction of prepared inserts straight on the engine: the floor for writing these rows. */
async function bulkInsertMs(data: ReturnType<typeof sampleData>): Promise<number> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // The same schema as the store's: its search index with its triggers, and its parent-id indexes.
    for (const sql of creationStatements) db.exec(sql);
    for (const st of [...searchIndexStatements('fts5'), ...parentIndexes.map((i) => i.create)]) db.exec({ sql: st.sql, bind: (st.args ?? []) });
    db.exec(`DELETE FROM ${folderTable}; DELETE FROM ${noteTable}; DELETE FROM ${annotationTable}`);
    const start = performance.now();
    db.exec('BEGIN');
    const tables: [string, { toMap(): Record<string, unknown> }[]][] = [
      [folderTable, data.folders],
      [noteTable, data.notes],
      [annotationTable, data.annotations],
    ];
    for (const [table, records] of tables) {
      const columns = Object.keys(records[0]?.toMap() ?? { [annotationIdNoteColumn]: null });
      const stmt = db.prepare(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
      for (const record of records) {
        stmt.bind(Object.values(record.toMap()) as (string | number | null)[]).stepReset();
      }
      stmt.finalize();
    }
    db.exec('COMMIT');
    return performance.now() - start;
  } finally {
    db.close();
  }
}

/** One scenario of one round: our code and its floor, with the requests each made. */
export interface Measured {
  readonly ms: number;
  readonly floorMs: number;
  readonly requests: RequestCounts;
  readonly floorRequests: FloorCounts;
}

/** One round against one fresh emulator. */
export interface EmulatorRound {
  readonly firstExport: Measured;
  readonly replacingExport: Measured;
  readonly import: Measured & { readonly storeMs: number };
  /** The same import where no query below the user is offered: collection by collection, as the floor. */
  readonly walkedImport: Measured;
  /** An export after half the annotations changed and a tenth of the notes went; the floor knows what changed without reading. */
  readonly changingExport: Measured;
  /** Saves of one annotation, each waited for until acknowledged; the floor a raw `setDoc` of its document. */
  readonly mirroredSave: { readonly ms: number; readonly floorMs: number; readonly transactionMs: number; readonly saves: number };
}

const SAVES = 40;

export interface LocalResult {
  readonly records: number;
  readonly inMemoryCloud: {
    readonly exportMs: number;
    readonly exportStoreMs: number;
    readonly importMs: number;
    readonly importStoreMs: number;
  };
  readonly localWrite: { readonly replaceAllDataMs: number; readonly engineBulkInsertMs: number; readonly ratio: number };
}

async function loadedStore(data: ReturnType<typeof sampleData>) {
  const db = await openMemoryDb();
  await db.replaceAllData(data);
  return db;
}

/** Our code and the store alone, against a cloud that costs nothing; and the import's local write against the engine's own. */
export async function runLocalParts(): Promise<LocalResult> {
  setLogging(false);
  const data = sampleData();
  const records = data.folders.length + data.notes.length + data.annotations.length;
  const memoryModel = new UserModel({ auth: unconfiguredClients().auth, cloud: new MemoryCloud() });
  memoryModel.signedInUser = { uid: 'bench', email: null };
  const source = timedDb(await loadedStore(data));
  const exportMs = await timed(() => new Backup(source.db, memoryModel.session()).ExportBackup());
  const exportStoreMs = source.storeMs();
  const target = timedDb(await openMemoryDb());
  const importMs = await timed(() => new Backup(target.db, memoryModel.session()).ImportBackup());
  const importStoreMs = target.storeMs();

  // As the import writes it: the replaced data kept, and what the copy holds recorded beside it.
  const replace = timedDb(await openMemoryDb());
  await replace.db.replaceAllData(data, { alsoRun: confirmLiveStatements('bench') });
  const replaceAllDataMs = replace.storeMs();
  const engineBulkInsertMs = await bulkInsertMs(data);
  return {
    records,
    inMemoryCloud: { exportMs, exportStoreMs, importMs, importStoreMs },
    localWrite: { replaceAllDataMs, engineBulkInsertMs, ratio: replaceAllDataMs / engineBulkInsertMs },
  };
}

/**
 * One round against the Firestore emulator: each scenario by our code on one account and by its
 * floor on another, the two in turns. A fresh emulator per round: a long-running one slows down.
 */
export async function runEmulatorRound(oursFirst: boolean): Promise<EmulatorRound> {
  setLogging(false);
  const data = sampleData();
  const records = data.folders.length + data.notes.length + data.annotations.length;
  const devices: SignedInDevice[] = [];
  const device = async (account?: SignedInDevice) => {
    const d = await signedInDevice(account ? { email: account.email, password: account.password } : {});
    devices.push(d);
    return d;
  };
  /** Times both, in the round's order. */
  const pair = async (ours: () => Promise<void>, floor: () => Promise<void>) => {
    const first = await timed(oursFirst ? ours : floor);
    const second = await timed(oursFirst ? floor : ours);
    return oursFirst ? { ms: first, floorMs: second } : { ms: second, floorMs: first };
  };
  try {
    // A small throwaway export first, so that neither side meets a cold emulator. (Small: the
    // emulator's heap is 1 GB, and it stalls once it holds much more than a round's documents.)
    await floorOfDevice(await device(), 1).exportToEmpty();

    const ours = await device();
    const floor = await device();
    const oursCloud = new InstrumentedCloudStore(ours.clients.transfer);
    const oursDb = await loadedStore(data);
    const backup = new Backup(oursDb, { ...ours.model.session(), cloud: ours.clients.cloud, transfer: oursCloud });
    const floorStore = floorOfDevice(floor);

    const first = await pair(() => backup.ExportBackup(), () => floorStore.exportToEmpty());
    const firstExport = { ...first, requests: counts(oursCloud), floorRequests: floorStore.counts() };

    oursCloud.requests.length = 0;
    const replacing = await pair(() => backup.ExportBackup(), () => floorStore.exportReplacing());
    const replacingExport = { ...replacing, requests: counts(oursCloud), floorRequests: floorStore.counts() };

    const floorSecond = floorOfDevice(await device(floor));
    const second = await device(ours);
    const secondCloud = new InstrumentedCloudStore(second.clients.transfer);
    const secondDb = timedDb(await openMemoryDb());
    const imported = await pair(
      async () => {
        await new Backup(secondDb.db, { ...second.model.session(), cloud: second.clients.cloud, transfer: secondCloud }).ImportBackup();
        const annotations = await secondDb.db.getAllAnnotation();
        if (annotations.length !== data.annotations.length) throw new Error(`import brought ${annotations.length} annotations back`);
      },
      async () => {
        const read = await floorSecond.readAll();
        if (read !== records) throw new Error(`the floor read ${read} documents`);
      },
    );
    const importCounts = { requests: counts(secondCloud), floorRequests: floorSecond.counts(), storeMs: secondDb.storeMs() };

    const third = await device(ours);
    const walkedCloud = new InstrumentedCloudStore(walkingTransfer(third.clients));
    const walked = await pair(
      async () => {
        const db = await openMemoryDb();
        await new Backup(db, { ...third.model.session(), cloud: third.clients.cloud, transfer: walkedCloud }).ImportBackup();
        const annotations = await db.getAllAnnotation();
        if (annotations.length !== data.annotations.length) throw new Error(`the walked import brought ${annotations.length} annotations back`);
      },
      async () => {
        const read = await floorSecond.readAll();
        if (read !== records) throw new Error(`the floor read ${read} documents`);
      },
    );
    // The saved device knows its records are in the copy (the export confirmed them): a save is one
    // compare-and-swap transaction (a read and a commit) of the fields that changed.
    const annotation = data.annotations[0]!;
    const rawPath = annotationPath(floor.uid, 1, annotation.idNote, annotation.id);
    const saved = await pair(
      async () => {
        for (let i = 0; i < SAVES; i += 1) {
          // As the screens do: the local write, then its push (which writes what changed here).
          const edited = new Annotation({ ...annotation, description: `salvo ${i}` });
          await oursDb.updateAnnotation(edited);
          await backup.SaveAnotation(edited, ['description']);
        }
      },
      async () => {
        for (let i = 0; i < SAVES; i += 1) {
          await setDoc(doc(floor.clients.firestore, rawPath), annotationFields(new Annotation({ ...annotation, description: `salvo ${i}` })));
        }
      },
    );
    // The compare-and-swap the save needs, raw: a lite transaction that reads the document and
    // writes the field.
    const rawRef = liteDoc(floor.clients.liteFirestore, rawPath);
    const transactionMs = await timed(async () => {
      for (let i = 0; i < SAVES; i += 1) {
        await runTransaction(floor.clients.liteFirestore, async (tx) => {
          await tx.get(rawRef);
          tx.update(rawRef, { description: `trocado ${i}` });
        });
      }
    });
    // Half the annotations rewritten and a tenth of the notes gone since the last export.
    const changed = changedSample(data);
    await oursDb.replaceAllData(changed);
    oursCloud.requests.length = 0;
    floorStore.counts();
    const changing = await pair(() => backup.ExportBackup(), () => floorStore.exportChanges(changed));
    const changingExport = { ...changing, requests: counts(oursCloud), floorRequests: floorStore.counts() };
    return {
      changingExport,
      mirroredSave: { ...saved, transactionMs, saves: SAVES },
      firstExport,
      replacingExport,
      import: { ...imported, ...importCounts },
      walkedImport: { ...walked, requests: counts(walkedCloud), floorRequests: floorSecond.counts() },
    };
  } finally {
    await Promise.all(devices.map((d) => d.clients.close()));
  }
}

const floorOfDevice = (d: SignedInDevice, folders?: number) => floorOf(d.clients.liteFirestore, d.uid, folders);

/** The first `folders` folders of a sample, with what lies in them. */
function firstFolders(sample: ReturnType<typeof sampleData>, folders: number): ReturnType<typeof sampleData> {
  const notes = sample.notes.filter((n) => (n.idFolder ?? 0) <= folders);
  const noteIds = new Set(notes.map((n) => n.id));
  return { folders: sample.folders.slice(0, folders), notes, annotations: sample.annotations.filter((a) => noteIds.has(a.idNote)) };
}

export interface RepeatedExports {
  readonly records: number;
  readonly exports: number;
  readonly failed: number;
  readonly failures: string[];
  readonly otherExports: number;
  readonly otherFailed: number;
  readonly ms: number;
}

/**
 * Twenty exports in a row from one account, the data changing between them, while another
 * account exports over and over at the same time: none may fail.
 */
export async function runRepeatedExports(runs = 20, folders = 10): Promise<RepeatedExports> {
  setLogging(false);
  const small = firstFolders(sampleData(), folders);
  const changed = changedSample(small);
  const a = await signedInDevice();
  const b = await signedInDevice();
  try {
    const dbA = await loadedStore(small);
    const dbB = await loadedStore(small);
    const backupA = new Backup(dbA, a.model.session());
    const backupB = new Backup(dbB, b.model.session());
    const failures: string[] = [];
    let stop = false;
    let otherExports = 0;
    let otherFailed = 0;
    const other = (async () => {
      while (!stop) {
        await dbB.replaceAllData(otherExports % 2 ? small : changed);
        try {
          await backupB.ExportBackup();
        } catch {
          otherFailed += 1;
        }
        otherExports += 1;
      }
    })();
    const start = performance.now();
    for (let i = 0; i < runs; i += 1) {
      await dbA.replaceAllData(i % 2 ? small : changed);
      try {
        await backupA.ExportBackup();
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
    }
    const ms = performance.now() - start;
    stop = true;
    await other;
    const records = small.folders.length + small.notes.length + small.annotations.length;
    return { records, exports: runs, failed: failures.length, failures, otherExports, otherFailed, ms };
  } finally {
    await Promise.all([a.clients.close(), b.clients.close()]);
  }
}
