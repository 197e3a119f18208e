// The trash: a confirmed delete goes there, with "Desfazer" for a few seconds; from the side
// menu's "Lixeira" an entry comes back, ids and fields as they were, or goes for good.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openLoginFromHome, openMenu, signInThroughForm } from './support/accounts';
import {
  createAnnotation,
  createFolder,
  createNote,
  dialog,
  entries,
  expectList,
  expectTitle,
  openApp,
  openEntry,
  openHome,
  openOptions,
  optionsSheet,
  passSplash,
  pressBackArrow,
  topScreen,
} from './support/app';
import { cloudCopyOf, exportedFrom, putCloudCopy } from './support/backup_data';
import { createUserWithProfile, uniqueEmail } from './support/cloud';
import { readLocalStore, type LocalStoreContent } from './support/local_store';

const DAY_MS = 24 * 60 * 60 * 1000;
const PASSWORD = 'segredo1';

/** The notice with "Desfazer" on screen (a newer one waits until the one it replaces has gone). */
const undoBar = (page: Page) => page.locator('ion-toast.undo-bar:not(.overlay-hidden)');
const trashRows = (page: Page) => topScreen(page).getByTestId('trash-row');

/** A screenshot for checking by eye, once the screen has slid in. */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await topScreen(page).boundingBox())?.x).toBe(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Beyond the seed: folder "Casa" holds note "Mercado", which holds annotation "Frutas". */
async function addData(page: Page): Promise<void> {
  await createFolder(page, 'Casa', 2);
  await openEntry(page, 'folder-row', 'Casa');
  await createNote(page, 'Casa', 'Mercado', 3);
  await openEntry(page, 'note-tile', 'Mercado');
  await createAnnotation(page, 'Mercado', 'Frutas', 'Maçã e pão');
  await pressBackArrow(page);
  await pressBackArrow(page);
  await expectTitle(page, 'Pastas');
}

/** Reads the store (closing the page) and opens the app again, up to the home screen. */
async function readAndReopen(page: Page, openAt?: number): Promise<{ store: LocalStoreContent; page: Page }> {
  const read = await readLocalStore(page);
  const app = await page.context().newPage();
  await read.page.close();
  if (openAt === undefined) await openApp(app);
  else {
    await app.clock.install({ time: openAt });
    await app.goto('/');
    await passSplash(app);
  }
  await topScreen(app).getByRole('button', { name: 'Continuar' }).click();
  await expectTitle(app, 'Pastas');
  return { store: read.store, page: app };
}

async function confirmDelete(page: Page, kind: 'folder-row' | 'note-tile' | 'annotation-card', text: string): Promise<void> {
  await openOptions(page, kind, text);
  await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
  await dialog(page).getByRole('button', { name: 'Sim' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(entries(page, kind).filter({ hasText: text })).toHaveCount(0);
}

async function openTrash(page: Page): Promise<void> {
  await (await openMenu(page)).getByText('Lixeira', { exact: true }).click();
  await expectTitle(page, 'Lixeira');
}

/** Taps an entry and chooses in its sheet. */
async function choose(page: Page, row: Locator, action: 'Restaurar' | 'Excluir definitivamente'): Promise<void> {
  await row.click();
  await optionsSheet(page).getByRole('button', { name: action, exact: true }).click();
}

test.describe('the trash', () => {
  test('a delete at each level comes back with its ids and fields: by "Desfazer", or from the trash', async ({ page: first }) => {
    await openHome(first);
    await addData(first);
    const { store: before, page } = await readAndReopen(first);

    // An annotation, undone from the notice.
    await openEntry(page, 'folder-row', 'Casa');
    await openEntry(page, 'note-tile', 'Mercado');
    await confirmDelete(page, 'annotation-card', 'Frutas');
    await expect(undoBar(page)).toContainText('Título «Frutas» movido para a lixeira.');
    await shot(page, 'undo-notice');
    await undoBar(page).getByRole('button', { name: 'Desfazer' }).click();
    await expectList(page, 'annotation-card', ['Frutas']);

    // The note, then its folder, each from the trash.
    await pressBackArrow(page);
    await confirmDelete(page, 'note-tile', 'Mercado');
    await expect(undoBar(page)).toContainText('Nota «Mercado» movida para a lixeira.');
    await pressBackArrow(page);
    await confirmDelete(page, 'folder-row', 'Minha Pasta');
    await expect(undoBar(page)).toContainText('Pasta «Minha Pasta» movida para a lixeira.');
    await openTrash(page);
    await expect(trashRows(page)).toHaveCount(2);
    await expect(trashRows(page).nth(0)).toContainText('Pasta Minha Pasta');
    await expect(trashRows(page).nth(0)).toContainText('Em Pastas');
    await expect(trashRows(page).nth(0)).toContainText(/Excluída em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2} · 1 nota, 1 título/);
    await expect(trashRows(page).nth(1)).toContainText('Nota Mercado');
    await expect(trashRows(page).nth(1)).toContainText('Na pasta «Casa»');
    await expect(trashRows(page).nth(1)).toContainText('1 título');
    await shot(page, 'trash-with-entries');
    await choose(page, trashRows(page).filter({ hasText: 'Mercado' }), 'Restaurar');
    await expect(page.locator('ion-toast').filter({ hasText: 'Nota «Mercado» restaurada.' })).toBeVisible();
    await choose(page, trashRows(page).filter({ hasText: 'Minha Pasta' }), 'Restaurar');
    await expect(page.getByTestId('trash-empty')).toHaveText('A lixeira está vazia.');
    await pressBackArrow(page);
    await expectList(page, 'folder-row', ['Minha Pasta', 'Casa']);

    const after = await readLocalStore(page);
    expect(after.store).toEqual(before);
  });

  test('an annotation whose folder went after it brings the folder back, whole', async ({ page }) => {
    await openHome(page);
    await openEntry(page, 'folder-row', 'Minha Pasta');
    await openEntry(page, 'note-tile', 'Minha Nota');
    await confirmDelete(page, 'annotation-card', 'Meu Título');
    await pressBackArrow(page);
    await pressBackArrow(page);
    await confirmDelete(page, 'folder-row', 'Minha Pasta');
    await openTrash(page);
    await choose(page, trashRows(page).filter({ hasText: 'Título Meu Título' }), 'Restaurar');
    await expect(page.locator('ion-toast').filter({ hasText: 'Título «Meu Título» restaurado. A pasta «Minha Pasta» também voltou.' })).toBeVisible();
    await expect(page.getByTestId('trash-empty')).toBeVisible();
    await pressBackArrow(page);
    await expectList(page, 'folder-row', ['Minha Pasta']);
    await openEntry(page, 'folder-row', 'Minha Pasta');
    await openEntry(page, 'note-tile', 'Minha Nota');
    await expectList(page, 'annotation-card', ['Meu Título']);
  });

  test('an empty trash says so; an entry can go for good, and "Esvaziar lixeira" asks first', async ({ page }) => {
    await openHome(page);
    const menu = await openMenu(page);
    await expect(menu.getByText('Lixeira', { exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: test.info().outputPath('menu-with-trash.png') });
    await menu.getByText('Lixeira', { exact: true }).click();
    await expectTitle(page, 'Lixeira');
    await expect(page.getByTestId('trash-empty')).toHaveText('A lixeira está vazia.');
    await expect(topScreen(page).getByRole('button', { name: 'Esvaziar lixeira' })).toBeDisabled();
    await shot(page, 'trash-empty');
    await pressBackArrow(page);

    await createFolder(page, 'Casa');
    await createFolder(page, 'Escola');
    await confirmDelete(page, 'folder-row', 'Casa');
    await confirmDelete(page, 'folder-row', 'Escola');
    await confirmDelete(page, 'folder-row', 'Minha Pasta');
    await openTrash(page);
    await expect(trashRows(page)).toHaveCount(3);
    await choose(page, trashRows(page).filter({ hasText: 'Escola' }), 'Excluir definitivamente');
    await expect(dialog(page).locator('.alert-title')).toHaveText('Excluir definitivamente?');
    await expect(dialog(page).locator('.alert-message')).toHaveText('Pasta «Escola» não poderá mais ser restaurada.');
    await dialog(page).getByRole('button', { name: 'Sim' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(trashRows(page)).toHaveCount(2);

    await topScreen(page).getByRole('button', { name: 'Esvaziar lixeira' }).click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Esvaziar lixeira?');
    await expect(dialog(page).locator('.alert-message')).toHaveText('Tudo o que está na lixeira será excluído definitivamente e não poderá mais ser restaurado.');
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(trashRows(page)).toHaveCount(2);
    await topScreen(page).getByRole('button', { name: 'Esvaziar lixeira' }).click();
    await dialog(page).getByRole('button', { name: 'Sim' }).click();
    await expect(page.getByTestId('trash-empty')).toBeVisible();
    await pressBackArrow(page);
    await expectList(page, 'folder-row', []);

    const { store } = await readLocalStore(page);
    expect(store.folders).toEqual([]);
  });

  test('at a start, entries older than 30 days are gone and younger ones stay', async ({ page: first }) => {
    const start = Date.now();
    await first.clock.install({ time: start });
    await first.goto('/');
    await passSplash(first);
    await topScreen(first).getByRole('button', { name: 'Continuar' }).click();
    await confirmDelete(first, 'folder-row', 'Minha Pasta');
    await createFolder(first, 'Recente');
    await first.clock.setSystemTime(start + 20 * DAY_MS);
    await confirmDelete(first, 'folder-row', 'Recente');

    const { page } = await readAndReopen(first, start + 31 * DAY_MS);
    // The old entries go behind the first read: the trash shows it once that is done.
    await expect(async () => {
      await openTrash(page);
      try {
        await expect(trashRows(page)).toHaveCount(1, { timeout: 1_000 });
      } finally {
        await pressBackArrow(page);
        await expectTitle(page, 'Pastas');
      }
    }).toPass({ timeout: 15_000 });
    await openTrash(page);
    await expect(trashRows(page)).toContainText(['Pasta Recente']);
  });

  test('signed in: a restore reaches the cloud copy; an entry whose id an import gave away comes back under a new one', async ({ page }) => {
    const email = uniqueEmail('trash');
    const uid = await createUserWithProfile('Rui', email, PASSWORD);
    await openHome(page);
    await openLoginFromHome(page);
    await signInThroughForm(page, email, PASSWORD);
    await topScreen(page).getByRole('button', { name: 'Manter dados atuais e exportar para o servidor', exact: true }).click();
    await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Voltar', exact: true }).last().click();
    await expectTitle(page, 'Pastas');
    const exported = await cloudCopyOf(uid);

    await confirmDelete(page, 'folder-row', 'Minha Pasta');
    await expect.poll(() => cloudCopyOf(uid)).toEqual({});
    // Another device's folder under the same id, brought in by an import.
    await putCloudCopy(uid, { 'pastas/1': { nome: 'Do tablet', color: 1 } });
    await (await openMenu(page)).getByText('Importar Backup').click();
    await topScreen(page).getByRole('button', { name: 'Confirmar Backup', exact: true }).click();
    await expect(topScreen(page).getByText('Backup importado com sucesso')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Voltar', exact: true }).last().click();
    await expectList(page, 'folder-row', ['Do tablet']);

    await openTrash(page);
    await choose(page, trashRows(page).filter({ hasText: 'Minha Pasta' }), 'Restaurar');
    await expect(dialog(page).locator('.alert-message')).toHaveText(
      'Pasta «Minha Pasta» restaurada. Já havia neste aparelho outro registro com o identificador da pasta «Minha Pasta» (de uma importação, por exemplo). ' +
        'Os dois foram mantidos: o restaurado recebeu um novo identificador.',
    );
    await shot(page, 'restore-new-id');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await pressBackArrow(page);
    await expectList(page, 'folder-row', ['Do tablet', 'Minha Pasta']);

    const { store } = await readLocalStore(page);
    const restoredId = store.folders[1]!.idColumn;
    expect(restoredId).not.toBe(1);
    expect(store.folders).toEqual([
      { idColumn: 1, nameColumn: 'Do tablet', colorColumn: 1 },
      { idColumn: restoredId, nameColumn: 'Minha Pasta', colorColumn: 0 },
    ]);
    expect(store.notes).toEqual([{ idColumn: 1, nameColumn: 'Minha Nota', colorColumn: 0, idFolderColumn: restoredId }]);
    // As the mirror writes them: an annotation's document carries its folder's id only in an export.
    const mirrored = Object.fromEntries(Object.entries(exportedFrom(store)).map(([path, fields]) => [path, path.includes('/titulos/') ? { ...fields, idFolder: undefined } : fields]));
    await expect.poll(() => cloudCopyOf(uid)).toEqual(mirrored);
    expect(Object.keys(exported)).toEqual(['pastas/1', 'pastas/1/notas/1', 'pastas/1/notas/1/titulos/1']);
  });
});
