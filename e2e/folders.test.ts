import { expect, test, type Page } from '@playwright/test';
import {
  createFolder,
  dialog,
  entries,
  expectList,
  expectTitle,
  fillField,
  longPress,
  openEntry,
  openHome,
  openOptions,
  optionsSheet,
  passSplash,
  continueToHome,
  sortBy,
  topScreen,
} from './support/app';

const GREEN = 'rgb(76, 175, 80)';

function colourBar(page: Page, name: string) {
  return entries(page, 'folder-row').filter({ hasText: name }).locator('div').first();
}

test.describe('home screen folders', () => {
  test('create, edit and delete a folder', async ({ page }) => {
    await openHome(page);
    await createFolder(page, 'Casa', 2);
    await expectList(page, 'folder-row', ['Minha Pasta', 'Casa']);
    await expect(colourBar(page, 'Casa')).toHaveCSS('background-color', GREEN);

    await openOptions(page, 'folder-row', 'Casa');
    await optionsSheet(page).getByRole('button', { name: 'Editar' }).click();
    await expectTitle(page, 'Criar Pasta');
    await expect(topScreen(page).getByLabel('Nome', { exact: true })).toHaveValue('Casa');
    await expect(topScreen(page).getByTestId('color-2')).toHaveAttribute('aria-checked', 'true');
    await fillField(page, 'Nome', 'Casa Nova');
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expectList(page, 'folder-row', ['Minha Pasta', 'Casa Nova']);
    await expect(colourBar(page, 'Casa Nova')).toHaveCSS('background-color', GREEN);

    // The context-menu action opens the options as a long press does.
    await entries(page, 'folder-row').filter({ hasText: 'Casa Nova' }).click({ button: 'right' });
    await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
    await expect(dialog(page)).toContainText('Deseja realmente excluir?');
    await expect(dialog(page)).toContainText('Se excluir as anotações desta pasta serão excluídas também.');
    await expect(dialog(page).locator('.alert-button')).toHaveText(['Cancelar', 'Sim']);
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(optionsSheet(page)).not.toBeVisible();
    await expectList(page, 'folder-row', ['Minha Pasta', 'Casa Nova']);

    await openOptions(page, 'folder-row', 'Casa Nova');
    await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
    await dialog(page).getByRole('button', { name: 'Sim' }).click();
    await expect(optionsSheet(page)).not.toBeVisible();
    await expectList(page, 'folder-row', ['Minha Pasta']);
  });

  test('a row: the colour bar 10 by 80 at the left, the badge at the right, the free space even on both sides of the name', async ({ page }) => {
    await openHome(page);
    const row = entries(page, 'folder-row').filter({ hasText: 'Minha Pasta' });
    const bar = await colourBar(page, 'Minha Pasta').boundingBox();
    // The drawn text, not its box, so that a box stretched over the free space does not hide a lopsided name.
    const name = await row.getByText('Minha Pasta', { exact: true }).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const { x, width } = range.getBoundingClientRect();
      return { x, width };
    });
    const badge = await row.locator('svg').locator('..').boundingBox();
    const card = await row.boundingBox();
    expect([bar!.width, bar!.height]).toEqual([10, 80]);
    expect(bar!.x).toBe(card!.x);
    expect(badge!.width).toBe(52);
    const before = name.x - (bar!.x + bar!.width);
    const after = badge!.x - (name.x + name.width);
    expect(Math.abs(before - after)).toBeLessThanOrEqual(1);
  });

  test('a row, its arrow badge and "Abrir" all open the folder; a long press on the badge opens the options', async ({ page }) => {
    await openHome(page);
    const row = entries(page, 'folder-row').filter({ hasText: 'Minha Pasta' });
    const badge = row.locator('svg');
    await badge.click();
    await expectTitle(page, 'Minha Pasta');
    await topScreen(page).getByRole('button', { name: 'Voltar' }).click();
    await expectTitle(page, 'Pastas');

    await longPress(badge);
    await optionsSheet(page).getByRole('button', { name: 'Abrir' }).click();
    await expectTitle(page, 'Minha Pasta');
    await expect(optionsSheet(page)).not.toBeVisible();
  });

  test('sorting ignores case, puts accented capitals after z, and is lost by the next reload', async ({ page }) => {
    await openHome(page);
    for (const name of ['banana', 'Ábaco', 'abc', 'ABD']) await createFolder(page, name);
    await sortBy(page, 'Ordenar de A-Z');
    await expectList(page, 'folder-row', ['abc', 'ABD', 'banana', 'Minha Pasta', 'Ábaco']);
    await sortBy(page, 'Ordenar de Z-A');
    await expectList(page, 'folder-row', ['Ábaco', 'Minha Pasta', 'banana', 'ABD', 'abc']);
    await createFolder(page, 'cereja');
    await expectList(page, 'folder-row', ['Minha Pasta', 'banana', 'Ábaco', 'abc', 'ABD', 'cereja']);

    await sortBy(page, 'Ordenar de A-Z');
    await page.reload();
    await passSplash(page);
    await continueToHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta', 'banana', 'Ábaco', 'abc', 'ABD', 'cereja']);
  });

  test('folders, notes and annotations are kept across a reload', async ({ page }) => {
    await openHome(page);
    await createFolder(page, 'Trabalho', 4);
    await openEntry(page, 'folder-row', 'Trabalho');
    await topScreen(page).getByRole('button', { name: 'Criar Nota' }).click();
    await fillField(page, 'Nome da nota', 'Reuniões');
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expectList(page, 'note-tile', ['Reuniões']);

    await page.reload();
    await passSplash(page);
    await continueToHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta', 'Trabalho']);
    await openEntry(page, 'folder-row', 'Trabalho');
    await expectList(page, 'note-tile', ['Reuniões']);
  });

  test('leaving the editor without saving writes nothing', async ({ page }) => {
    await openHome(page);
    await topScreen(page).getByRole('button', { name: 'Criar Pasta' }).click();
    await topScreen(page).getByTestId('color-3').click();
    await topScreen(page).getByRole('button', { name: 'Voltar' }).click();
    await expectTitle(page, 'Pastas');
    await page.reload();
    await passSplash(page);
    await continueToHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta']);
  });
});
