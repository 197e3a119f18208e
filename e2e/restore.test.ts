// The counts shown before a whole replacement of the device's data, and the restore of the data
// such a replacement took away.
import { isDeepStrictEqual } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { holdCloudRequests, openLoginFromHome, openMenu, signInThroughForm, signUpThroughForm } from './support/accounts';
import {
  createAnnotation,
  createFolder,
  createNote,
  dialog,
  expectList,
  expectTitle,
  openApp,
  openEntry,
  openHome,
  pressBackArrow,
  animationsEnded,
  markCount,
  topScreen,
} from './support/app';
import { cloudCopyOf, DEFAULT_STORE, exportedFrom, OTHER_DEVICE_COPY, OTHER_DEVICE_STORE, putCloudCopy, storeFrom } from './support/backup_data';
import { createUserWithProfile, putDocument, uidByEmail, uniqueEmail } from './support/cloud';
import { readLocalStoreAndKeptCopy, type KeptCopyContent, type LocalStoreContent } from './support/local_store';

const PASSWORD = 'segredo1';
const RESTORE = 'Restaurar dados anteriores';

const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });
/** A screenshot for checking by eye, once the screen has slid in and the one beneath has faded. */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await topScreen(page).boundingBox())?.x).toBe(0);
  await animationsEnded(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function accountWithCloudCopy(name: string, copy = OTHER_DEVICE_COPY): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail('restore');
  const uid = await createUserWithProfile(name, email, PASSWORD);
  await putCloudCopy(uid, copy);
  return { uid, email };
}

/** Local data beyond the seed: a folder with a note and an untitled annotation. */
async function addLocalData(page: Page): Promise<void> {
  await createFolder(page, 'Daqui', 2);
  await openEntry(page, 'folder-row', 'Daqui');
  await createNote(page, 'Daqui', 'Compras', 3);
  await openEntry(page, 'note-tile', 'Compras');
  await createAnnotation(page, 'Compras', undefined, 'Pão e café');
  await pressBackArrow(page);
  await pressBackArrow(page);
  await expectTitle(page, 'Pastas');
}

const dataOf = ({ folders, notes, annotations }: LocalStoreContent | KeptCopyContent) => ({ folders, notes, annotations });

/** Reads the device's store (closing the app's page), then opens the app again on a new page. */
async function readAndReopen(page: Page): Promise<{ store: LocalStoreContent; kept: KeptCopyContent | undefined; page: Page }> {
  const read = await readLocalStoreAndKeptCopy(page);
  const app = await page.context().newPage();
  await read.page.close();
  return { ...read, page: app };
}

/**
 * As `readAndReopen`, once the device holds what the cloud holds: the sync may still be bringing
 * in another device's records when the page is closed, and goes on with them at the next start.
 */
async function readInStepWith(page: Page, cloud: ReturnType<typeof dataOf>): ReturnType<typeof readAndReopen> {
  for (let attempt = 1; ; attempt++) {
    const read = await readAndReopen(page);
    if (attempt === 5 || isDeepStrictEqual(dataOf(read.store), cloud)) {
      expect(dataOf(read.store), 'the device in step with the cloud copy').toEqual(cloud);
      return read;
    }
    page = read.page;
    await openSignedIn(page);
    await expect.poll(() => markCount(page, 'sync:caughtUp'), { timeout: 30_000 }).toBeGreaterThan(0);
  }
}

/** The side menu's restore: checks the question, confirms it. */
async function restoreFromMenu(page: Page, keptBefore: RegExp, screenshot?: string): Promise<void> {
  const menu = await openMenu(page);
  if (screenshot) {
    await expect(menu.getByText(RESTORE)).toBeVisible();
    await animationsEnded(page);
    await page.screenshot({ path: test.info().outputPath(`${screenshot}-menu.png`) });
  }
  await menu.getByText(RESTORE).click();
  await expect(dialog(page).locator('.alert-title')).toHaveText('Restaurar dados anteriores?');
  await expect(dialog(page).locator('.alert-message')).toHaveText(keptBefore);
  expect(await dialog(page).locator('button').allInnerTexts()).toEqual(['Cancelar', 'Sim']);
  if (screenshot) await shot(page, screenshot);
  await dialog(page).getByRole('button', { name: 'Sim' }).click();
}

/** Opens the app with a sign-in kept from the last run: real time, since the sign-in is restored while the splash runs. */
async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Pastas', { timeout: 20_000 });
}

const DATE = String.raw`\d{2}/\d{2}/\d{4} às \d{2}:\d{2}`;

type ImportCut = 'its cloud read' | 'its local write' | 'its commit' | 'right after its commit' | 'the done screen';

interface CutWindow {
  __cut: { at: ImportCut | null; keeping: boolean; reached: boolean };
}

/**
 * Before the app loads: watches what the page sends its database worker. Once armed, the batch
 * that keeps the replaced data (the first of the import's transaction) or the COMMIT after it is
 * held back, never to reach the worker, or the COMMIT is let through and noted.
 */
function watchImportSteps(): void {
  const w = window as unknown as CutWindow;
  w.__cut = { at: null, keeping: false, reached: false };
  window.Worker = class extends window.Worker {
    override postMessage(message: unknown, options?: unknown): void {
      const cut = w.__cut;
      const sql = ((message as { statements?: { sql: string }[] }).statements ?? []).map((st) => st.sql).join(';\n');
      if (cut.at !== null && !cut.reached) {
        const keeps = /INSERT INTO keptFolderTable/.test(sql);
        const commits = cut.keeping && sql.trim() === 'COMMIT';
        if (keeps) cut.keeping = true;
        if ((cut.at === 'its local write' && keeps) || (cut.at === 'its commit' && commits)) {
          cut.reached = true;
          return;
        }
        if (cut.at === 'right after its commit' && commits) cut.reached = true;
      }
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
}

/** Arms the cut for the next import; gives what waits until the import has reached it. */
async function cutAt(page: Page, cut: ImportCut): Promise<() => Promise<void>> {
  if (cut === 'the done screen') return () => expect(topScreen(page).getByText('Backup importado com sucesso')).toBeVisible();
  if (cut === 'its cloud read') {
    let asked = false;
    // The first request of the import's read is never answered.
    await page.route(/\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents/, () => {
      asked = true;
    });
    return () => expect.poll(() => asked).toBe(true);
  }
  await page.evaluate((at) => ((window as unknown as CutWindow).__cut.at = at), cut);
  return () => expect.poll(() => page.evaluate(() => (window as unknown as CutWindow).__cut.reached)).toBe(true);
}

test.describe('restoring the replaced data', () => {
  test('an import after local changes, then a reload, then a restore: the device is exactly as before, ids included', async ({ page: first }) => {
    // Two starts in real time (a kept sign-in comes back during the splash), two sign-ins with
    // their pause on success, an import, two restores and three reads of the file: twice the
    // default budget, as on a loaded machine it takes over a minute.
    test.setTimeout(120_000);
    const { uid, email } = await accountWithCloudCopy('Lia');
    await openHome(first);
    await addLocalData(first);
    // No replacement yet: nothing to restore.
    await expect((await openMenu(first)).getByText(RESTORE)).toHaveCount(0);
    let { store: before, page } = await readAndReopen(first);
    await openApp(page);
    await topScreen(page).getByRole('button', { name: 'Continuar' }).click();

    await openLoginFromHome(page);
    await signInThroughForm(page, email, PASSWORD);
    await button(page, 'Importar último backup do servidor').click();
    await expectList(page, 'folder-row', ['Receitas', 'Viagem']);

    // The kept copy outlives the page: a restart goes straight home (signed in) and offers it.
    await page.reload();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Pastas', { timeout: 20_000 });
    await expectList(page, 'folder-row', ['Receitas', 'Viagem']);
    await restoreFromMenu(page, new RegExp(`^Voltarão para este aparelho os dados guardados em ${DATE}, antes da importação do backup do servidor: 2 pastas, 2 notas, 2 títulos\\. Os dados atuais ficarão guardados no lugar deles\\.$`), 'restore-question');

    // Signed in, the restore changed only the device: it says so, and offers the export.
    await expect(dialog(page).locator('.alert-title')).toHaveText('Dados restaurados neste aparelho');
    await expect(dialog(page).locator('.alert-message')).toHaveText(
      'Os dados restaurados estão só neste aparelho; o backup no servidor continua como estava. Deseja enviá-los para o servidor?',
    );
    await shot(page, 'restored-offer-export');
    await dialog(page).getByRole('button', { name: 'Manter só no aparelho' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expectList(page, 'folder-row', ['Minha Pasta', 'Daqui']);
    // Kept only here, the data is out of step with the copy: a change another device makes to
    // the copy reaches this device (the sync looks at it) and changes nothing here.
    const looked = await markCount(page, 'sync:settled');
    await putDocument(`users/${uid}/pastas/7`, { nome: 'Receitas de outro aparelho', color: 2 });
    await expect.poll(() => markCount(page, 'sync:settled')).toBeGreaterThan(looked);
    await expectList(page, 'folder-row', ['Minha Pasta', 'Daqui']);

    const after = await readAndReopen(page);
    expect(after.store).toEqual(before);
    // The restore can be undone: the imported data is now the kept copy.
    expect(after.kept).toEqual({ ...OTHER_DEVICE_STORE, flag: 'S', reason: 'restore' });
    expect(await cloudCopyOf(uid)).toEqual({ ...OTHER_DEVICE_COPY, 'pastas/7': { nome: 'Receitas de outro aparelho', color: 2 } });
    page = after.page;
    before = after.store;

    // Undo the restore, signed out this time: no offer, and the flag marks the change.
    await openSignedIn(page);
    await (await openMenu(page)).getByText('Sair').click();
    await restoreFromMenu(page, new RegExp(`^Voltarão para este aparelho os dados guardados em ${DATE}, antes da última restauração: 2 pastas, 1 nota, 2 títulos\\.`));
    await expect(dialog(page)).toHaveCount(0);
    await expectList(page, 'folder-row', ['Receitas', 'Viagem']);
    const undone = await readLocalStoreAndKeptCopy(page);
    expect(undone.store).toEqual({ ...OTHER_DEVICE_STORE, flag: 'S' });
    expect(undone.kept).toEqual({ ...dataOf(before), flag: 'S', reason: 'restore' });
  });

  test('a reset to the defaults after a sign-up, then a restore and its export', async ({ page: first }) => {
    const email = uniqueEmail('reset-restore');
    await openHome(first);
    await addLocalData(first);
    const { store: before, page } = await readAndReopen(first);
    await openApp(page);
    await topScreen(page).getByRole('button', { name: 'Continuar' }).click();

    await signUpThroughForm(page, 'Rui', email, PASSWORD);
    await expect(topScreen(page).getByText('Sua conta foi criada com sucesso :)')).toBeVisible({ timeout: 15_000 });
    // After a sign-up the screen shows no counts: it is not the choice after a sign-in.
    await expect(topScreen(page).getByTestId('backup-preview')).toHaveCount(0);
    await button(page, 'Voltar configuração padrão').click();
    await dialog(page).getByRole('button', { name: 'Sim' }).click();
    await expectTitle(page, 'Pastas');
    await expectList(page, 'folder-row', ['Minha Pasta']);

    await restoreFromMenu(page, new RegExp(`^Voltarão para este aparelho os dados guardados em ${DATE}, antes da volta à configuração padrão: 2 pastas, 2 notas, 2 títulos\\.`));
    await dialog(page).getByRole('button', { name: 'Enviar para o servidor' }).click();
    await expect(topScreen(page).getByText('Os dados atuais serão enviados no servidor')).toBeVisible();
    await button(page, 'Confirmar Backup').click();
    await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
    await button(page, 'Voltar').last().click();
    await expectList(page, 'folder-row', ['Minha Pasta', 'Daqui']);

    const { store, kept } = await readLocalStoreAndKeptCopy(page);
    // The data and its flag, as they were before the reset.
    expect(store).toEqual(before);
    expect(kept).toEqual({ ...DEFAULT_STORE, flag: 'N', reason: 'restore' });
    expect(await cloudCopyOf((await uidByEmail(email))!)).toEqual(exportedFrom(store));
  });

  test('a page closed at any point of an import leaves the old data, or the new data with the old kept beside it', async ({ page: first }) => {
    test.setTimeout(300_000);
    await first.context().addInitScript(watchImportSteps);
    const { uid, email } = await accountWithCloudCopy('Caio');
    await openHome(first);
    await openLoginFromHome(first);
    await signInThroughForm(first, email, PASSWORD);
    await button(first, 'Manter dados atuais e exportar para o servidor').click();
    await expect(topScreen(first).getByText('Backup exportado com sucesso')).toBeVisible();
    await putCloudCopy(uid, OTHER_DEVICE_COPY);
    let page = first;
    await button(page, 'Voltar').last().click();
    await expectTitle(page, 'Pastas');

    const outcomes: string[] = [];
    // Where the page closes, and what the device must then hold ("either" where both are right).
    // Five rounds: the ninth folder row would lie below the fold of the list.
    const cuts: readonly [ImportCut, 'old' | 'new' | 'either'][] = [
      ['its cloud read', 'old'],
      ['its local write', 'old'],
      ['its commit', 'old'],
      ['right after its commit', 'either'],
      ['the done screen', 'new'],
    ];
    for (const [i, [cut, expected]] of cuts.entries()) {
      const name = `Antes ${i}`;
      await createFolder(page, name, i % 5);
      // The mirror of the new folder has reached the cloud copy that the import will read.
      await expect.poll(async () => Object.values(await cloudCopyOf(uid)).some((f) => f['nome'] === name)).toBe(true);
      const cloud = storeFrom(await cloudCopyOf(uid));
      const read = await readInStepWith(page, cloud);
      page = read.page;
      await openSignedIn(page);
      await (await openMenu(page)).getByText('Importar Backup').click();
      // The confirmation has read the copy for its counts: the requests from here on are the import's.
      await expect(topScreen(page).getByTestId('preview-cloud')).toContainText('pasta');
      const reached = await cutAt(page, cut);
      await button(page, 'Confirmar Backup').click();
      await reached();

      const after = await readAndReopen(page);
      page = after.page;
      const when = `closed at ${cut}`;
      if (JSON.stringify(after.kept) === JSON.stringify(read.kept)) {
        outcomes.push('old');
        expect(after.store, when).toEqual(read.store);
      } else {
        outcomes.push('new');
        expect(after.store, when).toEqual({ ...cloud, flag: read.store.flag });
        expect(after.kept, when).toEqual({ ...dataOf(read.store), flag: read.store.flag, reason: 'import' });
      }
      if (expected !== 'either') expect(outcomes.at(-1), when).toBe(expected);
      await openSignedIn(page);
    }
    test.info().annotations.push({ type: 'outcomes', description: outcomes.join(', ') });
  });
});

test.describe('counts before an import', () => {
  async function signedIn(page: Page, copy: typeof OTHER_DEVICE_COPY) {
    const { uid, email } = await accountWithCloudCopy('Bia', copy);
    await openHome(page);
    await openLoginFromHome(page);
    return { uid, email };
  }

  const preview = (page: Page, which: 'cloud' | 'local') => topScreen(page).getByTestId(`preview-${which}`);

  test('the choice after a sign-in and the import confirmation show both copies; the given texts stay', async ({ page }) => {
    const { email } = await signedIn(page, OTHER_DEVICE_COPY);
    await signInThroughForm(page, email, PASSWORD);
    await expect(preview(page, 'cloud')).toHaveText('No servidor: 2 pastas, 1 nota, 2 títulos');
    expect(await topScreen(page).locator('ion-content ion-button').allInnerTexts()).toEqual([
      'Manter dados atuais e exportar para o servidor',
      'Importar último backup do servidor',
    ]);
    await expect(topScreen(page).getByText('O que deseja fazer?')).toBeVisible();
    await shot(page, 'preview-after-sign-in');

    await button(page, 'Importar último backup do servidor').click();
    await expectList(page, 'folder-row', ['Receitas', 'Viagem']);
    await createFolder(page, 'Nova', 1);
    // Until the cloud copy is read, a spinner stands in its place.
    await holdCloudRequests(page, async () => {
      await (await openMenu(page)).getByText('Importar Backup').click();
      await expect(topScreen(page).getByText('Os dados atuais serão substituídos pelo do servidor')).toBeVisible();
      await expect(preview(page, 'cloud').locator('ion-spinner')).toBeVisible();
      await expect(preview(page, 'local')).toHaveText('Neste aparelho: 3 pastas, 1 nota, 2 títulos');
      await shot(page, 'preview-loading');
    });
    await expect(preview(page, 'cloud')).toHaveText('No servidor: 3 pastas, 1 nota, 2 títulos');
    await expect(preview(page, 'local')).toHaveText('Neste aparelho: 3 pastas, 1 nota, 2 títulos');
    await shot(page, 'preview-import-loaded');
    // The export confirmation shows none.
    await pressBackArrow(page);
    await (await openMenu(page)).getByText('Exportar Backup').click();
    await expect(topScreen(page).getByText('Os dados atuais serão enviados no servidor')).toBeVisible();
    await expect(topScreen(page).getByTestId('backup-preview')).toHaveCount(0);
  });

  test('an empty cloud copy is said plainly', async ({ page }) => {
    const { email } = await signedIn(page, {});
    await signInThroughForm(page, email, PASSWORD);
    await expect(preview(page, 'cloud')).toHaveText('O servidor não tem nenhum backup');
    await expect(preview(page, 'local')).toHaveText('Neste aparelho: 1 pasta, 1 nota, 1 título');
    await shot(page, 'preview-empty');
  });

  test('a server that cannot be reached is said in one line; the button stays as it was', async ({ page, context }) => {
    const { email } = await signedIn(page, OTHER_DEVICE_COPY);
    await signInThroughForm(page, email, PASSWORD);
    await button(page, 'Manter dados atuais e exportar para o servidor').click();
    await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
    await button(page, 'Voltar').last().click();
    await expectTitle(page, 'Pastas');

    await context.setOffline(true);
    await (await openMenu(page)).getByText('Importar Backup').click();
    await expect(preview(page, 'cloud')).toHaveText('Não foi possível conectar ao servidor', { timeout: 30_000 });
    await expect(preview(page, 'local')).toHaveText('Neste aparelho: 1 pasta, 1 nota, 1 título');
    await expect(button(page, 'Confirmar Backup')).toBeEnabled();
    await shot(page, 'preview-unreachable');
    await context.setOffline(false);
  });
});
