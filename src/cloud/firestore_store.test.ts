import { afterAll, describe, expect, it, vi } from 'vitest';
import type { CollectionState } from './cloud_store';
import { deleteDocument, putDocument } from './emulator_rest';
import { EMULATOR_WAIT, emulatorHosts, signedInDevice } from './testing';

const hosts = emulatorHosts();
const owner = await signedInDevice();
const other = await signedInDevice();
afterAll(async () => {
  await Promise.all([owner.clients.close(), other.clients.close()]);
});

const own = `users/${owner.uid}`;
await Promise.all([
  putDocument(hosts, `${own}/pastas/1/notas/10`, { nome: 'a', color: 0, idFolder: 1 }),
  putDocument(hosts, `${own}/pastas/1/notas/11`, { nome: 'b', color: 0, idFolder: 1 }),
  putDocument(hosts, `${own}/pastas/2/notas/20`, { nome: 'c', color: 0, idFolder: 2 }),
  // The same collection id below another user's document is none of this listener's business.
  putDocument(hosts, `users/${other.uid}/pastas/1/notas/10`, { nome: 'alheia', color: 0, idFolder: 1 }),
]);

type Given = { changed: Map<string, string[]>; first: boolean };
const summary = (changed: ReadonlyMap<string, CollectionState>, first: boolean): Given => ({
  changed: new Map([...changed].map(([path, docs]) => [path, docs.map((d) => `${d.path.slice(own.length)} ${String(d.data['nome'])}`).sort()])),
  first,
});

describe('one listener on every collection of a name below the user document', () => {
  it('gives every collection at first, then only the ones changed, each whole; an emptied one as empty', async () => {
    const given: Given[] = [];
    const stop = owner.clients.cloud.watchBelow(own, 'notas', (changed, first) => given.push(summary(changed, first)), (e) => given.push({ changed: new Map([[String(e), []]]), first: false }));
    try {
      await vi.waitFor(() => expect(given).toHaveLength(1), EMULATOR_WAIT);
      expect(given[0]).toEqual({
        first: true,
        changed: new Map([
          [`${own}/pastas/1/notas`, ['/pastas/1/notas/10 a', '/pastas/1/notas/11 b']],
          [`${own}/pastas/2/notas`, ['/pastas/2/notas/20 c']],
        ]),
      });
      await putDocument(hosts, `${own}/pastas/1/notas/11`, { nome: 'b2', color: 0, idFolder: 1 });
      await vi.waitFor(() => expect(given).toHaveLength(2), EMULATOR_WAIT);
      expect(given[1]).toEqual({ first: false, changed: new Map([[`${own}/pastas/1/notas`, ['/pastas/1/notas/10 a', '/pastas/1/notas/11 b2']]]) });
      await deleteDocument(hosts, `${own}/pastas/2/notas/20`);
      await vi.waitFor(() => expect(given).toHaveLength(3), EMULATOR_WAIT);
      expect(given[2]).toEqual({ first: false, changed: new Map([[`${own}/pastas/2/notas`, []]]) });
    } finally {
      stop();
    }
  });

  it("ends refused below another user's document", async () => {
    const errors: unknown[] = [];
    const stop = owner.clients.cloud.watchBelow(`users/${other.uid}`, 'notas', () => errors.push('a state'), (e) => errors.push(e));
    try {
      await vi.waitFor(() => expect(errors).toHaveLength(1), EMULATOR_WAIT);
      expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    } finally {
      stop();
    }
  });
});
