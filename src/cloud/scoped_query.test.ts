import { afterAll, describe, expect, it } from 'vitest';
import { CloudUnreachable } from './cloud_store';
import { putDocument, putRawDocument } from './emulator_rest';
import type { FirebaseClients } from './firebase_clients';
import { decodeValue, OtherValue, ScopedQueryClient } from './scoped_query';
import { emulatorHosts, idTokenOf, signedInDevice } from './testing';

const hosts = emulatorHosts();
const opened: FirebaseClients[] = [];
afterAll(async () => {
  await Promise.all(opened.map((c) => c.close()));
});

const owner = await signedInDevice();
const other = await signedInDevice();
opened.push(owner.clients, other.clients);

const tokenOf = idTokenOf;

/** A client that counts its requests, with the given token. */
function client(idToken: () => Promise<string | undefined>, extra: { pageSize?: number; emulatorHost?: string } = {}) {
  const sent: string[] = [];
  const counting: typeof fetch = (input, init) => {
    sent.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    return fetch(input, init);
  };
  const queries = new ScopedQueryClient({ projectId: hosts.projectId, emulatorHost: hosts.firestoreHost, idToken, fetch: counting, ...extra });
  return { queries, sent };
}

const own = `users/${owner.uid}`;
const notePaths = [`${own}/pastas/1/notas/10`, `${own}/pastas/1/notas/9`, `${own}/pastas/2/notas/20`, `${own}/pastas/30/notas/5`, `${own}/pastas/4/notas/40`];
await Promise.all(notePaths.map((path, i) => putDocument(hosts, path, { nome: `n${i}`, color: i, idFolder: Number(path.split('/')[3]) })));
// The same collection id outside the owner's document is none of this query's business.
await putDocument(hosts, `users/${other.uid}/pastas/1/notas/10`, { nome: 'alheia', color: 0, idFolder: 1 });

describe('a query below the user document, under the security rules', () => {
  it('gives the owner every note below their document, in path order', async () => {
    const { queries, sent } = client(tokenOf(owner.clients));
    const docs = await queries.documentsBelow(own, 'notas');
    expect(docs.map((d) => d.path)).toEqual([...notePaths].sort());
    expect(docs.find((d) => d.path === `${own}/pastas/2/notas/20`)?.data).toEqual({ nome: 'n2', color: 2, idFolder: 2 });
    expect(sent).toHaveLength(1);
  });

  it('pages through with a cursor on the last path when pages are small', async () => {
    for (const pageSize of [1, 2, 5, 6]) {
      const { queries, sent } = client(tokenOf(owner.clients), { pageSize });
      expect((await queries.documentsBelow(own, 'notas')).map((d) => d.path), `pages of ${pageSize}`).toEqual([...notePaths].sort());
      expect(sent, `pages of ${pageSize}`).toHaveLength(Math.floor(notePaths.length / pageSize) + 1);
    }
  });

  it.each([
    ["another user's token", tokenOf(other.clients), 'permission-denied'],
    ['no token', () => Promise.resolve(undefined), 'unauthenticated'],
    // The emulator and the service name this one differently.
    ['a token that is none', () => Promise.resolve('not-a-token'), undefined],
  ] as const)("refuses %s on the owner's document and gives nothing of it", async (_, idToken, code) => {
    const { queries } = client(idToken);
    const refused = queries.documentsBelow(own, 'notas');
    await expect(refused).rejects.toMatchObject({ name: 'FirebaseError', ...(code === undefined ? {} : { code }) });
    await expect(refused).rejects.not.toBeInstanceOf(CloudUnreachable);
  });

  it('says not-found where the service has no such query (a host that answers 404)', async () => {
    const { queries } = client(tokenOf(owner.clients), { emulatorHost: hosts.authHost });
    await expect(queries.documentsBelow(own, 'notas')).rejects.toMatchObject({ name: 'FirebaseError', code: 'not-found' });
  });

  it('fails as unreachable, not as refused, when the service gives no answer', async () => {
    const { queries } = client(tokenOf(owner.clients), { emulatorHost: '127.0.0.1:9' });
    await expect(queries.documentsBelow(own, 'notas')).rejects.toBeInstanceOf(CloudUnreachable);
  });

  it('reads every kind of value as the SDK does, integers exactly', async () => {
    const path = `${own}/tipos/1`;
    await putRawDocument(hosts, path, {
      nulo: { nullValue: null },
      texto: { stringValue: '12' },
      maior: { integerValue: '9007199254740991' },
      menor: { integerValue: '-9007199254740991' },
      alem: { integerValue: '9007199254740993' },
      real: { doubleValue: 1.5 },
      sim: { booleanValue: true },
      lista: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } },
      mapa: { mapValue: { fields: { x: { nullValue: null } } } },
      quando: { timestampValue: '2026-01-02T03:04:05Z' },
    });
    const [doc] = await client(tokenOf(owner.clients)).queries.documentsBelow(own, 'tipos');
    expect(doc?.path).toBe(path);
    expect(doc?.data).toEqual({
      nulo: null,
      texto: '12',
      maior: Number.MAX_SAFE_INTEGER,
      menor: -Number.MAX_SAFE_INTEGER,
      alem: 9007199254740993n,
      real: 1.5,
      sim: true,
      lista: [1, 'a'],
      mapa: { x: null },
      quando: new OtherValue('timestampValue', '2026-01-02T03:04:05Z'),
    });
  });
});

describe('decodeValue', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['an integer as text', { integerValue: '42' }, 42],
    ['the largest exact integer', { integerValue: '9007199254740991' }, 9007199254740991],
    ['an integer one beyond, kept exact', { integerValue: '9007199254740992' }, 9007199254740992n],
    ['a double given as text', { doubleValue: 'NaN' }, NaN],
    ['an infinite double', { doubleValue: '-Infinity' }, -Infinity],
    ['an empty array', { arrayValue: {} }, []],
    ['an empty map', { mapValue: {} }, {}],
    ['a reference', { referenceValue: 'projects/p/databases/(default)/documents/a/b' }, new OtherValue('referenceValue', 'projects/p/databases/(default)/documents/a/b')],
  ])('%s', (_, value, expected) => {
    expect(decodeValue(value)).toEqual(expected);
  });
});
