import { expect, test, type Page } from '@playwright/test';
import {
  createAnnotation,
  createFolder,
  createNote,
  expectTitle,
  fillField,
  openEntry,
  openHome,
  pressBackArrow,
  screensSettled,
  topScreen,
} from './support/app';

/** A folder "Ação Social" holding the note "Coração", which holds one annotation; back on the home screen. */
async function someData(page: Page) {
  await openHome(page);
  await createFolder(page, 'Ação Social', 1);
  await openEntry(page, 'folder-row', 'Ação Social');
  await createNote(page, 'Ação Social', 'Coração', 4);
  await openEntry(page, 'note-tile', 'Coração');
  await createAnnotation(page, 'Coração', 'Receita', 'Pão de queijo com açúcar e coração de galinha');
  await pressBackArrow(page);
  await expectTitle(page, 'Ação Social');
  await pressBackArrow(page);
  await expectTitle(page, 'Pastas');
}

async function openSearch(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Buscar' }).click();
  await expectTitle(page, 'Buscar');
  await screensSettled(page);
}

const field = (page: Page) => topScreen(page).getByLabel('Buscar', { exact: true });
const results = (page: Page, kind: 'search-folder' | 'search-note' | 'search-annotation') => topScreen(page).getByTestId(kind);

test.describe('search', () => {
  test('finds as the user types, whatever the accents; a tap opens the record, and back returns to the results', async ({ page }) => {
    await someData(page);
    await openSearch(page);
    await expect(field(page)).toBeFocused();

    // Typed key by key: each keystroke asks again, and the screen shows the latest answer.
    await field(page).pressSequentially('coracao');
    await expect(results(page, 'search-folder')).toHaveText(['Ação Social']);
    await expect(results(page, 'search-note')).toHaveText(['Coração']);
    await expect(results(page, 'search-annotation')).toHaveCount(1);
    await expect(results(page, 'search-note').locator('mark')).toHaveText(['Coração']);
    await expect(results(page, 'search-annotation').locator('mark')).toHaveText(['coração']);

    await page.screenshot({ path: test.info().outputPath('search-results.png') });

    await results(page, 'search-note').click();
    await expectTitle(page, 'Coração');
    await expect(topScreen(page).getByTestId('annotation-card')).toHaveText(['Receita']);
    await pressBackArrow(page);
    await expectTitle(page, 'Buscar');
    await expect(field(page)).toHaveValue('coracao');
    await expect(results(page, 'search-note')).toHaveText(['Coração']);

    // An annotation opens in its editor; a change saved there shows in the results.
    await results(page, 'search-annotation').click();
    await expectTitle(page, 'Título');
    await expect(topScreen(page).getByLabel('Título', { exact: true })).toHaveValue('Receita');
    await fillField(page, 'Título', 'Receita da avó');
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expectTitle(page, 'Buscar');
    await expect(results(page, 'search-annotation').locator('.search-annotation-title')).toHaveText('Receita da avó');

    await results(page, 'search-folder').click();
    await expectTitle(page, 'Ação Social');
    await pressBackArrow(page);
    await expectTitle(page, 'Buscar');

    await field(page).fill('ACAO soc');
    await expect(results(page, 'search-folder')).toHaveText(['Ação Social']);
    await expect(results(page, 'search-folder').locator('mark')).toHaveText(['Ação', 'Soc']);
    await expect(results(page, 'search-note')).toHaveCount(0);

    await field(page).fill('"queijo" OR *');
    await expect(topScreen(page).getByText('Nada encontrado')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-nothing.png') });

    await field(page).fill('queijo -');
    await expect(results(page, 'search-annotation')).toHaveCount(1);
    await pressBackArrow(page);
    await expectTitle(page, 'Pastas');
  });
});
