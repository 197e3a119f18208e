import { expect, test } from '@playwright/test';
import {
  createFolder,
  createNote,
  dialog,
  entries,
  expectList,
  expectTitle,
  fillField,
  openEntry,
  openHome,
  openOptions,
  optionsSheet,
  sortBy,
  topScreen,
} from './support/app';

test.describe('folder screen notes', () => {
  test('the folder screen is dressed in the folder, starts empty, and holds only its own notes', async ({ page }) => {
    await openHome(page);
    await createFolder(page, 'Casa', 1);
    await openEntry(page, 'folder-row', 'Casa');
    await expectTitle(page, 'Casa');
    await expect(topScreen(page).locator('ion-toolbar')).toHaveCSS('--background', '#673AB7');
    await expect(entries(page, 'note-tile')).toHaveCount(0);
    await expect(topScreen(page).getByRole('button', { name: 'Criar Nota' })).toBeVisible();

    await createNote(page, 'Casa', 'Compras', 4);
    const tile = entries(page, 'note-tile').filter({ hasText: 'Compras' });
    await expect(tile.locator('.note-tile-title')).toHaveCSS('background-color', 'rgb(198, 40, 40)');
    await expect(tile.locator('.note-tile-body')).toHaveCSS('background-color', 'rgb(244, 67, 54)');

    await topScreen(page).getByRole('button', { name: 'Voltar' }).click();
    await openEntry(page, 'folder-row', 'Minha Pasta');
    await expectList(page, 'note-tile', ['Minha Nota']);
  });

  test('a new note starts blue; editing keeps the note in its folder', async ({ page }) => {
    await openHome(page);
    await openEntry(page, 'folder-row', 'Minha Pasta');
    await topScreen(page).getByRole('button', { name: 'Criar Nota' }).click();
    await expect(topScreen(page).getByLabel('Nome da nota', { exact: true })).toBeFocused();
    await expect(topScreen(page).getByTestId('color-0')).toHaveAttribute('aria-checked', 'true');
    await fillField(page, 'Nome da nota', 'Ideias');
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expectList(page, 'note-tile', ['Minha Nota', 'Ideias']);

    await openOptions(page, 'note-tile', 'Ideias');
    await optionsSheet(page).getByRole('button', { name: 'Editar' }).click();
    await expect(topScreen(page).getByLabel('Nome da nota', { exact: true })).toHaveValue('Ideias');
    await fillField(page, 'Nome da nota', 'Ideias Novas');
    await topScreen(page).getByTestId('color-2').click();
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expectList(page, 'note-tile', ['Minha Nota', 'Ideias Novas']);
    await expect(entries(page, 'note-tile').filter({ hasText: 'Ideias Novas' }).locator('.note-tile-body')).toHaveCSS(
      'background-color',
      'rgb(76, 175, 80)',
    );

    // Back on the home screen and in again: the note is still in this folder.
    await topScreen(page).getByRole('button', { name: 'Voltar' }).click();
    await openEntry(page, 'folder-row', 'Minha Pasta');
    await expectList(page, 'note-tile', ['Minha Nota', 'Ideias Novas']);
  });

  test('"Abrir", "Cancelar" and "Sim" in a note\'s options', async ({ page }) => {
    await openHome(page);
    await openEntry(page, 'folder-row', 'Minha Pasta');
    await openOptions(page, 'note-tile', 'Minha Nota');
    await optionsSheet(page).getByRole('button', { name: 'Abrir' }).click();
    await expectTitle(page, 'Minha Nota');
    await topScreen(page).getByRole('button', { name: 'Voltar' }).click();

    await openOptions(page, 'note-tile', 'Minha Nota');
    await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Deseja realmente excluir essa nota?');
    await expect(dialog(page).locator('.alert-message')).toBeEmpty();
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(optionsSheet(page)).not.toBeVisible();
    await expectList(page, 'note-tile', ['Minha Nota']);

    await openOptions(page, 'note-tile', 'Minha Nota');
    await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
    await dialog(page).getByRole('button', { name: 'Sim' }).click();
    await expect(optionsSheet(page)).not.toBeVisible();
    await expect(entries(page, 'note-tile')).toHaveCount(0);
  });

  test('notes sort by name, and a new note brings back the store order', async ({ page }) => {
    await openHome(page);
    await openEntry(page, 'folder-row', 'Minha Pasta');
    await createNote(page, 'Minha Pasta', 'banana');
    await createNote(page, 'Minha Pasta', 'Abacaxi');
    await sortBy(page, 'Ordenar de A-Z');
    await expectList(page, 'note-tile', ['Abacaxi', 'banana', 'Minha Nota']);
    await sortBy(page, 'Ordenar de Z-A');
    await expectList(page, 'note-tile', ['Minha Nota', 'banana', 'Abacaxi']);
    await createNote(page, 'Minha Pasta', 'cereja');
    await expectList(page, 'note-tile', ['Minha Nota', 'banana', 'Abacaxi', 'cereja']);
  });
});
