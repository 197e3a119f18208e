/*
 * Checks the cloud counts against documents put straight into the emulator, so the expected
 * numbers rest on no export. Each test signs in a device of its own and reads its copy through a
 * `Backup`. The failing cases check how `isUnreachable` sorts an error: a missing link apart from
 * a bad document.
 */
import { describe, expect, it } from 'vitest';
import { devicesClosedAfterEach } from '../cloud/test_devices';
import { putDocument } from '../cloud/emulator_rest';
import { emulatorHosts, unreachableTransfer } from '../cloud/testing';
import { openMemoryDb } from '../database/testing';
import { Backup } from './backup';
import { cloudCounts, isUnreachable } from './cloud_counts';

const hosts = emulatorHosts();
const signedInDevice = devicesClosedAfterEach();

/**
 * The local store starts empty and in memory, so counts above zero can only come from the cloud
 * copy.
 */
async function phone() {
  const device = await signedInDevice();
  return { ...device, backup: new Backup(await openMemoryDb(), { ...device.model.session(), cloud: device.clients.cloud }) };
}

describe('the counts of the cloud copy', () => {
  it('are those of the whole copy, and all zero for an account without one', async () => {
    const p = await phone();
    expect(await cloudCounts(p.backup)).toEqual({ folders: 0, notes: 0, annotations: 0 });

    const base = `users/${p.uid}/pastas`;
    await putDocument(hosts, `${base}/7`, { nome: 'Receitas', color: 2 });
    await putDocument(hosts, `${base}/9`, { nome: 'Viagem', color: 4 });
    await putDocument(hosts, `${base}/7/notas/12`, { nome: 'Bolos', color: 3, idFolder: 7 });
    // Three annotations under one note, with folder 9 left empty, give 2, 1 and 3: counts swapped
    // between levels would show.
    for (const id of [30, 31, 32]) await putDocument(hosts, `${base}/7/notas/12/titulos/${id}`, { title: 'T', description: 'D', idNote: 12, idFolder: '7' });
    expect(await cloudCounts(p.backup)).toEqual({ folders: 2, notes: 1, annotations: 3 });
  });

  it('fail as unreachable while the service cannot be reached, never from a cached copy', async () => {
    const p = await phone();
    await putDocument(hosts, `users/${p.uid}/pastas/7`, { nome: 'Receitas', color: 2 });
    // Read once with the link up, so an answer kept from this read would show below as a success.
    expect(await cloudCounts(p.backup)).toEqual({ folders: 1, notes: 0, annotations: 0 });
    // Whole-copy reads go through the client without a cache; this one reaches no service.
    const offline = new Backup(await openMemoryDb(), { ...p.model.session(), cloud: p.clients.cloud, transfer: unreachableTransfer() });
    // A read that succeeds gives undefined here, which the first expectation then catches.
    const failure = await cloudCounts(offline).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeDefined();
    expect(isUnreachable(failure)).toBe(true);
  });

  it('fail, not as unreachable, over a document that is no record', async () => {
    const p = await phone();
    // The fields match those of the folders above; only the id, `sete`, is not a number.
    await putDocument(hosts, `users/${p.uid}/pastas/sete`, { nome: 'Receitas', color: 2 });
    const failure = await cloudCounts(p.backup).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeDefined();
    expect(isUnreachable(failure)).toBe(false);
  });
});
