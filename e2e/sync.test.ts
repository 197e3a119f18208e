// Two devices of one account, as two pages with storage of their own: a change on one shows on
// the other without any action, in place.
import { expect, test, type Page } from '@playwright/test';
import { openMenu, otherDevice, signInImporting, signInKeepingLocalData } from './support/accounts';
import { createFolder, dialog, entries, expectList, fillField, markCount, openOptions, optionsSheet, topScreen } from './support/app';
import { CLOUD_WAIT, createUserWithProfile, uniqueEmail } from './support/cloud';
import { changedElsewhereText } from '../src/flows/edit_conflicts';

const PASSWORD = 'segredo1';

/** The folder names the home screen beneath the editor shows (it follows the sync too). */
const readOnPage = (page: Page) => page.locator('[data-testid="folder-row"]').allTextContents();

async function rename(page: Page, from: string, to: string) {
  await openOptions(page, 'folder-row', from);
  await optionsSheet(page).getByRole('button', { name: 'Editar' }).click();
  await fillField(page, 'Nome', to);
  await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
}

test('two pages of one account: a rename, a new folder and a delete on one show on the other, which keeps the deleted in its trash', async ({ page, browser }, testInfo) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('sync');
  await createUserWithProfile('Sol', email, PASSWORD);
  await signInKeepingLocalData(page, email, PASSWORD);

  const other = await otherDevice(browser, testInfo);
  try {
    const second = await other.newPage();
    await signInImporting(second, email, PASSWORD);
    await expectList(second, 'folder-row', ['Minha Pasta']);
    // Changes are made once the second page listens to every collection (the emulator may miss a
    // write made while a listener is being opened).
    for (const p of [page, second]) await expect.poll(() => markCount(p, 'sync:caughtUp'), CLOUD_WAIT).toBeGreaterThan(0);

    await rename(page, 'Minha Pasta', 'Renomeada');
    await expectList(second, 'folder-row', ['Renomeada']);

    await createFolder(second, 'Do segundo', 2);
    await expectList(page, 'folder-row', ['Renomeada', 'Do segundo']);

    // An editor open on one while the other renames: what was typed is saved, and it says so.
    await openOptions(page, 'folder-row', 'Renomeada');
    await optionsSheet(page).getByRole('button', { name: 'Editar' }).click();
    await fillField(page, 'Nome', 'Daqui');
    await rename(second, 'Renomeada', 'De lá');
    await expect.poll(async () => (await readOnPage(page)).some((t) => t.includes('De lá'))).toBe(true);
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog(page).locator('.alert-message')).toHaveText(changedElsewhereText);
    await page.screenshot({ path: testInfo.outputPath('edited-elsewhere.png') });
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expectList(page, 'folder-row', ['Daqui', 'Do segundo']);
    await expectList(second, 'folder-row', ['Daqui', 'Do segundo']);

    await openOptions(page, 'folder-row', 'Do segundo');
    await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
    await dialog(page).getByRole('button', { name: 'Sim' }).click();
    await expect(entries(second, 'folder-row')).toHaveText(['Daqui']);
    await (await openMenu(second)).getByText('Lixeira', { exact: true }).click();
    await expect(topScreen(second).getByText('Do segundo')).toBeVisible();
    await second.screenshot({ path: testInfo.outputPath('second-trash.png') });
  } finally {
    await other.close();
  }
});
