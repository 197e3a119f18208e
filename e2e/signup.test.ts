import { expect, test, type Page } from '@playwright/test';
import { closeAlert, holdCloudRequests, menuGreeting, signUpThroughForm } from './support/accounts';
import { createFolder, dialog, expectList, expectTitle, openHome, topScreen } from './support/app';
import { cloudCopyOf, DEFAULT_STORE, exportedFrom } from './support/backup_data';
import { createUser, getDocument, uidByEmail, uniqueEmail } from './support/cloud';
import { readLocalStore } from './support/local_store';

async function uidOf(email: string): Promise<string> {
  const uid = await uidByEmail(email);
  expect(uid).toBeDefined();
  return uid!;
}

const choiceScreenTexts = (page: Page) =>
  Promise.all([
    topScreen(page).getByTestId('data-changed-line').innerText(),
    topScreen(page)
      .locator('ion-content ion-button')
      .allInnerTexts()
      .then((texts) => texts.map((t) => t.trim())),
  ]);

test.describe('sign-up', () => {
  test('on an untouched device the local data becomes the cloud copy at once and the home screen greets the user', async ({ page }) => {
    const email = uniqueEmail('untouched');
    await openHome(page);
    // Exactly six characters are enough.
    await signUpThroughForm(page, 'Ana Souza', email, 'abc123');
    // The new home screen replaces the login screen, over the first one.
    await expect(topScreen(page).getByTestId('folder-row')).toHaveText(['Minha Pasta'], { timeout: 15_000 });
    expect(await menuGreeting(page)).toEqual({ greeting: 'Olá, Ana Souza', link: 'Sair' });

    const uid = await uidOf(email);
    expect(await getDocument(`users/${uid}`)).toEqual({ name: 'Ana Souza', email });
    const { store } = await readLocalStore(page);
    expect(store).toEqual({ ...DEFAULT_STORE, flag: 'N' });
    expect(await cloudCopyOf(uid)).toEqual(exportedFrom(store));
  });

  test('an address that already has an account is refused and nothing is written', async ({ page }) => {
    const email = uniqueEmail('taken');
    const uid = await createUser(email, 'outra123');
    await openHome(page);
    await signUpThroughForm(page, 'Bruno', email, 'segredo1');
    await closeAlert(page, 'Atenção', 'Não foi possível cirar o usuário');
    await expect(topScreen(page).getByTestId('signup-name')).toHaveValue('Bruno');
    expect(await getDocument(`users/${uid}`)).toBeUndefined();
    expect(await cloudCopyOf(uid)).toEqual({});
  });

  test('after a change the account-created choice exports the changed data on "Continuar com dados atuais"', async ({ page }) => {
    const email = uniqueEmail('changed');
    await openHome(page);
    await createFolder(page, 'Viagens', 3);
    await signUpThroughForm(page, 'Clara', email, 'segredo1');

    await expect(topScreen(page).getByText('Sua conta foi criada com sucesso :)')).toBeVisible({ timeout: 15_000 });
    expect(await choiceScreenTexts(page)).toEqual([
      'Identificamos que alguns dados já foram alterados',
      ['Continuar com dados atuais', 'Voltar configuração padrão'],
    ]);
    const uid = await uidOf(email);
    // Nothing is exported before the user chooses.
    expect(await cloudCopyOf(uid)).toEqual({});

    await topScreen(page).getByRole('button', { name: 'Continuar com dados atuais' }).click();
    await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Voltar', exact: true }).last().click();
    await expectTitle(page, 'Pastas');
    await expectList(page, 'folder-row', ['Minha Pasta', 'Viagens']);

    const { store } = await readLocalStore(page);
    expect(store.folders.map((f) => f.nameColumn)).toEqual(['Minha Pasta', 'Viagens']);
    // An export leaves the flag alone.
    expect(store.flag).toBe('S');
    expect(await cloudCopyOf(uid)).toEqual(exportedFrom(store));
  });

  test('after a change "Voltar configuração padrão" asks first, then puts device and cloud back to the defaults', async ({ page }) => {
    const email = uniqueEmail('reset');
    await openHome(page);
    await createFolder(page, 'Rascunhos', 1);
    await signUpThroughForm(page, 'Duda', email, 'segredo1');
    await expect(topScreen(page).getByText('Sua conta foi criada com sucesso :)')).toBeVisible({ timeout: 15_000 });
    const reset = topScreen(page).getByRole('button', { name: 'Voltar configuração padrão' });

    await reset.click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Deseja realmente voltar à configuração padrão?');
    // The question's own line, then, apart, the way back.
    await expect(dialog(page).locator('.alert-message')).toHaveJSProperty(
      'innerText',
      'Todos os dados salvos no dispositivo serão excluídos\n\nVocê poderá trazê-los de volta pelo menu, em "Restaurar dados anteriores".',
    );
    await page.screenshot({ path: test.info().outputPath('reset-question.png') });
    expect(await dialog(page).locator('button').allInnerTexts()).toEqual(['Não', 'Sim']);
    await dialog(page).getByRole('button', { name: 'Não' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // A tap outside closes it the same way.
    await reset.click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog(page)).toHaveCount(0);
    await expect(topScreen(page).getByText('Sua conta foi criada com sucesso :)')).toBeVisible();
    const uid = await uidOf(email);
    expect(await cloudCopyOf(uid)).toEqual({});

    await reset.click();
    // While the reset and its export run, the question can be neither closed nor confirmed again.
    await holdCloudRequests(page, async () => {
      await dialog(page).getByRole('button', { name: 'Sim' }).click();
      await dialog(page).locator('ion-backdrop').click({ position: { x: 10, y: 10 }, force: true });
      await dialog(page).getByRole('button', { name: 'Sim' }).click({ force: true });
      await expect(dialog(page)).toBeVisible();
    });
    await expectTitle(page, 'Pastas');
    await expectList(page, 'folder-row', ['Minha Pasta']);
    // The choice screen stays beneath the new home screen.
    await page.goBack();
    await expect(topScreen(page).getByText('Sua conta foi criada com sucesso :)')).toBeVisible();

    const { store } = await readLocalStore(page);
    expect(store).toEqual({ ...DEFAULT_STORE, flag: 'N' });
    expect(await cloudCopyOf(uid)).toEqual(exportedFrom(store));
  });
});
