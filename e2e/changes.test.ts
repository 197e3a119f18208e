// Where a change goes after the local write: the cloud copy while signed in, the changed-since-defaults flag while not.
import { expect, test, type Page } from '@playwright/test';
import { signInKeepingLocalData } from './support/accounts';
import {
  createAnnotation,
  createFolder,
  createNote,
  dialog,
  entries,
  expectList,
  expectMarks,
  expectTitle,
  fillField,
  openEntry,
  openHome,
  openOptions,
  optionsSheet,
  pressBackArrow,
  topScreen,
} from './support/app';
import { CLOUD_WAIT, createUserWithProfile, documentsOfUser, uniqueEmail } from './support/cloud';
import { readLocalStore } from './support/local_store';

/**
 * The optional wait is for callers whose delete has to reach the cloud before the sheet closes;
 * left out, Playwright's default timeout applies.
 */
async function deleteThroughOptions(page: Page, kind: 'folder-row' | 'note-tile' | 'annotation-card', text: string, wait?: { timeout: number }) {
  await openOptions(page, kind, text);
  await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
  await dialog(page).getByRole('button', { name: 'Sim' }).click();
  await expect(optionsSheet(page)).not.toBeVisible(wait);
}

async function toSeedNote(page: Page) {
  await openEntry(page, 'folder-row', 'Minha Pasta');
  await openEntry(page, 'note-tile', 'Minha Nota');
  await expectTitle(page, 'Minha Nota');
}

/**
 * Each run starts on the home screen with only the seed data, and makes exactly one change, so the
 * test that loops over them can wait for a single flag write.
 */
const signedOutChanges: readonly { change: string; run: (page: Page) => Promise<void> }[] = [
  { change: 'a new folder', run: (page) => createFolder(page, 'Nova') },
  {
    change: 'an edited folder',
    run: async (page) => {
      await openOptions(page, 'folder-row', 'Minha Pasta');
      await optionsSheet(page).getByRole('button', { name: 'Editar' }).click();
      await fillField(page, 'Nome', 'Renomeada');
      await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
      // Seeing the new name in the list shows that the edit was saved before the test goes on to
      // the flag.
      await expectList(page, 'folder-row', ['Renomeada']);
    },
  },
  {
    change: 'a new note',
    run: async (page) => {
      await openEntry(page, 'folder-row', 'Minha Pasta');
      await createNote(page, 'Minha Pasta', 'Outra');
    },
  },
  {
    change: 'a deleted note',
    run: async (page) => {
      await openEntry(page, 'folder-row', 'Minha Pasta');
      await deleteThroughOptions(page, 'note-tile', 'Minha Nota');
    },
  },
  {
    change: 'a new annotation',
    run: async (page) => {
      await toSeedNote(page);
      // No title is given. Such an annotation is stored with a null title and listed as "Sem
      // Título", as the signed-in test below shows.
      await createAnnotation(page, 'Minha Nota', undefined, 'algo');
    },
  },
  {
    change: 'a deleted annotation',
    run: async (page) => {
      await toSeedNote(page);
      await deleteThroughOptions(page, 'annotation-card', 'Meu Título');
    },
  },
];

test.describe('signed out', () => {
  // Gives the tests that follow their starting point: they expect 'S', which means something only
  // if opening the app does not set it.
  test('the untouched seed data is marked unchanged', async ({ page }) => {
    await openHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta']);
    const { store } = await readLocalStore(page);
    expect(store.flag).toBe('N');
  });

  for (const { change, run } of signedOutChanges) {
    test(`${change} marks the local data as changed`, async ({ page }) => {
      await openHome(page);
      await run(page);
      // The flag is written behind the change, not waited for: the file is read once it is.
      await expectMarks(page, 'changedFlag:written', 1);
      const { store } = await readLocalStore(page);
      expect(store.flag).toBe('S');
    });
  }

  test('deleting a folder deletes its notes and their annotations too', async ({ page }) => {
    await openHome(page);
    await createFolder(page, 'Fica');
    await openEntry(page, 'folder-row', 'Fica');
    // This note belongs to the folder that stays. It shows that the delete removes only what lies
    // below the deleted folder and not every note.
    await createNote(page, 'Fica', 'Nota que fica');
    await pressBackArrow(page);
    await deleteThroughOptions(page, 'folder-row', 'Minha Pasta');
    await expectList(page, 'folder-row', ['Fica']);
    // A folder, a note and a delete: three flag writes behind them.
    await expectMarks(page, 'changedFlag:written', 3);
    const { store } = await readLocalStore(page);
    expect(store.flag).toBe('S');
    expect(store.folders.map((f) => f['nameColumn'])).toEqual(['Fica']);
    expect(store.notes.map((n) => n['nameColumn'])).toEqual(['Nota que fica']);
    // The only annotation was the one in the seed note, so deleting "Minha Pasta" leaves none.
    expect(store.annotations).toEqual([]);
  });
});

test.describe('signed in', () => {
  test('every change reaches the cloud copy in its layout, and the flag stays as it was', async ({ page }) => {
    test.setTimeout(120_000);
    const email = uniqueEmail('changes');
    const uid = await createUserWithProfile('Nina', email, 'segredo1');
    await signInKeepingLocalData(page, email, 'segredo1');
    const base = `users/${uid}/pastas`;
    const cloud = () => documentsOfUser(uid).then((docs) => Object.fromEntries(docs));
    // The whole seed must have arrived before changes begin, so that later differences come from
    // them. The seed annotation holds idFolder as the text '1' while the note holds the number 1,
    // and toEqual tells the two apart.
    await expect.poll(cloud).toEqual({
      [`${base}/1`]: { nome: 'Minha Pasta', color: 0 },
      [`${base}/1/notas/1`]: { nome: 'Minha Nota', color: 0, idFolder: 1 },
      [`${base}/1/notas/1/titulos/1`]: { title: 'Meu Título', description: 'Meu Título', idNote: 1, idFolder: '1' },
    });

    await createFolder(page, 'Nuvem', 3);
    await openEntry(page, 'folder-row', 'Nuvem');
    await createNote(page, 'Nuvem', 'Nota N', 1);
    await openEntry(page, 'note-tile', 'Nota N');
    await createAnnotation(page, 'Nota N', undefined, 'primeira');
    // New records take ids no other device of the account may have used: read them from the paths.
    const idOf = (pattern: RegExp) => async () => {
      for (const p of Object.keys(await cloud())) {
        const found = pattern.exec(p);
        if (found) return found[1];
      }
      // Undefined means that the document has not arrived yet; the retry below depends on it.
      return undefined;
    };
    let folder: string | undefined;
    let note: string | undefined;
    let annotation: string | undefined;
    // Folder, note and annotation are sent separately and may turn up at different moments. The
    // block is repeated until all three ids are found in one pass.
    await expect(async () => {
      // The lookahead turns away the seed folder "/pastas/1" but lets "/pastas/12" through. The
      // closing anchor requires the id to end the path, so the notes and annotations below a
      // folder do not match.
      folder = await idOf(/\/pastas\/(?!1\/|1$)(\d+)$/)();
      note = await idOf(/\/notas\/(?!1$)(\d+)$/)();
      annotation = await idOf(/\/titulos\/(?!1$)(\d+)$/)();
      expect([folder, note, annotation]).not.toContain(undefined);
    }).toPass();
    // toMatchObject ignores the seed documents, which are still in the cloud, and any field not
    // listed here.
    await expect.poll(cloud).toMatchObject({
      [`${base}/${folder}`]: { nome: 'Nuvem', color: 3 },
      [`${base}/${folder}/notas/${note}`]: { nome: 'Nota N', color: 1, idFolder: Number(folder) },
      [`${base}/${folder}/notas/${note}/titulos/${annotation}`]: { title: null, description: 'primeira', idNote: Number(note) },
    });

    await openEntry(page, 'annotation-card', 'Sem Título');
    await fillField(page, 'Título', 'Com título');
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    // Only the title was edited; the description has to come through the update unchanged.
    await expect.poll(cloud).toMatchObject({
      [`${base}/${folder}/notas/${note}/titulos/${annotation}`]: { title: 'Com título', description: 'primeira', idNote: Number(note) },
    });
    await deleteThroughOptions(page, 'annotation-card', 'Com título');
    await expect.poll(() => cloud().then((docs) => Object.keys(docs).filter((p) => p.endsWith(`/titulos/${annotation}`)))).toEqual([]);

    await pressBackArrow(page);
    await pressBackArrow(page);
    await expectTitle(page, 'Pastas');
    // The home screen waits for the cloud delete before the row goes.
    await deleteThroughOptions(page, 'folder-row', 'Minha Pasta', CLOUD_WAIT);
    await expect(entries(page, 'folder-row')).toHaveText(['Nuvem']);
    // Read once without polling, because the row disappears only after the cloud delete is done.
    // The annotation was deleted earlier, so just the folder and its note remain; the folder path
    // is a prefix of the note path and therefore sorts first.
    expect(Object.keys(await cloud()).sort()).toEqual([`${base}/${folder}`, `${base}/${folder}/notas/${note}`]);
    await deleteThroughOptions(page, 'folder-row', 'Nuvem', CLOUD_WAIT);
    await expect.poll(cloud).toEqual({});

    const { store } = await readLocalStore(page);
    // While signed in, changes go to the cloud copy and do not touch the flag, so it is still 'N'
    // after all of them.
    expect(store.flag).toBe('N');
  });
});
