import { describe, expect, it } from 'vitest';
import { Annotation } from '../model/annotation_model';
import { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import type { Db } from './database';
import { restoreKeptCopy } from './kept_copy';
import type { SearchResults } from './search';
import { dropSearchIndexStatements, searchEngineOf, searchIndexStatements, type SearchEngine } from './search_index';
import { openMemoryDb } from './testing';

const data = {
  folders: [new Folder({ id: 10, name: 'AÇÃO Social', color: 1 }), new Folder({ id: 20, name: 'Viagens', color: 2 })],
  notes: [new Note({ id: 11, name: 'Coração', color: 1, idFolder: 10 }), new Note({ id: 21, name: 'Lisboa 2024', color: 2, idFolder: 20 })],
  annotations: [
    new Annotation({ id: 12, title: 'Receita', description: 'Pão de queijo com açúcar', idNote: 11 }),
    new Annotation({ id: 22, description: 'Visitar o Castelo de São Jorge', idNote: 21 }),
    new Annotation({ id: 23, title: 'Árvore', description: 'NEAR the OR (river) - "quoted" *star*', idNote: 21 }),
  ],
};

/** A store holding `data`, its index on the given engine. */
async function storeOn(engine: SearchEngine): Promise<Db> {
  const store = await openMemoryDb();
  const db = await store.db;
  if (engine === 'folded') await db.transaction((tx) => tx.batch([...dropSearchIndexStatements(), ...searchIndexStatements('folded')]));
  expect(await searchEngineOf(db)).toBe(engine);
  await store.replaceAllData(data);
  return store;
}

/** What was found, as "kind text": only the records the words matched, not the groups around them. */
function found(results: SearchResults): string[] {
  return results.groups.flatMap((g) => [
    ...(g.found ? [`folder ${g.folder.name}`] : []),
    ...g.notes.flatMap((n) => [...(n.found ? [`note ${n.note.name}`] : []), ...n.annotations.map((a) => `annotation ${a.annotation.description}`)]),
  ]);
}

const engines: SearchEngine[] = ['fts5', 'folded'];

describe.each(engines)('the search on the %s index', (engine) => {
  it.each([
    ['acao', ['folder AÇÃO Social']],
    ['AÇÃO', ['folder AÇÃO Social']],
    ['Ação', ['folder AÇÃO Social']],
    ['coracao', ['note Coração']],
    ['CORAÇÃO', ['note Coração']],
    // Typed decomposed, as some keyboards send it.
    ['corac\u0327a\u0303o', ['note Coração']],
    ['cor', ['note Coração']],
    ['ora', []],
    ['sao jorge', ['annotation Visitar o Castelo de São Jorge']],
    ['JORGE são', ['annotation Visitar o Castelo de São Jorge']],
    ['sao paulo', []],
    ['acucar', ['annotation Pão de queijo com açúcar']],
    ['pao qu', ['annotation Pão de queijo com açúcar']],
    ['receita', ['annotation Pão de queijo com açúcar']],
    ['arvore', ['annotation NEAR the OR (river) - "quoted" *star*']],
    ['2024', ['note Lisboa 2024']],
    ['lisboa viagens', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j', async (typed, expected) => {
    const store = await storeOn(engine);
    expect(found(await store.search(typed))).toEqual(expected);
  });

  // Quotes, operators, column filters and SQL are words or nothing: each finds what its words find.
  it.each([
    ['"', []],
    ['*', []],
    ['-', []],
    ['()', []],
    ['"castelo jorge"', ['annotation Visitar o Castelo de São Jorge']],
    ['"castelo', ['annotation Visitar o Castelo de São Jorge']],
    ['castelo -jorge', ['annotation Visitar o Castelo de São Jorge']],
    ['castelo NOT jorge', []],
    ['castelo OR lisboa', []],
    ['castelo AND jorge', []],
    ['NEAR(castelo jorge)', []],
    ['near', ['annotation NEAR the OR (river) - "quoted" *star*']],
    ['OR', ['annotation NEAR the OR (river) - "quoted" *star*']],
    ['(river)', ['annotation NEAR the OR (river) - "quoted" *star*']],
    ['"quoted" *star*', ['annotation NEAR the OR (river) - "quoted" *star*']],
    ['jorge*', ['annotation Visitar o Castelo de São Jorge']],
    ['^castelo', ['annotation Visitar o Castelo de São Jorge']],
    ['descriptionColumn: castelo', []],
    ['{titleColumn}: receita', []],
    ["'; DROP TABLE folderTable; --", []],
    ["castelo' OR '1'='1", []],
    ['%', []],
    ['_', []],
    ['\\', []],
  ])('%j is matched as text and finds %j', async (typed, expected) => {
    const store = await storeOn(engine);
    expect(found(await store.search(typed))).toEqual(expected);
    expect(await store.getAllFolders()).toHaveLength(2);
  });

  it('groups what it finds under folder and note, marks the matched words, and cuts a long description around its match', async () => {
    const store = await storeOn(engine);
    await store.saveAnnotation(new Annotation({ title: 'Longa', description: `${'palavra '.repeat(40)}coração no fim ${'depois '.repeat(40)}`, idNote: 11 }));
    const { groups } = await store.search('cora');
    expect(groups.map((g) => [g.folder.name, g.found, g.notes.map((n) => [n.note.name, n.found, n.annotations.length])])).toEqual([
      ['AÇÃO Social', false, [['Coração', true, 1]]],
    ]);
    const note = groups[0]!.notes[0]!;
    expect(note.name).toEqual([
      { text: 'Cora', marked: true },
      { text: 'ção', marked: false },
    ]);
    const excerpt = note.annotations[0]!.excerpt;
    expect(excerpt.find((p) => p.marked)?.text).toBe('cora');
    const text = excerpt.map((p) => p.text).join('');
    expect(text.startsWith('…') && text.endsWith('…')).toBe(true);
    expect(text.length).toBeLessThanOrEqual(122);
  });

  it('leaves out a hit whose folder or note is gone, and puts the hits of one note under it once', async () => {
    const store = await storeOn(engine);
    const db = await store.db;
    // Rows an earlier build could leave behind: their parents are no longer in the file.
    await db.execute("INSERT INTO noteTable (idColumn, nameColumn, colorColumn, idFolderColumn) VALUES (31, 'Coração perdido', 0, 99)");
    await db.execute("INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) VALUES (32, 'Coração', 'sem nota', 98)");
    await store.saveAnnotation(new Annotation({ title: 'Coração 2', description: 'outra', idNote: 11 }));
    const { groups } = await store.search('coracao');
    expect(groups.map((g) => [g.folder.id, g.notes.map((n) => [n.note.id, n.found, n.annotations.map((a) => a.annotation.title)])])).toEqual([[10, [[11, true, ['Coração 2']]]]]);
  });

  it('follows every change: an edit, a delete, an import, a reset and a restore of the kept copy', async () => {
    const store = await storeOn(engine);
    const names = async (typed: string) => found(await store.search(typed));

    await store.updateNote(new Note({ id: 11, name: 'Saúde', color: 1, idFolder: 10 }));
    expect(await names('coracao')).toEqual([]);
    expect(await names('saude')).toEqual(['note Saúde']);
    // A move changes no searched word; the note is found where it now lies.
    const folderOf = async (typed: string) => (await store.search(typed)).groups.map((g) => g.folder.id);
    await store.updateNote(new Note({ id: 11, name: 'Saúde', color: 3, idFolder: 20 }));
    expect(await folderOf('saude')).toEqual([20]);
    await store.updateNote(new Note({ id: 11, name: 'Saúde', color: 1, idFolder: 10 }));
    expect(await folderOf('saude')).toEqual([10]);

    await store.updateAnnotation(new Annotation({ id: 12, title: 'Bolo', description: 'Farinha e ovos', idNote: 11 }));
    expect(await names('queijo')).toEqual([]);
    expect(await names('bolo ovos')).toEqual(['annotation Farinha e ovos']);

    // The cascade takes the notes and annotations with the folder.
    await store.deleteFolder(20);
    expect(await names('viagens')).toEqual([]);
    expect(await names('lisboa')).toEqual([]);
    expect(await names('jorge')).toEqual([]);

    await store.deleteAnnotation(12);
    expect(await names('farinha')).toEqual([]);

    await store.replaceAllData({
      folders: [new Folder({ id: 1, name: 'Importada', color: 0 })],
      notes: [new Note({ id: 2, name: 'Nota importada', color: 0, idFolder: 1 })],
      annotations: [new Annotation({ id: 3, title: 'Título', description: 'Texto importado', idNote: 2 })],
    });
    expect(await names('saude')).toEqual([]);
    expect(await names('importad')).toEqual(['folder Importada', 'note Nota importada', 'annotation Texto importado']);

    await store.ResetDadosDefault();
    expect(await names('importada')).toEqual([]);
    expect(await names('meu')).toEqual(['annotation Meu Título']);
    expect(await names('minha')).toEqual(['folder Minha Pasta', 'note Minha Nota']);

    await restoreKeptCopy(store);
    expect(await names('minha')).toEqual([]);
    expect(await names('importad')).toEqual(['folder Importada', 'note Nota importada', 'annotation Texto importado']);

    await store.TruncarTables();
    expect(await names('importad')).toEqual([]);
    const folder = await store.saveFolder(new Folder({ name: 'Nova pasta', color: 3 }));
    expect((await store.search('nova')).groups.map((g) => g.folder.id)).toEqual([folder.id]);
  });
});

describe('the search index', () => {
  it('is FTS5 where the engine has it', async () => {
    const store = await openMemoryDb();
    expect(await searchEngineOf(await store.db)).toBe('fts5');
  });

  it('puts the best match first: a word in the title before one in the description', async () => {
    const store = await storeOn('fts5');
    await store.replaceAllData({
      folders: [new Folder({ id: 1, name: 'Pasta', color: 0 })],
      notes: [new Note({ id: 1, name: 'Uma', color: 0, idFolder: 1 }), new Note({ id: 2, name: 'Outra', color: 0, idFolder: 1 })],
      annotations: [
        new Annotation({ id: 1, title: 'Compras', description: 'lista de mercado e feira', idNote: 1 }),
        new Annotation({ id: 2, title: 'Mercado', description: 'mercado', idNote: 2 }),
        new Annotation({ id: 3, title: 'Mercado', description: 'ir ao mercado, mercado central, mercado', idNote: 1 }),
      ],
    });
    const { groups } = await store.search('mercado');
    const order = groups[0]!.notes.flatMap((n) => n.annotations.map((a) => a.annotation.id));
    expect(order.indexOf(1)).toBe(order.length - 1);
    expect(groups[0]!.notes[0]!.note.name).toBe('Outra');
  });
});
