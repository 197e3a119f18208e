import { describe, expect, it } from 'vitest';
import { devicesClosedAfterEach } from '../cloud/test_devices';
import { walkingTransfer } from '../cloud/testing';
import type { CloudStore } from '../cloud/cloud_store';
import type { AllData } from '../database/database';
import { openMemoryDb } from '../database/testing';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { Backup } from './backup';
import type { TransferProgress } from './transfer_progress';

const signedInDevice = devicesClosedAfterEach();

/** A signed-in device with an empty store; `walking` reads the copy collection by collection. */
async function phone() {
  const device = await signedInDevice();
  const db = await openMemoryDb();
  const through = (transfer: CloudStore) => new Backup(db, { ...device.model.session(), cloud: device.clients.cloud, transfer });
  return { db, backup: through(device.clients.transfer), walking: through(walkingTransfer(device.clients)) };
}

/** `folders` folders of `notes` notes of `annotations` annotations each. */
function shaped(folders: number, notes: number, annotations: number, variant = ''): AllData {
  const data = { folders: [] as Folder[], notes: [] as Note[], annotations: [] as Annotation[] };
  for (let f = 1; f <= folders; f += 1) {
    data.folders.push(new Folder({ id: f, name: `Pasta ${f}${variant}`, color: 0 }));
    for (let n = 0; n < notes; n += 1) {
      const idNote = data.notes.length + 1;
      data.notes.push(new Note({ id: idNote, name: `Nota ${idNote}`, color: 0, idFolder: f }));
      for (let a = 0; a < annotations; a += 1) {
        const id = data.annotations.length + 1;
        data.annotations.push(new Annotation({ id, idNote, description: `Descrição ${id}` }));
      }
    }
  }
  return data;
}

const size = (d: AllData) => d.folders.length + d.notes.length + d.annotations.length;

/** The reports of each step in order, as "step done/total"; every step's counts only grow, to their total. */
function steps(reports: readonly TransferProgress[]): Map<string, TransferProgress[]> {
  const byStep = new Map<string, TransferProgress[]>();
  let last = '';
  for (const r of reports) {
    if (r.step !== last) {
      expect(byStep.has(r.step), `${r.step} comes back after ${last}`).toBe(false);
      byStep.set(r.step, []);
      last = r.step;
    }
    byStep.get(r.step)!.push(r);
  }
  for (const [step, list] of byStep) {
    const done = list.map((r) => r.done);
    expect(done, step).toEqual([...done].sort((a, b) => a - b));
    const totals = new Set(list.map((r) => ('total' in r ? r.total : undefined)));
    expect(totals.size, `${step} keeps one total`).toBe(1);
  }
  return byStep;
}

const lastOf = (list: TransferProgress[] | undefined) => list?.at(-1);

describe('how far a transfer has got', () => {
  it('an export tells what it read, then what it sent and what it deleted, each up to its total', async () => {
    const p = await phone();
    await p.db.replaceAllData(shaped(3, 4, 5));
    await p.backup.ExportBackup();
    // Now one folder goes (with its 4 notes and 20 annotations) and every folder name changes.
    const now = shaped(2, 4, 5, '!');
    await p.db.replaceAllData(now);
    const reports: TransferProgress[] = [];
    await p.backup.ExportBackup((r) => reports.push(r));

    const byStep = steps(reports);
    expect([...byStep.keys()]).toEqual(['receiving', 'sending', 'deleting']);
    expect(byStep.get('receiving')?.[0]).toEqual({ step: 'receiving', done: 0 });
    expect(lastOf(byStep.get('receiving'))).toEqual({ step: 'receiving', done: size(shaped(3, 4, 5)) });
    expect(byStep.get('sending')?.[0]).toEqual({ step: 'sending', done: 0, total: 2 });
    expect(lastOf(byStep.get('sending'))).toEqual({ step: 'sending', done: 2, total: 2 });
    expect(lastOf(byStep.get('deleting'))).toEqual({ step: 'deleting', done: 25, total: 25 });
  });

  it.each([
    ['queried by level', false],
    ['walked collection by collection', true],
  ])('an import, %s, tells what it received, then what it stored, in parts', async (_, walk) => {
    const p = await phone();
    // More records than one part of the local write holds.
    const data = shaped(3, 6, 30);
    await p.db.replaceAllData(data);
    await p.backup.ExportBackup();
    await p.db.replaceAllData(shaped(1, 1, 1, '?'));

    const reports: TransferProgress[] = [];
    await (walk ? p.walking : p.backup).ImportBackup((r) => reports.push(r));
    const byStep = steps(reports);
    expect([...byStep.keys()]).toEqual(['receiving', 'storing']);
    expect(lastOf(byStep.get('receiving'))).toEqual({ step: 'receiving', done: size(data) });
    if (walk) expect(byStep.get('receiving')!.length).toBeGreaterThan(10);
    // From none to all, a part of at most 500 records at a time.
    const stored = byStep.get('storing')!.map((r) => r.done);
    expect(stored[0]).toBe(0);
    expect(stored.at(-1)).toBe(size(data));
    expect(stored.slice(1).every((n, i) => n > stored[i]! && n - stored[i]! <= 500)).toBe(true);
  });
});
