/*
 * Checks `readCloudCopy` against the Firestore emulator in its two ways of reading: one query per
 * level below the user, and a walk that lists collection after collection. One user's fixture is
 * written once as the module loads, and the walk's result over it becomes the reference that later
 * tests compare with. Instrumented stores count the requests and inject failures, which shows
 * which way was taken. A refused query must fall back to the walk, while a lost link or another
 * failure must surface as it is. Tests that need different documents sign in a user of their own,
 * because the fixture is shared.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CloudUnreachable } from '../cloud/cloud_store';
import { putDocument, putRawDocument } from '../cloud/emulator_rest';
import { InstrumentedCloudStore, requestOf } from '../cloud/instrumented_store';
import { LiteCloudStore } from '../cloud/lite_store';
import { RestFirestoreError, ScopedQueryClient } from '../cloud/scoped_query';
import { emulatorHosts, idTokenOf, signedInDevice, walkingTransfer, type SignedInDevice } from '../cloud/testing';
import { readCloudCopy, UnreadableDocument, type CloudCopy } from './backup_transfer';

const hosts = emulatorHosts();
const devices: SignedInDevice[] = [];
afterAll(async () => {
  await Promise.all(devices.map((d) => d.clients.close()));
});

async function device(): Promise<SignedInDevice> {
  const d = await signedInDevice();
  devices.push(d);
  return d;
}

/**
 * 2^53 − 1, the largest integer up to which a JavaScript number holds every integer exactly, so
 * ids and colours at the limit must come back unchanged.
 */
const BIG = Number.MAX_SAFE_INTEGER;
const owner = await device();
const base = `users/${owner.uid}`;

// Odd but readable values, and documents a walk from the folders never reaches.
const fixture: [string, Record<string, unknown>][] = [
  [`${base}/pastas/1`, { nome: 'Casa', color: 0 }],
  [`${base}/pastas/10`, { nome: null, color: null }],
  [`${base}/pastas/2`, { nome: 'Trabalho', color: 3 }],
  [`${base}/pastas/${BIG}`, { nome: 'Última', color: BIG }],
  [`${base}/pastas/1/notas/9`, { nome: 'Nove', color: 1, idFolder: 1 }],
  [`${base}/pastas/1/notas/10`, { nome: 'Dez', color: 2, idFolder: 1 }],
  [`${base}/pastas/1/notas/10/titulos/3`, { title: null, description: 'sem título', idNote: 10 }],
  [`${base}/pastas/1/notas/10/titulos/2`, { title: 'Exportado', description: 'd', idNote: 10, idFolder: '1' }],
  [`${base}/pastas/2/notas/20`, { nome: 'Vinte', color: 0, idFolder: 2 }],
  [`${base}/pastas/${BIG}/notas/${BIG - 1}`, { nome: 'Grande', color: 0, idFolder: BIG }],
  [`${base}/pastas/${BIG}/notas/${BIG - 1}/titulos/${BIG}`, { title: 'Maior', description: '', idNote: BIG - 1, idFolder: String(BIG) }],
  // Below a folder document that does not exist, an unreadable note among them.
  [`${base}/pastas/77/notas/70`, { nome: 'Órfã', color: 0, idFolder: 77 }],
  [`${base}/pastas/77/notas/71`, { nome: 7, color: 0, idFolder: 77 }],
  [`${base}/pastas/77/notas/70/titulos/700`, { title: 't', description: 'd', idNote: 70 }],
  // Below a note document that does not exist, in a folder that does.
  [`${base}/pastas/2/notas/21/titulos/210`, { title: 't', description: 'd', idNote: 21 }],
  // The same collection ids elsewhere under the user.
  [`${base}/notas/5`, { nome: 'Solta', color: 0, idFolder: 1 }],
  [`${base}/pastas/2/titulos/6`, { title: 'fora', description: 'd', idNote: 20 }],
];
// The writes run in parallel, so a note may land before its folder. Firestore accepts a document
// below a missing parent, which is also how the orphans of the fixture come to exist.
await Promise.all(fixture.map(([path, fields]) => putDocument(hosts, path, fields)));

/**
 * Only `transfer` is instrumented, so the counts cover what goes through it and nothing sent
 * through `mirror`.
 */
const session = (transfer: InstrumentedCloudStore) => ({ uid: owner.uid, mirror: owner.clients.cloud, transfer });
const scoped = () => new InstrumentedCloudStore(owner.clients.transfer);
const walking = () => new InstrumentedCloudStore(walkingTransfer(owner.clients));
const paths = (copy: CloudCopy) => [copy.folders, copy.notes, copy.annotations].map((level) => level.map((r) => r.doc.path));

/**
 * Read once, before any test runs, and only compared with afterwards.
 */
const walked = await readCloudCopy(session(walking()));
// Folders 1, 10, 2 and BIG; notes of 1 (2), of 2 (1) and of BIG (1); annotations of notes 10 (2) and BIG - 1 (1).
const WALK_READS = 1 + 4 + 4;

describe('the whole copy read by one query per level below the user', () => {
  // The queries also return notes/annotations that no walk reaches, such as note 71, whose numeric
  // name would make it unreadable. It must be dropped without failing the read, since its folder
  // 77 has no document.
  it('is the copy the walk reads, in the walk order, with what lies below a missing document left out', async () => {
    const store = scoped();
    const copy = await readCloudCopy(session(store));
    expect(copy).toEqual(walked);
    expect(copy.inWalkOrder.map(String)).toEqual(walked.inWalkOrder.map(String));
    // Ids sort as text, not as numbers: folder 10 comes before 2, and note 10 before 9. The query
    // results have to be put in this order to equal the walk.
    expect(paths(copy)).toEqual([
      [`${base}/pastas/1`, `${base}/pastas/10`, `${base}/pastas/2`, `${base}/pastas/${BIG}`],
      [`${base}/pastas/1/notas/10`, `${base}/pastas/1/notas/9`, `${base}/pastas/2/notas/20`, `${base}/pastas/${BIG}/notas/${BIG - 1}`],
      [`${base}/pastas/1/notas/10/titulos/2`, `${base}/pastas/1/notas/10/titulos/3`, `${base}/pastas/${BIG}/notas/${BIG - 1}/titulos/${BIG}`],
    ]);
    // The stored value is kept as it is: annotation 2 has its folder id as text, annotation 3 has
    // none, and neither is converted or filled in.
    expect(copy.annotations.map((a) => a.doc.data['idFolder'])).toEqual(['1', undefined, String(BIG)]);
    // Sorted before comparing, so the test fixes which requests are made but not their order.
    expect(store.requests.map((r) => `${r.kind} ${r.path}`).sort()).toEqual([`list ${base}/pastas`, `query ${base}/notas`, `query ${base}/titulos`]);
  });

  it('takes three requests where the walk takes one per collection', async () => {
    const store = walking();
    await readCloudCopy(session(store));
    // Folder 10 has no notes, yet finding that out still costs the walk one list.
    expect(store.count('list')).toBe(WALK_READS);
    expect(store.count('query')).toBe(0);
  });

  it.each(['permission-denied', 'failed-precondition', 'unimplemented', 'not-found', 'unauthenticated'])(
    'walks instead when the query is refused with %s',
    async (code) => {
      // Only the notes query is refused; a single refusal is enough to give up the scoped read as
      // a whole.
      const store = scoped().failWhen(requestOf('query', /notas$/), new RestFirestoreError(code, 'refused'));
      expect(await readCloudCopy(session(store))).toEqual(walked);
      // The count equals that of a plain walk, so the folders are listed once: one list for them,
      // then 4 + 4 for notes and annotations. Listing them again for the fallback would make ten.
      expect(store.count('list')).toBe(WALK_READS);
    },
  );

  it.each([
    ["the rules refuse it (another user's token)", async () => ({ emulatorHost: hosts.firestoreHost, idToken: idTokenOf((await device()).clients) })],
    // The Auth emulator answers 404 to this path, as a service without the query would.
    ['the service answers 404', () => Promise.resolve({ emulatorHost: hosts.authHost, idToken: idTokenOf(owner.clients) })],
  ])('walks instead when %s, and gets the copy all the same', async (_, where) => {
    // Here the refusal comes from a real answer rather than an injected error. The lists still go
    // through the owner's own client, so the walk that follows can succeed.
    const queries = new ScopedQueryClient({ projectId: hosts.projectId, ...(await where()) });
    const store = new InstrumentedCloudStore(new LiteCloudStore(owner.clients.liteFirestore, { scopedQueries: queries }));
    expect(await readCloudCopy(session(store))).toEqual(walked);
    expect(store.count('query')).toBe(2);
    expect(store.count('list')).toBe(WALK_READS);
  });

  it.each([
    ['the link cut under the query', (s: InstrumentedCloudStore) => s.failWhen(requestOf('query', /titulos$/), new CloudUnreachable('fetch failed'))],
    [
      'no service where the query goes',
      () =>
        new InstrumentedCloudStore(
          new LiteCloudStore(owner.clients.liteFirestore, {
            scopedQueries: new ScopedQueryClient({ projectId: hosts.projectId, emulatorHost: '127.0.0.1:9', idToken: () => Promise.resolve('t') }),
          }),
        ),
    ],
  ] as const)('fails as unreachable, never walking, with %s', async (_, make) => {
    // The second row ignores the store it is given and builds its own, whose lists work while its
    // queries reach no service.
    const store = make(scoped());
    await expect(readCloudCopy(session(store))).rejects.toBeInstanceOf(CloudUnreachable);
    // The list of folders is allowed, as the scoped read needs it too; a list of notes or
    // annotations would mean that the walk had started.
    expect(store.count('list', /notas|titulos$/)).toBe(0);
  });

  it('fails on a failure that is no refusal, never walking', async () => {
    // `internal` is not among the codes that count as a refusal, so the error must reach the
    // caller with its code intact.
    const store = scoped().failWhen(requestOf('query', /notas$/), new RestFirestoreError('internal', 'broken'));
    await expect(readCloudCopy(session(store))).rejects.toMatchObject({ code: 'internal' });
    expect(store.count('list', /notas|titulos$/)).toBe(0);
  });

  // A user of its own keeps the unreadable note out of the shared fixture, where it would fail
  // every other read.
  it('names the same unreadable document as the walk, an integer beyond 2^53 − 1 included', async () => {
    const p = await device();
    await putDocument(hosts, `users/${p.uid}/pastas/1`, { nome: 'Casa', color: 0 });
    // The colour is 2^53 + 1, which a JavaScript number would round to 9007199254740992. Written
    // raw, as text, it reaches the service exactly.
    await putRawDocument(hosts, `users/${p.uid}/pastas/1/notas/2`, {
      nome: { stringValue: 'n' },
      color: { integerValue: '9007199254740993' },
      idFolder: { integerValue: '1' },
    });
    const read = (transfer: InstrumentedCloudStore) => readCloudCopy({ uid: p.uid, mirror: p.clients.cloud, transfer });
    for (const store of [new InstrumentedCloudStore(p.clients.transfer), new InstrumentedCloudStore(walkingTransfer(p.clients))]) {
      const failure = read(store);
      // Both expectations await the same promise, so the copy is read once per store.
      await expect(failure).rejects.toBeInstanceOf(UnreadableDocument);
      await expect(failure).rejects.toMatchObject({ path: `users/${p.uid}/pastas/1/notas/2`, message: /beyond the integers/ });
    }
  });
});
