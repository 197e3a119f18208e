// Two devices of one account, each with its own store, mirroring into one cloud copy.
import { afterEach, describe, expect, it } from 'vitest';
import { documentsBelow } from '../cloud/emulator_rest';
import { emulatorHosts, signedInDevice, type SignedInDevice } from '../cloud/testing';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { Backup } from '../utils/backup';
import { nextMillisecond, openMemoryDb } from './testing';

const devices: SignedInDevice[] = [];

afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.clients.close()));
});

async function device(account?: { email: string; password: string }) {
  const signedIn = await signedInDevice(account);
  devices.push(signedIn);
  const db = await openMemoryDb();
  return { ...signedIn, db, backup: new Backup(db, signedIn.model.session()) };
}

describe('two devices on one account', () => {
  it('each make a folder with a note and mirror them: the cloud copy keeps both', async () => {
    const phone = await device();
    const tablet = await device({ email: phone.email, password: phone.password });
    const made: { folder: Folder; note: Note }[] = [];
    for (const [d, name] of [
      [phone, 'Do celular'],
      [tablet, 'Do tablet'],
    ] as const) {
      const folder = await d.db.saveFolder(new Folder({ name, color: 1 }));
      const note = await d.db.saveNote(new Note({ name: `Nota ${name}`, color: 0, idFolder: folder.id }));
      await d.backup.SaveFolder(folder);
      await d.backup.SaveNote(note);
      made.push({ folder, note });
      // The two devices create at different moments, as people do.
      await nextMillisecond();
    }
    const docs = await documentsBelow(emulatorHosts(), `users/${phone.uid}`);
    const names = [...docs.entries()].map(([path, fields]) => [path.replace(`users/${phone.uid}/`, ''), fields.nome]);
    expect(names).toEqual(
      expect.arrayContaining(
        made.flatMap(({ folder, note }) => [
          [`pastas/${folder.id}`, { stringValue: folder.name }],
          [`pastas/${folder.id}/notas/${note.id}`, { stringValue: note.name }],
        ]),
      ),
    );
    expect(made[0]!.folder.id).not.toBe(made[1]!.folder.id);
    expect(made[0]!.note.id).not.toBe(made[1]!.note.id);
  });
});
