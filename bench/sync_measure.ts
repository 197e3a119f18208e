// Two devices of one account in step, against the emulator: how long a change made on one takes
// to show in the other's local store, beside the raw delivery of the same writes between two
// clients of the same SDKs in the same run; what a second device's first sync costs beside an
// import; how many listeners it holds.
import { doc, runTransaction, setDoc } from 'firebase/firestore/lite';
import { onSnapshot as onFullSnapshot, collection as fullCollection, type Query } from 'firebase/firestore';
import { queryBelow } from '../src/cloud/firestore_store';
import { annotationPath, folderPath, foldersPath, notesPath, userPath } from '../src/cloud/layout';
import { InstrumentedCloudStore } from '../src/cloud/instrumented_store';
import { signedInDevice, type SignedInDevice } from '../src/cloud/testing';
import type { Db } from '../src/database/database';
import { openMemoryDb } from '../src/database/testing';
import { setLogging } from '../src/log';
import { Annotation } from '../src/model/annotation_model';
import { Folder } from '../src/model/folder_model';
import { annotationDescriptionColumn } from '../src/database/annotation_db';
import { annotationKind, folderKind, noteKind } from '../src/model/record_kinds';
import { Backup } from '../src/utils/backup';
import { startPull } from '../src/utils/cloud_pull';
import { sampleData } from './backup_floor';
import { timed } from './timing';

// Enough that the 95th percentile is not the slowest one or two.
const SINGLE_CHANGES = 40;
const BURST = 1_000;

export interface Latencies {
  readonly p50: number;
  readonly p95: number;
  readonly totalMs: number;
}

export interface SyncRound {
  readonly records: number;
  readonly listeners: number;
  readonly importMs: number;
  readonly firstSyncMs: number;
  /** Documents the service sent for the import, and for the first sync (the listeners' first states, and any document a check asked for). */
  readonly importDocuments: number;
  readonly firstSyncDocuments: number;
  /** The same listeners opened raw on a fresh client of the SDK, until each has its first state. */
  readonly rawListenersMs: number;
  /**
   * `raw`: a merge written by A's lite client, seen by a plain listener of B's full client, which
   * holds every document through the sync's listeners, taken in turn with ours; `rawTransaction`:
   * the same, written by a transaction that reads the document first, as the sync's pushes are;
   * `bare`: seen by a fresh client holding only the written document's collection.
   */
  readonly single: { readonly ours: Latencies; readonly raw: Latencies; readonly bare: Latencies; readonly rawTransaction: Latencies };
  /** `raw`: received by a client holding only the written documents' collections. */
  readonly burst: { readonly ours: Latencies; readonly raw: Latencies };
  /** Requests device A sent per single change, by kind. */
  readonly requestsPerChange: Record<string, number>;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** `totalMs`: the wall time of the series; for one taken in turn with others, the sum of its own. */
const latencies = (values: readonly number[], totalMs = values.reduce((sum, v) => sum + v, 0)): Latencies => ({ p50: percentile(values, 50), p95: percentile(values, 95), totalMs });

/** Resolves each waiter once `check` holds, asked at every settled pass of the watching pull. */
class Arrivals {
  private readonly waiting: { check: () => Promise<boolean>; resolve: () => void }[] = [];
  private checking = Promise.resolve();

  until(check: () => Promise<boolean>): Promise<void> {
    return new Promise((resolve) => this.waiting.push({ check, resolve }));
  }

  readonly poke = (): void => {
    this.checking = this.checking.then(async () => {
      for (const w of [...this.waiting]) {
        if (await w.check()) {
          this.waiting.splice(this.waiting.indexOf(w), 1);
          w.resolve();
        }
      }
    });
  };
}

export async function runSyncRound(): Promise<SyncRound> {
  setLogging(false);
  const data = sampleData();
  const records = data.folders.length + data.notes.length + data.annotations.length;
  const devices: SignedInDevice[] = [];
  const stops: (() => void)[] = [];
  try {
    const a = await signedInDevice({});
    devices.push(a);
    const aDb = await openMemoryDb();
    await aDb.replaceAllData(data);
    const aTransfer = new InstrumentedCloudStore(a.clients.transfer);
    const aBackup = new Backup(aDb, { ...a.model.session(), transfer: aTransfer });
    await aBackup.ExportBackup();

    const b = await signedInDevice({ email: a.email, password: a.password });
    devices.push(b);
    const bDb: Db = await openMemoryDb();
    // The model's transfer store is instrumented already; the listeners' store is wrapped here.
    const importMs = await timed(() => new Backup(bDb, b.model.session()).ImportBackup());
    const importDocuments = b.transfer.documentsReceived;
    const arrivals = new Arrivals();
    const bSession = b.model.session();
    const bListeners = new InstrumentedCloudStore(bSession.cloud);
    const pull = startPull(bDb, { ...bSession, cloud: bListeners }, { onPushesQueued: () => undefined, onSettled: arrivals.poke });
    stops.push(() => pull.stop());
    const firstSyncMs = await timed(async () => {
      while (!pull.caughtUp()) await new Promise((r) => setTimeout(r, 5));
      await pull.settled();
    });
    const firstSyncDocuments = bListeners.documentsReceived + b.transfer.documentsReceived - importDocuments;
    const listeners = pull.listeners;

    // One change at a time: a rename of folders 1..40 here, each followed by the raw writes to
    // the same device: a merge and a transaction renaming folders 51..90, seen by a plain listener
    // of B's SDK client, which holds every document through the sync's listeners. Taken in turn,
    // on one receiving client, so that ours and the floor meet the same machine and emulator.
    const requestsOfSingles: (typeof aTransfer.requests)[] = [];
    const onBStops: (() => void)[] = [];
    const onB = rawPair(a, b, onBStops);
    await onB.watchCollection(foldersPath(a.uid));
    aTransfer.requests.length = 0;
    const singleOurs: number[] = [];
    const singleRaw: number[] = [];
    const singleRawTransaction: number[] = [];
    for (let i = 0; i < SINGLE_CHANGES; i += 1) {
      const folder = new Folder({ id: i + 1, name: `Renomeada ${i}`, color: (i + 1) % 5 });
      singleOurs.push(
        await timed(async () => {
          const shown = arrivals.until(async () => (await bDb.getFields(folderKind, folder.id!))?.name === folder.name);
          await aDb.updateFolder(folder);
          await aBackup.SaveFolder(folder, ['name']);
          await shown;
        }),
      );
      requestsOfSingles.push(aTransfer.requests.splice(0));
      await pull.settled();
      singleRaw.push(await timed(() => onB.writeAndSee(folderPath(a.uid, 51 + i), { nome: `Crua ${i}` })));
      await pull.settled();
      singleRawTransaction.push(await timed(() => onB.writeAndSee(folderPath(a.uid, 51 + i), { nome: `Transação ${i}` }, 'transaction')));
      await pull.settled();
    }
    const requestsPerChange: Record<string, number> = {};
    for (const r of requestsOfSingles.flat()) requestsPerChange[r.kind] = (requestsPerChange[r.kind] ?? 0) + 1 / SINGLE_CHANGES;


    // A burst: 1,000 annotations (notes 1..100) changed at once here; the raw one 1,000 others
    // (notes 501..600). B's store is looked at every few milliseconds, in one query.
    const started = new Map<number, number>();
    const burstOurs: number[] = [];
    const burstStart = performance.now();
    const sqlite = await bDb.db;
    const watching = (async () => {
      while (burstOurs.length < BURST) {
        const rows = await sqlite.rawQuery(`SELECT ${annotationKind.idColumn} AS id, ${annotationDescriptionColumn} AS d FROM ${annotationKind.table} WHERE ${annotationKind.idColumn} <= ?`, [BURST]);
        const now = performance.now();
        for (const row of rows) {
          const id = Number(row.id);
          const at = started.get(id);
          if (at !== undefined && row.d === `mudou ${id}`) {
            burstOurs.push(now - at);
            started.delete(id);
          }
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    await Promise.all(
      data.annotations.slice(0, BURST).map(async (original) => {
        const changed = new Annotation({ ...original, description: `mudou ${original.id}` });
        started.set(original.id!, performance.now());
        await aDb.updateAnnotation(changed);
        await aBackup.SaveAnotation(changed, ['description']);
      }),
    );
    await watching;
    const burstOursTotal = performance.now() - burstStart;

    // The burst's raw delivery, and the single changes' to a client holding only the written
    // document's collection, are measured with the sync stopped, on fresh clients: on the
    // emulator, a stream whose large listeners were just closed can break.
    pull.stop();
    for (const stop of onBStops) stop();
    const bareStops: (() => void)[] = [];
    const d = await signedInDevice({ email: a.email, password: a.password });
    devices.push(d);
    const bare = await rawRounds(a, rawPair(a, d, bareStops), data.annotations, 'Crua', 500);
    for (const stop of bareStops) stop();
    const c = await signedInDevice({ email: a.email, password: a.password });
    devices.push(c);
    const rawListenersMs = await timed(() => rawPair(a, c, stops).holdEverything(a.uid));

    return {
      records,
      listeners,
      importMs,
      firstSyncMs,
      importDocuments,
      firstSyncDocuments,
      rawListenersMs,
      single: { ours: latencies(singleOurs), raw: latencies(singleRaw), bare: bare.single, rawTransaction: latencies(singleRawTransaction) },
      burst: { ours: latencies(burstOurs, burstOursTotal), raw: bare.burst! },
      requestsPerChange,
    };
  } finally {
    for (const stop of stops) stop();
    await Promise.all(devices.map((d) => d.clients.close()));
  }
}

type RawPair = ReturnType<typeof rawPair>;

/** How a raw write is made: one merge, or a transaction that reads the document first. */
type RawWrite = 'merge' | 'transaction';

/** The raw rounds: one change at a time (folders 51..90), then, given `burstAfterNote`, a burst of the annotations of the hundred notes after it. */
async function rawRounds(a: SignedInDevice, raw: RawPair, annotations: readonly Annotation[], label: string, burstAfterNote?: number): Promise<{ single: Latencies; burst?: Latencies }> {
  await raw.watchCollection(foldersPath(a.uid));
  const single: number[] = [];
  const singleStart = performance.now();
  for (let i = 0; i < SINGLE_CHANGES; i += 1) {
    single.push(await timed(() => raw.writeAndSee(folderPath(a.uid, 51 + i), { nome: `${label} ${i}` })));
  }
  const singleTotal = performance.now() - singleStart;
  if (burstAfterNote === undefined) return { single: latencies(single, singleTotal) };
  const targets = annotations.filter((x) => (x.idNote ?? 0) > burstAfterNote && (x.idNote ?? 0) <= burstAfterNote + 100);
  await raw.watchNotes(
    a.uid,
    [...new Set(targets.map((x) => x.idNote!))].map((idNote) => ({ idFolder: Math.ceil(idNote / 10), idNote })),
  );
  const burst: number[] = [];
  const burstStart = performance.now();
  await Promise.all(
    targets.map(async (x) => {
      const path = annotationPath(a.uid, Math.ceil(x.idNote! / 10), x.idNote, x.id);
      burst.push(await timed(() => raw.writeAndSee(path, { description: `${label} ${x.id}` })));
    }),
  );
  return { single: latencies(single, singleTotal), burst: latencies(burst, performance.now() - burstStart) };
}

/**
 * The raw delivery: a merge write from A's lite client, seen by a listener of B's full client on
 * the document's collection (opened as needed), or on every document of the copy (`holdEverything`).
 */
function rawPair(a: SignedInDevice, b: SignedInDevice, stops: (() => void)[]) {
  const seen = new Map<string, (data: Record<string, unknown>) => void>();
  const watched = new Set<string>();
  let holdingAll = false;
  const listen = (query: Query) =>
    new Promise<void>((ready) => {
      let first = true;
      stops.push(
        onFullSnapshot(query, (snap) => {
          if (first) {
            first = false;
            ready();
          }
          for (const change of snap.docChanges()) seen.get(change.doc.ref.path)?.(change.doc.data());
        }),
      );
    });
  const watch = async (collectionPath: string) => {
    if (holdingAll || watched.has(collectionPath)) return;
    watched.add(collectionPath);
    await listen(fullCollection(b.clients.firestore, collectionPath));
  };
  return {
    watchCollection: watch,
    /** Listeners on every document of the copy: the folders' collection, and every notes' and annotations' collection at once. */
    async holdEverything(uid: string) {
      await watch(foldersPath(uid));
      await Promise.all([noteKind, annotationKind].map((k) => listen(queryBelow(b.clients.firestore, userPath(uid), k.collection))));
      holdingAll = true;
    },
    async watchNotes(uid: string, notes: readonly { idFolder: number; idNote: number }[]) {
      await Promise.all(notes.map((n) => watch(`${notesPath(uid, n.idFolder)}/${n.idNote}/titulos`)));
    },
    async writeAndSee(path: string, fields: Record<string, unknown>, write: RawWrite = 'merge') {
      await watch(path.slice(0, path.lastIndexOf('/')));
      const arrived = new Promise<void>((resolve) => {
        seen.set(path, (data) => {
          if (Object.entries(fields).every(([k, v]) => data[k] === v)) {
            seen.delete(path);
            resolve();
          }
        });
      });
      const ref = doc(a.clients.liteFirestore, path);
      if (write === 'merge') await setDoc(ref, fields, { merge: true });
      else {
        await runTransaction(a.clients.liteFirestore, async (tx) => {
          await tx.get(ref);
          tx.set(ref, fields, { merge: true });
        });
      }
      await arrived;
    },
  };
}

