/*
 * Runs `meetStored` on an in-memory database that starts with a folder and a note of id 1: the
 * store is changed behind an open editor, then the returned meeting is checked. The first table
 * also reads `edited` afterwards, since untouched fields are filled into that object itself.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDb } from '../database/testing';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { folderKind, noteKind } from '../model/record_kinds';
import { meetStored } from './edit_conflicts';

describe('an edit meeting a record the sync changed while the editor was open', () => {
  // Only `name` counts as changed by the user, so the colour follows the store: in the second row
  // `edited` comes in with 0 and leaves with 3.
  it.each([
    ['nothing changed elsewhere', null, ['name'], 'unchanged', { name: 'Digitado', color: 0 }],
    ['the colour changed elsewhere, the name here: both kept', { color: 3 }, ['name'], 'changed', { name: 'Digitado', color: 3 }],
    ['the name changed on both: what was typed is saved', { name: 'De lá', color: 0 }, ['name'], 'changed', { name: 'Digitado', color: 0 }],
  ] as const)('%s', async (_, elsewhere, changed, meeting, saved) => {
    const db = await openMemoryDb();
    const given = new Folder({ id: 1, name: 'Minha Pasta', color: 0 });
    if (elsewhere) await db.updateFolder(new Folder({ ...given, ...elsewhere }));
    const edited = new Folder({ id: 1, name: 'Digitado', color: 0 });
    expect((await meetStored(db, folderKind, given, edited, changed)).meeting).toBe(meeting);
    expect({ name: edited.name, color: edited.color }).toEqual(saved);
  });

  it.each([
    ['its folder still here', false, true],
    ['its folder gone too', true, false],
  ])('a note deleted elsewhere, %s', async (_, folderGone, parentHere) => {
    const db = await openMemoryDb();
    const given = new Note({ id: 1, name: 'Minha Nota', color: 0, idFolder: 1 });
    // Deleting the folder must take its note along: `meetStored` is expected to find the note gone
    // in that case too.
    await (folderGone ? db.deleteFolder(1) : db.deleteNote(1));
    expect(await meetStored(db, noteKind, given, new Note({ ...given, name: 'Digitada' }), ['name'])).toEqual({ meeting: 'deleted', parentHere });
  });
});
