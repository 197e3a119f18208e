/*
 * Checks that changes made on a device are neither lost nor left half done in the cloud when the
 * user or the network gets in the way: an unanswered choice after sign-in, a delete made offline,
 * a sign-out with changes unsent, a text over the size limit. Accounts start with a copy from
 * another device, and signedInHome then exports the local data over it. From there a test holds
 * requests or takes the browser offline, acts through the screens, and reads the documents
 * directly from the service to see what arrived.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { closeAlert, holdCloudRequests, menuGreeting, openLoginFromHome, openMenu, signInThroughForm } from './support/accounts';
import {
  createFolder,
  createNote,
  dialog,
  entries,
  expectTitle,
  fillField,
  openEntry,
  openHome,
  openOptions,
  optionsSheet,
  pressBackArrow,
  topScreen,
} from './support/app';
import { OTHER_DEVICE_COPY, putCloudCopy } from './support/backup_data';
import { createUserWithProfile, documentsOfUser, putDocument, uniqueEmail } from './support/cloud';
import { readLocalStore } from './support/local_store';
import { unreachableDocuments } from '../src/cloud/emulator_rest';

const PASSWORD = 'segredo1';
const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });

/** Signs in from a fresh home screen; leaves the user on the choice after sign-in. */
async function signIn(page: Page, name: string): Promise<string> {
  const email = uniqueEmail('safety');
  const uid = await createUserWithProfile(name, email, PASSWORD);
  await putCloudCopy(uid, OTHER_DEVICE_COPY);
  await openHome(page);
  await openLoginFromHome(page);
  await signInThroughForm(page, email, PASSWORD);
  return uid;
}

/** Signed in, the local data exported over the cloud copy, back on a home screen. */
async function signedInHome(page: Page, name: string): Promise<string> {
  const uid = await signIn(page, name);
  await button(page, 'Manter dados atuais e exportar para o servidor').click();
  await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
  await button(page, 'Voltar').last().click();
  await expectTitle(page, 'Pastas');
  return uid;
}

/**
 * Firestore lets a document exist below a parent that does not, so deleting a folder does not by
 * itself delete its notes. Such leftovers could not be reached by walking down from the folders,
 * and this check looks for them.
 */
const unreachable = async (uid: string) => unreachableDocuments(await documentsOfUser(uid));

test('leaving the choice after sign-in unanswered, a note made next still reaches the cloud copy whole', async ({ page }) => {
  const uid = await signIn(page, 'Iara');
  await pressBackArrow(page);
  await expectTitle(page, 'Pastas');
  await openEntry(page, 'folder-row', 'Minha Pasta');
  await createNote(page, 'Minha Pasta', 'Depois do login', 2);

  // The push runs behind the screen, so the copy is polled until the note shows up.
  await expect.poll(async () => [...(await documentsOfUser(uid)).values()].some((d) => d['nome'] === 'Depois do login')).toBe(true);
  expect(await unreachable(uid)).toEqual([]);
  // The other device's copy has no folder 1, and the choice was left without exporting. The folder
  // document must therefore have been sent along with the note, or the note would hang below
  // nothing.
  expect((await documentsOfUser(uid)).get(`users/${uid}/pastas/1`)).toEqual({ nome: 'Minha Pasta', color: 0 });
});

/**
 * Signed in and exported; another device of the account then added a note with an annotation
 * to "Minha Pasta", which this device has never seen; offline, this device deletes the folder.
 */
async function folderDeletedOffline(page: Page, context: BrowserContext, name: string): Promise<string> {
  const uid = await signedInHome(page, name);
  // Written straight to the service, so deleting just the records this device knows of would leave
  // this note and its annotation behind.
  await putDocument(`users/${uid}/pastas/1/notas/50`, { nome: 'Do tablet', color: 1, idFolder: 1 });
  await putDocument(`users/${uid}/pastas/1/notas/50/titulos/60`, { title: null, description: 'do tablet', idNote: 50 });
  await context.setOffline(true);
  await openOptions(page, 'folder-row', 'Minha Pasta');
  await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
  await dialog(page).getByRole('button', { name: 'Sim' }).click();
  // A delete made while signed in waits for the cloud before the screen moves on. Offline that
  // attempt has to give up first, hence the longer timeout.
  await expect(dialog(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(entries(page, 'folder-row')).toHaveCount(0);
  return uid;
}

/**
 * Matches by prefix, so the list holds the folder document together with the notes and annotations
 * below it.
 */
const folderOneOf = async (uid: string) => [...(await documentsOfUser(uid)).keys()].filter((k) => k.startsWith(`users/${uid}/pastas/1`));

test('a folder deleted offline, which another device had added to, leaves nothing unreachable and goes once online', async ({ page, context }) => {
  const uid = await folderDeletedOffline(page, context, 'Rita');
  await context.setOffline(false);
  // Checked as soon as the link is back, when the delete may not have run yet, and again after it
  // has finished: neither moment may show a note without its folder.
  expect(await unreachable(uid)).toEqual([]);
  await expect.poll(() => folderOneOf(uid), { timeout: 30_000 }).toEqual([]);
  expect(await unreachable(uid)).toEqual([]);
});

test('a folder deleted offline, then the page closed, goes from the cloud once the app is opened online', async ({ page, context }) => {
  const uid = await folderDeletedOffline(page, context, 'Lia');
  // Closing the page discards all that it held in memory, while the context keeps its storage. The
  // delete can only be completed later if it was recorded there. The link returns after the close,
  // so the old page has no chance to send it.
  await page.close();
  await context.setOffline(false);
  const reopened = await context.newPage();
  await openHome(reopened);
  await expect.poll(() => folderOneOf(uid), { timeout: 30_000 }).toEqual([]);
  // The folder must also stay away on the device: opening the app again may not bring it back from
  // the cloud.
  await expect(entries(reopened, 'folder-row')).toHaveCount(0);
});

test.describe('"Sair"', () => {
  const pressSair = async (page: Page) => (await openMenu(page)).getByText('Sair', { exact: true }).click();

  test('waits, with a spinner, for a change still on its way, then signs out', async ({ page }) => {
    const uid = await signedInHome(page, 'Joana');
    // Holding the requests keeps the new folder on its way for as long as the callback runs, so
    // the sign-out is sure to meet an unsent change. The spinner has to appear inside the hold.
    await holdCloudRequests(page, async (held) => {
      await createFolder(page, 'A caminho', 1);
      await pressSair(page);
      await expect(page.locator('ion-loading')).toContainText('Enviando alterações ao servidor...');
      // Held, the push cannot have reached the copy. Checked here rather than by reading the
      // copy: the sign-out's patience runs from the spinner, and the hold should not eat into it.
      expect(held().some((url) => /documents:(batchGet|commit|beginTransaction)/.test(url))).toBe(true);
    });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    expect(await menuGreeting(page)).toEqual({ greeting: 'Olá,', link: 'Entre ou cadastre-se >' });
    // One read is enough here: the sign-out has waited for the push, so the folder must already be
    // in the cloud when the spinner has gone.
    expect([...(await documentsOfUser(uid)).values()].some((d) => d['nome'] === 'A caminho')).toBe(true);
    const { store } = await readLocalStore(page);
    // Everything was delivered before signing out, so the data does not count as changed.
    expect(store.flag).toBe('N');
  });

  test('offline, asks first; "Cancelar" stays signed in, "Sim" signs out and marks the data as changed', async ({ page, context }) => {
    const uid = await signedInHome(page, 'Lara');
    await context.setOffline(true);
    await createFolder(page, 'Sem rede', 3);
    // Used twice, since cancelling must leave the change unsent and the next attempt must ask
    // again.
    const question = async () => {
      await pressSair(page);
      await expect(dialog(page).locator('.alert-title')).toHaveText('Deseja realmente sair?');
      await expect(dialog(page).locator('.alert-message')).toHaveText(
        'Algumas alterações ainda não foram enviadas ao servidor e ficarão apenas neste aparelho.',
      );
    };
    await question();
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Still signed in: the menu's link still reads "Sair".
    await expect(topScreen(page).locator('ion-menu').getByText('Sair', { exact: true })).toHaveCount(1);

    await question();
    await dialog(page).getByRole('button', { name: 'Sim' }).click();
    await expect(topScreen(page).locator('ion-menu').getByText('Entre ou cadastre-se >')).toHaveCount(1);
    await context.setOffline(false);
    const { store } = await readLocalStore(page);
    // The unsent folder now exists on this device only, and the flag records that the local data
    // differs from what was last in step with the cloud.
    expect(store.flag).toBe('S');
    // Read after the link is back: with the account signed out, the folder is not sent.
    expect([...(await documentsOfUser(uid)).values()].some((d) => d['nome'] === 'Sem rede')).toBe(false);
  });
});

test('an annotation too large for the cloud is refused in the editor with a message, its text kept', async ({ page }) => {
  // There is no sign-in in this test, so the limit is shown to apply to purely local data as well.
  await openHome(page);
  await openEntry(page, 'folder-row', 'Minha Pasta');
  await openEntry(page, 'note-tile', 'Minha Nota');
  await button(page, 'Criar Título').click();
  await expectTitle(page, 'Título');
  // Fewer than a million characters, but each accented letter takes two bytes: 1,200,000 in all.
  const huge = 'ç'.repeat(600_000);
  await fillField(page, 'Descrição', huge);
  await button(page, 'Salvar').click();
  await expect(dialog(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('too-large.png') });
  await closeAlert(
    page,
    'Atenção',
    'O texto é grande demais para o backup no servidor (o limite é de cerca de 1 milhão de bytes: uma letra sem acento ocupa 1 byte, uma letra acentuada 2 e um emoji 4 ou mais). Diminua-o para salvar.',
  );
  await expectTitle(page, 'Título');
  // The editor must keep the whole text so the user can shorten it. Only the length crosses from
  // the browser to the test: 600,000 characters, although they take 1,200,000 bytes.
  const kept = await topScreen(page).locator('textarea').evaluate((el: HTMLTextAreaElement) => el.value.length);
  expect(kept).toBe(huge.length);
  await fillField(page, 'Descrição', 'x'.repeat(1_000));
  await button(page, 'Salvar').click();
  await expectTitle(page, 'Minha Nota');
  // The seed annotation and the short one just saved make two; a third card would mean that the
  // refused text had been stored after all.
  await expect(entries(page, 'annotation-card')).toHaveCount(2);
});
