/*
 * Runs `signOutWithoutLoss` with a signed-in device, a local in-memory database and the cloud
 * emulator. Each test leaves the cloud with or without pending work, then checks three things:
 * what the user was shown, whether the session ended, and whether the local data was marked as
 * changed. The link itself and the answer of `verificarConexao` are set separately, so a test can
 * make them disagree.
 */
import { disableNetwork } from '../cloud/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getRawDocument } from '../cloud/emulator_rest';
import { EMULATOR_WAIT, emulatorHosts, goOffline, goOnline, signedInDevice, type SignedInDevice } from '../cloud/testing';
import { openMemoryDb } from '../database/testing';
import { Folder } from '../model/folder_model';
import { Backup } from '../utils/backup';
import { resumeOutbox } from '../utils/backup_mirror';
import { signOutWithoutLoss, type SignOutUi } from './sign_out';

const hosts = emulatorHosts();
const devices: SignedInDevice[] = [];
// `splice(0)` empties the list as it hands the devices over, so a later test does not close them a
// second time.
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.clients.close()));
});

async function phone() {
  const device = await signedInDevice({ stallMs: 200 });
  devices.push(device);
  const db = await openMemoryDb();
  return { ...device, db, backup: new Backup(db, { ...device.model.session(), cloud: device.clients.cloud }) };
}
type Phone = Awaited<ReturnType<typeof phone>>;

/** The user's side of the sign-out: what was shown, and the answer to the question. */
function user(answer: boolean) {
  const seen: string[] = [];
  const ui: SignOutUi = {
    // Hiding is recorded by the function this resolves with, so "done waiting" appears only if the
    // sign-out really calls it.
    showWaiting: () => {
      seen.push('waiting');
      return Promise.resolve(() => {
        seen.push('done waiting');
        return Promise.resolve();
      });
    },
    confirmUnsent: () => {
      seen.push('asked');
      return Promise.resolve(answer);
    },
  };
  return { ui, seen };
}

/**
 * The quiet time is short so that a blocked delivery soon shows the wait; the patience is long
 * enough for a test to bring the link back before the question would come.
 */
const timing = { quietMs: 100, patienceMs: 10_000 };
/**
 * Asked only when the quiet time ends with work unsent: true leads to the wait being shown, false
 * straight to the question.
 */
const online = { verificarConexao: () => Promise.resolve(true) };
const offline = { verificarConexao: () => Promise.resolve(false) };

/** A change made while the link is down: mirrored, so it waits in the outbox. */
async function changeOffline(p: Phone): Promise<string> {
  // The link goes down before the save, so the mirrored write cannot arrive yet. The path needs
  // the id of the folder that `saveFolder` returns.
  await goOffline(p);
  const folder = await p.db.saveFolder(new Folder({ name: 'Offline', color: 1 }));
  await p.backup.SaveFolder(folder);
  return `users/${p.uid}/pastas/${String(folder.id)}`;
}

describe('sign-out', () => {
  it('signs out at once when nothing is pending, asking nothing and leaving the flag', async () => {
    const p = await phone();
    const { ui, seen } = user(true);
    expect(await signOutWithoutLoss(p.model, p.db, ui, timing, online)).toBe(true);
    expect(seen).toEqual([]);
    expect(p.model.isLoggedIn()).toBe(false);
    expect(await p.db.GetAlterouCOnfigDefault()).toBe(false);
  });

  // Each case returns the document its change touches and whether it must exist at the end: true
  // after a save, false after a delete.
  it.each<[string, (p: Phone) => Promise<{ path: string; stored: boolean }>]>([
    ['a change mirrored while the link was down', async (p) => ({ path: await changeOffline(p), stored: true })],
    [
      'a delete queued while the link was down (as an export left behind queued its erase)',
      async (p) => {
        // Puts the document in the cloud first; without it, finding nothing at the end would not
        // prove that the delete arrived.
        await p.backup.ExportBackup();
        await disableNetwork(p.clients.firestore);
        const path = `users/${p.uid}/pastas/1/notas/1/titulos/1`;
        // Made on the cloud client itself, not through `Backup`, so this case covers the wait for
        // the client's own pending writes.
        await p.clients.cloud.deleteDocument(path);
        return { path, stored: false };
      },
    ],
  ])('waits, showing it, until %s has reached the cloud, then signs out', async (_, pending) => {
    const p = await phone();
    const { path, stored } = await pending(p);
    const { ui, seen } = user(true);
    // Not awaited yet: the link comes back only further down, and the state in between has to be
    // looked at.
    const signingOut = signOutWithoutLoss(p.model, p.db, ui, timing, online);
    // Waiting, and showing it, for the change that has not reached the cloud: still signed in.
    await vi.waitFor(() => expect(seen).toEqual(['waiting']), EMULATOR_WAIT);
    expect(p.model.isLoggedIn()).toBe(true);
    await goOnline(p);
    expect(await signingOut).toBe(true);
    // No "asked" here: the delivery ended within the patience, so the answer `user(true)` holds
    // ready was never used.
    expect(seen).toEqual(['waiting', 'done waiting']);
    // Delivered before the sign-out: nothing is left queued to land at the next sign-in.
    expect((await getRawDocument(hosts, path)) !== undefined).toBe(stored);
    expect(p.model.isLoggedIn()).toBe(false);
    expect(await p.db.GetAlterouCOnfigDefault()).toBe(false);
  });

  it('offline, asks first, and on "Cancelar" leaves the user signed in with the change still queued', async () => {
    const p = await phone();
    const path = await changeOffline(p);
    const { ui, seen } = user(false);
    expect(await signOutWithoutLoss(p.model, p.db, ui, timing, offline)).toBe(false);
    expect(seen).toEqual(['asked']);
    expect(p.model.isLoggedIn()).toBe(true);
    // A refusal returns before the flag is set and before `signOut`, so the session can still be
    // used below.
    expect(await p.db.GetAlterouCOnfigDefault()).toBe(false);
    // Still signed in, the change goes out once the link is back.
    await goOnline(p);
    // Run by hand, as a refused sign-out makes at most one more attempt of its own once `patient`
    // is false.
    await resumeOutbox(p.db, p.model.session());
    expect(await getRawDocument(hosts, path)).toBeDefined();
  });

  it('offline, on "Sim" signs out and marks the local data as changed, since the cloud lacks it', async () => {
    const p = await phone();
    const path = await changeOffline(p);
    const { ui, seen } = user(true);
    expect(await signOutWithoutLoss(p.model, p.db, ui, timing, offline)).toBe(true);
    expect(seen).toEqual(['asked']);
    expect(p.model.isLoggedIn()).toBe(false);
    // Set only after a "Sim" with work unsent, and before `signOut`; the link is still down, so
    // the cloud has no such document.
    expect(await p.db.GetAlterouCOnfigDefault()).toBe(true);
    expect(await getRawDocument(hosts, path)).toBeUndefined();
  });

  it('asks when the link seems up but the changes do not get through in time', async () => {
    const p = await phone();
    await changeOffline(p);
    const { ui, seen } = user(false);
    // The link is down although `verificarConexao` says it is up. The two waits follow each other:
    // 100 ms quietly, then up to 300 ms with the wait shown.
    expect(await signOutWithoutLoss(p.model, p.db, ui, { quietMs: 100, patienceMs: 300 }, online)).toBe(false);
    // The wait is hidden in a `finally` before the question comes, so the two are not on screen
    // together.
    expect(seen).toEqual(['waiting', 'done waiting', 'asked']);
    expect(p.model.isLoggedIn()).toBe(true);
    await goOnline(p);
  });

  it('counts a delete put off while offline as pending, and asks', async () => {
    const p = await phone();
    await p.backup.ExportBackup();
    await goOffline(p);
    await p.db.deleteFolder(1);
    // Work left in the outbox keeps an attempt from ending as "sent". A retry would come only
    // after 500 ms, so the quiet time of 100 ms runs out first and the question follows, with no
    // wait shown.
    await p.backup.DeleteFolder(new Folder({ id: 1 }));
    const { ui, seen } = user(false);
    expect(await signOutWithoutLoss(p.model, p.db, ui, timing, offline)).toBe(false);
    expect(seen).toEqual(['asked']);
    await goOnline(p);
  });
});
