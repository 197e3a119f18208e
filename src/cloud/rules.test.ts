import { collection, doc, getDoc, getDocs, setDoc, type Firestore } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { getRawDocument } from './emulator_rest';
import type { FirebaseClients } from './firebase_clients';
import { emulatorHosts, newDevice, signedInDevice } from './testing';

const hosts = emulatorHosts();
const opened: FirebaseClients[] = [];
afterAll(async () => {
  await Promise.all(opened.map((c) => c.close()));
});

const owner = await signedInDevice();
const other = await signedInDevice();
const signedOut = newDevice();
opened.push(owner.clients, other.clients, signedOut);
await setDoc(doc(owner.clients.firestore, `users/${owner.uid}/pastas/1`), { nome: 'Minha Pasta', color: 0 });

type Attempt = (db: Firestore) => Promise<unknown>;
const onOwnersData: [string, Attempt][] = [
  ['read the profile', (db) => getDoc(doc(db, `users/${owner.uid}`))],
  ['list the folders', (db) => getDocs(collection(db, `users/${owner.uid}/pastas`))],
  ['write a folder', (db) => setDoc(doc(db, `users/${owner.uid}/pastas/2`), { nome: 'Intrusa', color: 1 })],
  ['overwrite the profile', (db) => setDoc(doc(db, `users/${owner.uid}`), { name: 'x', email: 'x@example.com' })],
];
const outsideUsers: Attempt = (db) => setDoc(doc(db, 'shared/board'), { note: 'x' });

describe('security rules', () => {
  it('let the owner read and write their own document and what lies below it', async () => {
    const db = owner.clients.firestore;
    await setDoc(doc(db, `users/${owner.uid}`), { name: 'Dona', email: owner.email });
    await setDoc(doc(db, `users/${owner.uid}/pastas/3/notas/4/titulos/5`), { title: null, description: 'd', idNote: 4 });
    expect((await getDoc(doc(db, `users/${owner.uid}`))).data()).toEqual({ name: 'Dona', email: owner.email });
    expect((await getDocs(collection(db, `users/${owner.uid}/pastas/3/notas/4/titulos`))).size).toBe(1);
  });

  it.each(onOwnersData)('refuse another user who tries to %s', async (_, attempt) => {
    await expect(attempt(other.clients.firestore)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each(onOwnersData)('refuse a signed-out client that tries to %s', async (_, attempt) => {
    await expect(attempt(signedOut.firestore)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuse everybody anything outside users/', async () => {
    for (const db of [owner.clients.firestore, other.clients.firestore, signedOut.firestore]) {
      await expect(outsideUsers(db)).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });

  it('kept the refused writes out of the store', async () => {
    expect(await getRawDocument(hosts, `users/${owner.uid}/pastas/2`)).toBeUndefined();
    expect(await getRawDocument(hosts, 'shared/board')).toBeUndefined();
  });
});
