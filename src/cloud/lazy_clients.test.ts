/*
 * Checks the lazy client wrapper against in-memory clients, with no service involved. Each test
 * passes `lazyClients` a loader that spreads the unconfigured clients and overrides just the calls
 * it wants to observe, which log into a local array. Calls then go through the wrapper, and the
 * log, the load counter or the error shows what reached the loaded clients.
 */
import { describe, expect, it } from 'vitest';
import { unconfiguredClients, type CloudClients } from './firebase_clients';
import { lazyClients } from './lazy_clients';
import { firestoreCode, type CloudStore } from './cloud_store';

describe('clients loaded on first use', () => {
  it('loads nothing until called, then once, and hands each call its arguments', async () => {
    const calls: string[] = [];
    let loads = 0;
    const real = unconfiguredClients();
    const clients = lazyClients(() => {
      loads++;
      const loaded: CloudClients = {
        auth: { ...real.auth, signIn: (email, pass) => (calls.push(`signIn ${email} ${pass}`), Promise.resolve({ uid: 'u1', email })) },
        cloud: { ...real.cloud, getDocument: (path) => (calls.push(`get ${path}`), Promise.resolve(undefined)) },
      };
      return Promise.resolve(loaded);
    });
    expect(loads).toBe(0);
    await expect(clients.auth.signIn('a@b.c', 'secret')).resolves.toEqual({ uid: 'u1', email: 'a@b.c' });
    await expect(clients.cloud.getDocument('users/u1')).resolves.toBeUndefined();
    // Not overridden above, so the null comes from the unconfigured clients, reached through the
    // load that `signIn` started.
    await expect(clients.auth.currentUser()).resolves.toBeNull();
    expect(loads).toBe(1);
    expect(calls).toEqual(['signIn a@b.c secret', 'get users/u1']);
  });

  it('keeps the whole-data store apart from the mirror once loaded', async () => {
    const real = unconfiguredClients();
    const asked: string[] = [];
    // The `who` tag is the sole difference between the two stores, so the log shows which one the
    // wrapper picked for the same path.
    const listing = (who: string) => (path: string) => (asked.push(`${who} ${path}`), Promise.resolve([]));
    const clients = lazyClients(() =>
      Promise.resolve({ ...real, cloud: { ...real.cloud, listCollection: listing('mirror') }, transfer: { ...real.cloud, listCollection: listing('transfer') } }),
    );
    await clients.transfer!.listCollection('users/u1/pastas');
    await clients.cloud.listCollection('users/u1/pastas');
    expect(asked).toEqual(['transfer users/u1/pastas', 'mirror users/u1/pastas']);
  });

  it('fails the calls that waited for a failed load, and loads again on the next call', async () => {
    let loads = 0;
    const clients = lazyClients(() => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(unconfiguredClients())));
    // Both calls start before the load settles, so they share one rejected promise. Had each
    // loaded for itself, the second would have been load 2 and the retry below load 3.
    await expect(Promise.all([clients.auth.currentUser(), clients.cloud.waitForPendingWrites()])).rejects.toThrow('offline');
    await expect(clients.auth.currentUser()).resolves.toBeNull();
    expect(loads).toBe(2);
  });

  it('hands on the optional calls and the acknowledgement of a commit, and says "unimplemented" where the loaded store lacks them', async () => {
    const real = unconfiguredClients();
    const asked: string[] = [];
    const transfer: CloudStore = {
      ...real.cloud,
      // Runs the callback itself, so `acknowledged` turns true only if the wrapper passes on the
      // second argument.
      commit: (_writes, onAcknowledged) => (onAcknowledged?.(), Promise.resolve()),
      queryBelow: (parent, id) => (asked.push(`query ${parent} ${id}`), Promise.resolve([])),
      ensureDocument: (path) => (asked.push(`ensure ${path}`), Promise.resolve({})),
    };
    const clients = lazyClients(() => Promise.resolve({ ...real, transfer }));
    let acknowledged = false;
    await clients.transfer!.commit([{ kind: 'delete', path: 'users/u1/pastas/1' }], () => (acknowledged = true));
    await clients.transfer!.queryBelow!('users/u1', 'notas');
    await clients.transfer!.ensureDocument!('users/u1/pastas/1', { nome: 'a' });
    expect(acknowledged).toBe(true);
    expect(asked).toEqual(['query users/u1 notas', 'ensure users/u1/pastas/1']);
    // The wrapper defines `queryBelow` whatever the loaded store has, so a refusal arrives as a
    // rejection; `catch` turns it into a value whose code can be read.
    const refusal = await clients.cloud.queryBelow!('users/u1', 'notas').catch((e: unknown) => e);
    expect(firestoreCode(refusal)).toBe('unimplemented');
  });
});
