/*
 * Checks that a record keeps its values on the way between class instances, row maps, cloud
 * documents, text and column-wise query results. Row maps are compared with literal maps first and
 * then read back. The column reader is judged against `fromMap`, which serves as the reference: it
 * must give equal records, or undefined when a value needs the stricter row reader. Values of a
 * wrong type or beyond exact integers must end in `RecordFormatError`, not in a rounded or
 * converted value.
 */
import { describe, expect, it } from 'vitest';
import type { RowMap } from '../database/sqlite_database';
import { Annotation } from './annotation_model';
import type { CloudDocument } from './cloud_document';
import { Config } from './config_model';
import { Folder } from './folder_model';
import { Note } from './note_model';
import { RecordFormatError } from './record_fields';
import { folderKind, noteKind } from './record_kinds';
import { recordsFromColumns } from './record_maps';

describe('row maps', () => {
  // Each row holds a record, its reader and the literal map expected between them. Comparing with
  // the literal map matters because a round trip alone would pass if writing and reading swapped
  // the same two columns.
  it.each([
    ['folder', new Folder({ id: 7, name: 'Casa', color: 2 }), (m: RowMap) => Folder.fromMap(m), { idColumn: 7, nameColumn: 'Casa', colorColumn: 2 }],
    [
      'note',
      new Note({ id: 7, name: 'Nota', color: 4, idFolder: 3 }),
      (m: RowMap) => Note.fromMap(m),
      { idColumn: 7, nameColumn: 'Nota', colorColumn: 4, idFolderColumn: 3 },
    ],
    [
      'annotation',
      new Annotation({ id: 7, title: 'T', description: 'D', idNote: 5 }),
      (m: RowMap) => Annotation.fromMap(m),
      { idColumn: 7, titleColumn: 'T', descriptionColumn: 'D', idNoteColumn: 5 },
    ],
  ])('%s: toMap carries the id when set, and fromMap reads the same record back', (_, record, fromMap, map) => {
    expect(record.toMap()).toEqual(map);
    // The editors copy a record this way.
    const copy = fromMap(record.toMap());
    expect(copy).toEqual(record);
    // Equal but not the same object: a change to the copy must not reach the record it was made
    // from.
    expect(copy).not.toBe(record);
  });

  it.each([
    ['folder', new Folder(), { nameColumn: null, colorColumn: null }],
    ['note', new Note(), { nameColumn: null, colorColumn: null, idFolderColumn: null }],
    ['annotation', new Annotation(), { titleColumn: null, descriptionColumn: null, idNoteColumn: null }],
  ])('%s: a new record maps its unset fields to NULL and has no id entry', (_, record, map) => {
    expect(record.toMap()).toEqual(map);
    // `toEqual` treats a key holding undefined as if it were absent, so the missing id entry needs
    // its own `in` check. The other unset fields do get an entry, with NULL.
    expect('idColumn' in record.toMap()).toBe(false);
  });

  it('fromMap leaves missing keys and NULLs unset', () => {
    const note = Note.fromMap({ idFolderColumn: 4 });
    // An unset field may be absent or undefined here, since `toEqual` accepts both. What it would
    // not accept is null, so a NULL column must not come through as a null property.
    expect(note).toEqual(new Note({ idFolder: 4 }));
    expect(note.id).toBeUndefined();
    expect(Folder.fromMap({ idColumn: 1, nameColumn: null })).toEqual(new Folder({ id: 1 }));
    expect(Config.fromMap({ alterouConfigDefaultColumn: 'S' }).alterouConfigDefault).toBe('S');
  });

  // Integers are limited to the range a number holds exactly. 2 ** 53 is refused even as a plain
  // number because 2 ** 53 + 1 rounds to the same value, so the id it came from can no longer be
  // told.
  it.each([
    ['an id beyond 2^53 - 1 (engine gives bigint)', { idColumn: 2n ** 53n }],
    ['a negative id beyond the safe range', { idColumn: -(2n ** 60n) }],
    ['an unsafe number', { idColumn: 2 ** 53 }],
    ['a real in an integer column', { colorColumn: 1.5 }],
    ['text in an integer column', { colorColumn: 'azul' }],
    ['a number in a text column', { nameColumn: 12 }],
  ])('fromMap fails clearly on %s', (_, map) => {
    // Naming the error class keeps an unrelated TypeError from passing as a clear failure.
    expect(() => Folder.fromMap(map)).toThrow(RecordFormatError);
  });

  // The upper edge of the accepted range, 2^53 - 1: one more, as in the first failing case above,
  // is refused. The result must be a number, as `toBe` does not equate a bigint with one.
  it('fromMap takes a bigint that fits exactly as a number', () => {
    expect(Folder.fromMap({ idColumn: 9007199254740991n }).id).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe('fromDocument', () => {
  // Data defaults to an empty map, so the tests about ids depend on the path alone.
  const doc = (path: string, data: Record<string, unknown> = {}): CloudDocument => ({ path, data });

  it('takes the id from the last path segment and the fields from the map', () => {
    // Cloud field names are not the property names throughout: `nome` fills `name`, while `color`
    // keeps its name. In the longer paths the earlier ids are passed over, so `pastas/12/notas/40`
    // gives 40, and the note's folder comes from its `idFolder` field.
    expect(Folder.fromDocument(doc('users/u1/pastas/12', { nome: 'Casa', color: 2 }))).toEqual(new Folder({ id: 12, name: 'Casa', color: 2 }));
    expect(Note.fromDocument(doc('users/u1/pastas/12/notas/40', { nome: 'N', color: 1, idFolder: 12 }))).toEqual(
      new Note({ id: 40, name: 'N', color: 1, idFolder: 12 }),
    );
    // An exported annotation also carries "idFolder" as text; it is ignored.
    expect(
      Annotation.fromDocument(doc('users/u1/pastas/12/notas/40/titulos/3', { title: null, description: 'D', idNote: 40, idFolder: '12' })),
    ).toEqual(new Annotation({ id: 3, description: 'D', idNote: 40 }));
  });

  it('leaves missing fields unset', () => {
    expect(Note.fromDocument(doc('users/u1/pastas/1/notas/2'))).toEqual(new Note({ id: 2 }));
  });

  // Zero and negative ids are valid; the limit is exactness, not sign.
  it.each(['9007199254740991', '-5', '0'])('accepts the id %s exactly', (id) => {
    expect(Folder.fromDocument(doc(`users/u1/pastas/${id}`)).id).toBe(Number(id));
  });

  // A bare `Number()` would let most of these through: it turns an empty string into 0, '0x10'
  // into 16, ' 12' into 12 and '9007199254740993' into 9007199254740992. The segment's form has to
  // be checked as well as its value, or a document could be taken for another record.
  it.each([
    ['not a number', 'users/u1/pastas/abc'],
    ['hexadecimal', 'users/u1/pastas/0x10'],
    ['a fraction', 'users/u1/pastas/1.5'],
    ['empty', 'users/u1/pastas/'],
    ['with spaces', 'users/u1/pastas/ 12'],
    ['2^53, which a JS number would round', 'users/u1/pastas/9007199254740993'],
    ['far beyond 64 bits', 'users/u1/pastas/123456789012345678901234567890'],
  ])('fails with a parse error on an id that is %s', (_, path) => {
    expect(() => Folder.fromDocument(doc(path))).toThrow(RecordFormatError);
  });

  // Nothing is converted between text and number, so '2' is an error for a colour and does not
  // become 2. Each case is a function so that the error is thrown inside `expect` and not while
  // the table is being built.
  it.each([
    ['folder colour as text', () => Folder.fromDocument(doc('users/u/pastas/1', { color: '2' }))],
    ['folder name as a number', () => Folder.fromDocument(doc('users/u/pastas/1', { nome: 5 }))],
    ['note idFolder as text', () => Note.fromDocument(doc('users/u/pastas/1/notas/2', { idFolder: '1' }))],
    ['annotation idNote beyond the safe range', () => Annotation.fromDocument(doc('users/u/pastas/1/notas/2/titulos/3', { idNote: 2 ** 60 }))],
  ])('fails on a field of another type: %s', (_, build) => {
    expect(build).toThrow(RecordFormatError);
  });
});

describe('text forms', () => {
  // Unset fields print as null. The note's text leaves out its colour and the annotation's leaves
  // out its title even when they are set, so these strings don't show a whole record.
  it.each([
    [new Folder({ id: 3, name: 'Casa', color: 2 }), 'Folder (id: 3, name: Casa, color: 2)'],
    [new Folder(), 'Folder (id: null, name: null, color: null)'],
    [new Note({ id: 1, name: 'Minha Nota', color: 3, idFolder: 1 }), 'Nota (id: 1, name: Minha Nota, idFolder: 1)'],
    [new Annotation({ id: 2, title: 'T', idNote: 1 }), 'Anotacao (id: 2, description: null, idNote: 1)'],
  ])('%s', (record, text) => {
    expect(record.toString()).toBe(text);
    expect(String(record)).toBe(text);
  });
});

describe('records straight from columns', () => {
  // Turns rows into the layout the column reader takes: one array per column, in the order of
  // `columns`, with null for a key a row lacks. With `idColumn` and `nameColumn`, the row `{
  // idColumn: 1 }` becomes [[1], [null]]; no rows become empty arrays, which give a count of zero.
  const byColumn = (rows: readonly RowMap[], columns: readonly string[]) => columns.map((c) => rows.map((r) => r[c] ?? null));

  // The third case shows that columns are found by name: the id is read from index 2, `extra`
  // matches no field and is never looked up, and the missing `nameColumn` leaves the name unset.
  it.each([
    ['every column', ['idColumn', 'nameColumn', 'colorColumn'], [{ idColumn: 1, nameColumn: 'Casa', colorColumn: 2 }, { idColumn: 2, nameColumn: 'Escola', colorColumn: 0 }]],
    ['NULLs', ['idColumn', 'nameColumn', 'colorColumn'], [{ idColumn: 1, nameColumn: null, colorColumn: null }]],
    ['columns in another order, one missing, one unknown', ['extra', 'colorColumn', 'idColumn'], [{ extra: 'x', colorColumn: 4, idColumn: 9 }]],
    ['no rows', ['idColumn', 'nameColumn', 'colorColumn'], []],
  ])('give what fromMap gives, row by row: %s', (_, columns, rows) => {
    const records = recordsFromColumns(folderKind, Folder, columns, byColumn(rows, columns));
    expect(records).toEqual(rows.map((r) => Folder.fromMap(r)));
    // `toEqual` ignores both the class and properties set to undefined, so these are checked
    // apart. The key lists are compared in order too. With no rows the callback doesn't run, so
    // `rows[0]` is there whenever it is read.
    records?.forEach((record) => {
      expect(record).toBeInstanceOf(Folder);
      // Unset stays absent, as the constructor leaves it.
      expect(Object.keys(record)).toEqual(Object.keys(Folder.fromMap(rows[0]!)));
    });
  });

  // Undefined means "read these rows the other way", not always "bad data": `fromMap` accepts a
  // bigint that fits, such as 5n, while the column reader takes plain numbers and hands it over.
  it.each([
    ['an unsafe number', 'idColumn', 2 ** 53],
    ['a real in an integer column', 'colorColumn', 1.5],
    ['text in an integer column', 'colorColumn', 'azul'],
    ['a number in a text column', 'nameColumn', 12],
    ['a bigint, left to the row reader', 'idColumn', 5n],
  ])('give up on %s in a later row, for the row reader to name it', (_, column, value) => {
    // The computed key comes last and so replaces the valid value in the second row. As the first
    // row is sound, the test also shows that the records already built are dropped and not
    // returned in part.
    const rows: RowMap[] = [{ idColumn: 1, nameColumn: 'Casa', colorColumn: 2 }, { idColumn: 2, nameColumn: 'Escola', colorColumn: 0, [column]: value }];
    const columns = ['idColumn', 'nameColumn', 'colorColumn'];
    expect(recordsFromColumns(folderKind, Folder, columns, byColumn(rows, columns))).toBeUndefined();
  });

  // The values are already by column, one row in all. `idFolderColumn` belongs to the note's
  // description, so its 7 lands in `idFolder`.
  it('read each kind by its own description', () => {
    const columns = ['idColumn', 'nameColumn', 'colorColumn', 'idFolderColumn'];
    expect(recordsFromColumns(noteKind, Note, columns, [[3], ['Nota'], [1], [7]])).toEqual([new Note({ id: 3, name: 'Nota', color: 1, idFolder: 7 })]);
  });
});
