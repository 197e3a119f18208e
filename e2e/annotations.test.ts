import { expect, test } from '@playwright/test';
import {
  createAnnotation,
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
import type { Page } from '@playwright/test';

async function openSeedNote(page: Page) {
  await openHome(page);
  await openEntry(page, 'folder-row', 'Minha Pasta');
  await openEntry(page, 'note-tile', 'Minha Nota');
  await expectTitle(page, 'Minha Nota');
}

test.describe('note screen annotations', () => {
  test('an annotation without a title shows "Sem Título"; a title alone is not enough to save', async ({ page }) => {
    await openSeedNote(page);
    await topScreen(page).getByRole('button', { name: 'Criar Título' }).click();
    await expect(topScreen(page).getByLabel('Título', { exact: true })).toBeFocused();
    await fillField(page, 'Título', 'Só título');
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expectTitle(page, 'Título');
    await expect(topScreen(page).getByLabel('Descrição', { exact: true })).toBeFocused();
    await fillField(page, 'Título', '');
    await fillField(page, 'Descrição', 'leite e pão');
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expectTitle(page, 'Minha Nota');

    await createAnnotation(page, 'Minha Nota', undefined, 'sem título nenhum');
    await expectList(page, 'annotation-card', ['Meu Título', 'Sem Título', 'Sem Título']);
  });

  test('a tap opens the editor with the annotation; saving keeps it in place', async ({ page }) => {
    await openSeedNote(page);
    await createAnnotation(page, 'Minha Nota', 'Mercado', 'arroz');
    await openEntry(page, 'annotation-card', 'Mercado');
    await expect(topScreen(page).getByLabel('Título', { exact: true })).toHaveValue('Mercado');
    await expect(topScreen(page).getByLabel('Descrição', { exact: true })).toHaveValue('arroz');
    await fillField(page, 'Título', 'Feira');
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expectList(page, 'annotation-card', ['Meu Título', 'Feira']);

    await openOptions(page, 'annotation-card', 'Feira');
    await expect(optionsSheet(page).getByRole('button')).toHaveText(['Abrir/Editar', 'Excluir']);
    await optionsSheet(page).getByRole('button', { name: 'Abrir/Editar' }).click();
    await expect(topScreen(page).getByLabel('Descrição', { exact: true })).toHaveValue('arroz');
  });

  test('the list sorts by description, not by title, and shows at most three lines of a title', async ({ page }) => {
    await openSeedNote(page);
    await createAnnotation(page, 'Minha Nota', 'A primeiro', 'zebra');
    await createAnnotation(page, 'Minha Nota', 'B segundo', 'abelha');
    await sortBy(page, 'Ordenar de A-Z');
    await expectList(page, 'annotation-card', ['B segundo', 'Meu Título', 'A primeiro']);
    await sortBy(page, 'Ordenar de Z-A');
    await expectList(page, 'annotation-card', ['A primeiro', 'Meu Título', 'B segundo']);

    const long = Array.from({ length: 40 }, (_, i) => `palavra${i}`).join(' ');
    await createAnnotation(page, 'Minha Nota', long, 'texto');
    const title = entries(page, 'annotation-card').last().locator('.annotation-title');
    const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 18);
    const box = await title.boundingBox();
    expect(box!.height).toBeLessThanOrEqual(lineHeight * 3 + 1);
  });

  test('deleting: "Cancelar" closes dialog and sheet; "Sim" removes the card', async ({ page }) => {
    await openSeedNote(page);
    await openOptions(page, 'annotation-card', 'Meu Título');
    await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Deseja realmente excluir esse título?');
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(optionsSheet(page)).not.toBeVisible();
    await expectList(page, 'annotation-card', ['Meu Título']);

    await openOptions(page, 'annotation-card', 'Meu Título');
    await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
    await dialog(page).getByRole('button', { name: 'Sim' }).click();
    await expect(entries(page, 'annotation-card')).toHaveCount(0);
    await expect(topScreen(page).getByRole('button', { name: 'Criar Título' })).toBeVisible();
  });
});
