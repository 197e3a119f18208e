// Export and import of a large data set: where the time goes, and how many cloud requests it takes.
// Loaded by bench/backup.bench.mjs, which starts the emulators.
import type { CloudStore, CloudWrite, DocumentFields } from '../src/cloud/cloud_store';
import { unconfiguredClients } from '../src/cloud/firebase_clients';
import { InstrumentedCloudStore, type RequestKind } from '../src/cloud/instrumented_store';
import { setLogging } from '../src/log';
import { signedInDevice, type SignedInDevice } from '../src/cloud/testing';
import { annotationIdNoteColumn, annotationTable } from '../src/database/annotation_db';
import type { Db } from '../src/database/database';
import { folderTable } from '../src/database/folder_db';
import { noteTable } from '../src/database/note_db';
import { creationStatements } from '../src/database/schema';
import { openMemoryDb } from '../src/database/testing';
import { Annotation } from '../src/model/annotation_model';
import type { CloudDocument } from '../src/model/cloud_document';
import { Folder } from '../src/model/folder_model';
import { Note } from '../src/model/note_model';
import { UserModel } from '../src/model/user';
import { loadEngine } from '../src/platform/sqlite/wasm_engine';
import { Backup } from '../src/utils/backup';

export const SHAPE = { folders: 100, notesPerFolder: 10, annotationsPerNote: 10 };

function sampleData() {
  const folders: Folder[] = [];
  const notes: Note[] = [];
  const annotations: Annotation[] = [];
  for (let f = 1; f <= SHAPE.folders; f += 1) {
    folders.push(new Folder({ id: f, name: `Pasta ${f}`, color: f % 5 }));
    for (let n = 0; n < SHAPE.notesPerFolder; n += 1) {
      const idNote = notes.length + 1;
      notes.push(new Note({ id: idNote, name: `Nota ${idNote}`, color: idNote % 5, idFolder: f }));
      for (let a = 0; a < SHAPE.annotationsPerNote; a += 1) {
        const id = annotations.length + 1;
        annotations.push(
          new Annotation({ id, idNote, description: `Descrição ${id} `.repeat(4), ...(a % 3 ? { title: `Título ${id}` } : {}) }),
        );
      }
    }
  }
  return { folders, notes, annotations };
}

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
    for (const w of writes) await (w.kind === 'set' ? this.setDocument(w.path, w.fields) : this.deleteDocument(w.path));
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

const contextOf = (model: UserModel) => ({ userModel: model });

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function counts(store: InstrumentedCloudStore): Record<RequestKind | 'total', number> {
  const kinds: RequestKind[] = ['list', 'set', 'delete', 'get'];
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
    for (const sql of creationStatements) db.exec(sql);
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

export interface BenchResult {
  readonly records: number;
  readonly inMemoryCloud: {
    readonly exportMs: number;
    readonly exportStoreMs: number;
    readonly importMs: number;
    readonly importStoreMs: number;
  };
  readonly emulator: {
    readonly firstExport: { ms: number; requests: Record<string, number> };
    readonly replacingExport: { ms: number; requests: Record<string, number> };
    readonly import: { ms: number; storeMs: number; requests: Record<string, number> };
  };
  readonly localWrite: { readonly replaceAllDataMs: number; readonly engineBulkInsertMs: number; readonly ratio: number };
}

async function loadedStore(data: ReturnType<typeof sampleData>) {
  const db = await openMemoryDb();
  await db.replaceAllData(data);
  return db;
}

export async function runBackupBench(): Promise<BenchResult> {
  setLogging(false);
  const data = sampleData();
  const records = data.folders.length + data.notes.length + data.annotations.length;

  // 1. Our code and the store alone, against a cloud that costs nothing.
  const memoryModel = new UserModel({ auth: unconfiguredClients().auth, cloud: new MemoryCloud() });
  memoryModel.signedInUser = { uid: 'bench', email: null };
  const source = timedDb(await loadedStore(data));
  const exportMs = await timed(() => new Backup(source.db).ExportBackup(contextOf(memoryModel)));
  const exportStoreMs = source.storeMs();
  const target = timedDb(await openMemoryDb());
  const importMs = await timed(() => new Backup(target.db).ImportBackup(contextOf(memoryModel)));
  const importStoreMs = target.storeMs();

  // 2. The same against the Firestore emulator, two devices on one account.
  const devices: SignedInDevice[] = [];
  try {
    const first = await signedInDevice();
    devices.push(first);
    const firstCloud = new InstrumentedCloudStore(first.clients.cloud);
    const firstBackup = new Backup(await loadedStore(data), firstCloud);
    const firstExportMs = await timed(() => firstBackup.ExportBackup(contextOf(first.model)));
    const firstExport = { ms: firstExportMs, requests: counts(firstCloud) };
    firstCloud.requests.length = 0;
    const replacingMs = await timed(() => firstBackup.ExportBackup(contextOf(first.model)));
    const replacingExport = { ms: replacingMs, requests: counts(firstCloud) };

    const second = await signedInDevice({ email: first.email, password: first.password });
    devices.push(second);
    const secondCloud = new InstrumentedCloudStore(second.clients.cloud);
    const secondDb = timedDb(await openMemoryDb());
    const importEmuMs = await timed(() => new Backup(secondDb.db, secondCloud).ImportBackup(contextOf(second.model)));
    const imported = await secondDb.db.getAllAnnotation();
    if (imported.length !== data.annotations.length) throw new Error(`import brought ${imported.length} annotations back`);

    // 3. The import's one local write against the engine's own bulk insert of the same rows.
    const replace = timedDb(await openMemoryDb());
    await replace.db.replaceAllData(data);
    const replaceAllDataMs = replace.storeMs();
    const engineBulkInsertMs = await bulkInsertMs(data);

    return {
      records,
      inMemoryCloud: { exportMs, exportStoreMs, importMs, importStoreMs },
      emulator: {
        firstExport,
        replacingExport,
        import: { ms: importEmuMs, storeMs: secondDb.storeMs(), requests: counts(secondCloud) },
      },
      localWrite: { replaceAllDataMs, engineBulkInsertMs, ratio: replaceAllDataMs / engineBulkInsertMs },
    };
  } finally {
    await Promise.all(devices.map((d) => d.clients.close()));
  }
}
