// A whole-data transfer shows how far it got, under the screen's own texts: counts received
// while the copy is read, then a bar that fills with the documents sent.
import { expect, test, type Page } from '@playwright/test';
import { holdCloudRequests, openLoginFromHome, openMenu, signInThroughForm } from './support/accounts';
import { expectList, expectTitle, openHome, topScreen } from './support/app';
import type { CloudCopy } from './support/backup_data';
import { createUserWithProfile, putDocument, uniqueEmail } from './support/cloud';

const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });
const progress = (page: Page) => topScreen(page).getByTestId('transfer-progress');

/** One folder of 5 notes of 48 annotations each: 246 documents, three commits of an export. */
function largeCopy(): CloudCopy {
  const copy: CloudCopy = { 'pastas/7': { nome: 'Arquivo', color: 1 } };
  for (let n = 1; n <= 5; n += 1) {
    copy[`pastas/7/notas/${n}`] = { nome: `Nota ${n}`, color: 2, idFolder: 7 };
    for (let a = 1; a <= 48; a += 1) {
      const id = n * 100 + a;
      copy[`pastas/7/notas/${n}/titulos/${id}`] = { title: null, description: `Título ${id}`, idNote: n, idFolder: '7' };
    }
  }
  return copy;
}

/** Lets the first commit through and holds the others while `whileHeld` runs. */
async function holdCommitsAfterTheFirst(page: Page, whileHeld: () => Promise<void>): Promise<void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let commits = 0;
  await page.route(/documents:commit/, async (route) => {
    commits += 1;
    if (commits > 1) await released;
    await route.continue();
  });
  try {
    await whileHeld();
  } finally {
    release();
  }
}

test('an import counts what it receives; an export fills its bar with what the service acknowledged', async ({ page }) => {
  const email = uniqueEmail('progress');
  const uid = await createUserWithProfile('Iris', email, 'segredo1');
  const copy = largeCopy();
  await Promise.all(Object.entries(copy).map(([path, fields]) => putDocument(`users/${uid}/${path}`, fields)));

  await openHome(page);
  await openLoginFromHome(page);
  await signInThroughForm(page, email, 'segredo1');
  // The screen's own counts are read first.
  await expect(topScreen(page).getByTestId('preview-cloud')).toHaveText('No servidor: 1 pasta, 5 notas, 240 títulos');
  await expect(progress(page)).toBeEmpty();
  await holdCloudRequests(page, async () => {
    await button(page, 'Importar último backup do servidor').click();
    await expect(progress(page).getByRole('status')).toHaveText('Recebendo 0 registros');
    await expect(progress(page).locator('ion-progress-bar')).toHaveJSProperty('type', 'indeterminate');
    await expect(topScreen(page).getByText('O que deseja fazer?')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('import-receiving.png') });
  });
  await expectTitle(page, 'Pastas');
  await expectList(page, 'folder-row', ['Arquivo']);

  // Every document of the copy given a field another install added: an export writes each of
  // them again. (Deleted instead, they would reach this device's trash through the sync.)
  await Promise.all(Object.entries(copy).map(([path, fields]) => putDocument(`users/${uid}/${path}`, { ...fields, outra: 1 })));
  await (await openMenu(page)).getByText('Exportar Backup').click();
  await holdCommitsAfterTheFirst(page, async () => {
    await button(page, 'Confirmar Backup').click();
    await expect(progress(page).getByRole('status')).toHaveText('Enviando 100 de 246');
    await expect(progress(page).locator('ion-progress-bar')).toHaveJSProperty('value', 100 / 246);
    await expect(topScreen(page).getByText('Os dados atuais serão enviados no servidor')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('export-sending.png') });
  });
  await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible({ timeout: 15_000 });
  await button(page, 'Voltar').last().click();
  await expectTitle(page, 'Pastas');

  // The confirmation of an import from the menu: its text, the way back, then its own progress.
  await (await openMenu(page)).getByText('Importar Backup').click();
  await expect(topScreen(page).getByText('Os dados atuais serão substituídos pelo do servidor')).toBeVisible();
  await expect(topScreen(page).getByTestId('can-bring-back')).toHaveText('Você poderá trazê-los de volta pelo menu, em "Restaurar dados anteriores".');
  await expect(topScreen(page).getByTestId('preview-cloud')).toHaveText('No servidor: 1 pasta, 5 notas, 240 títulos');
  await holdCloudRequests(page, async () => {
    await button(page, 'Confirmar Backup').click();
    await expect(progress(page).getByRole('status')).toHaveText('Recebendo 0 registros');
    await page.screenshot({ path: test.info().outputPath('import-confirmation-receiving.png') });
  });
  await expect(topScreen(page).getByText('Backup importado com sucesso')).toBeVisible({ timeout: 15_000 });
});
