/*
 * Drives the app in a real browser through exporting the notes to the cloud and importing them
 * back, then judges the result by three views: the screen, the store that readLocalStore returns
 * and the documents that cloudCopyOf returns. Most expected cloud contents are computed with
 * exportedFrom from the device's own store, so the two sides are compared record by record. A test
 * first creates an account, signs in through the form and answers the choice that follows; the
 * menu tests begin from the home screen reached after that first export. Later groups hold
 * requests back, cut the connection or close the page, to check what an interrupted transfer
 * leaves behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { closeAlert, holdCloudRequests, menuGreeting, openLoginFromHome, openMenu, otherDevice, signInImporting, signInThroughForm, signUpThroughForm } from './support/accounts';
import {
  createAnnotation,
  createFolder,
  createNote,
  expectList,
  expectTitle,
  openEntry,
  expectMarks,
  markCount,
  openHome,
  pressBackArrow,
  topScreen,
} from './support/app';
import { cloudCopyOf, DEFAULT_STORE, exportedFrom, OTHER_DEVICE_COPY, OTHER_DEVICE_STORE, putCloudCopy } from './support/backup_data';
import { createUserWithProfile, uniqueEmail } from './support/cloud';
import { readLocalStore } from './support/local_store';

const PASSWORD = 'segredo1';

/** An account whose cloud copy came from another device. */
async function accountWithCloudCopy(name: string): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail('backup');
  const uid = await createUserWithProfile(name, email, PASSWORD);
  // The copy is in place before the browser signs in, so the cloud already holds folders that this
  // device has never had. Whether those folders survive shows afterwards which side won.
  await putCloudCopy(uid, OTHER_DEVICE_COPY);
  return { uid, email };
}

/** The top screen's image and its bold line. */
async function pictureAndText(page: Page): Promise<[string | null, string]> {
  const screen = topScreen(page);
  // The image locator is strict, so a screen with two images fails here, while first() accepts
  // several bold blocks. The selector looks for the word in the inline style text itself; bold set
  // through a stylesheet class would not be found. The first value is null when the image has no
  // src attribute.
  return [await screen.locator('img').getAttribute('src'), (await screen.locator('ion-content div[style*="bold"]').first().innerText()).trim()];
}

/**
 * Without exact, Playwright matches a name by case-insensitive substring, so a short name such as
 * "Voltar" could also pick up a longer one.
 */
const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });

test.describe('after a sign-in', () => {
  test('the welcome choice; keeping the local data exports it over the cloud copy', async ({ page }) => {
    const { uid, email } = await accountWithCloudCopy('Elisa');
    await openHome(page);
    // This folder is neither in the defaults nor in the other device's copy, so the later lists
    // show plainly that the local side was kept.
    await createFolder(page, 'Daqui', 2);
    await openLoginFromHome(page);
    await signInThroughForm(page, email, PASSWORD);

    // Whatever the flag says, a sign-in asks.
    await expect(topScreen(page).getByTestId('data-changed-line')).toHaveText('');
    // allInnerTexts reads once and does not wait; the expectation above is what waits for the
    // choice screen. The comparison covers the order of the buttons and rules out a third one.
    expect(await topScreen(page).locator('ion-content ion-button').allInnerTexts()).toEqual([
      'Manter dados atuais e exportar para o servidor',
      'Importar último backup do servidor',
    ]);
    await button(page, 'Manter dados atuais e exportar para o servidor').click();
    await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
    // A click on a locator that matches several buttons is an error in Playwright. last() takes
    // the final match in document order, so another button of the same name does no harm.
    await button(page, 'Voltar').last().click();
    await expectTitle(page, 'Pastas');
    await expectList(page, 'folder-row', ['Minha Pasta', 'Daqui']);
    expect(await menuGreeting(page)).toEqual({ greeting: 'Olá, Elisa', link: 'Sair' });

    const { store } = await readLocalStore(page);
    // The local side is pinned first because the cloud check below derives its expected value from
    // this same store. Had "Daqui" been lost on both sides, that check alone would still pass.
    expect(store.folders.map((f) => f.nameColumn)).toEqual(['Minha Pasta', 'Daqui']);
    // The other device's folders are gone from the cloud copy.
    expect(await cloudCopyOf(uid)).toEqual(exportedFrom(store));
  });

  test('importing replaces the local data with the cloud copy, ids included, and goes straight home', async ({ page }) => {
    const { uid, email } = await accountWithCloudCopy('Fábio');
    await openHome(page);
    // Made while signed out, this folder does two jobs: it is the row the import has to remove,
    // and it is the change that sets the flag to 'S', which the store comparison at the end
    // expects.
    await createFolder(page, 'Será trocada', 1);
    await openLoginFromHome(page);
    await signInThroughForm(page, email, PASSWORD);

    await button(page, 'Importar último backup do servidor').click();
    await expectTitle(page, 'Pastas');
    // A count of zero passes at once, so it is checked only after the home title has appeared.
    // Unlike an import from the menu, this one shows no done screen.
    await expect(page.getByText('Backup importado com sucesso')).toHaveCount(0);
    await expectList(page, 'folder-row', ['Receitas', 'Viagem']);

    const { store } = await readLocalStore(page);
    // The flag stays as the change before the sign-in left it.
    expect(store).toEqual({ ...OTHER_DEVICE_STORE, flag: 'S' });
    // An import only reads the cloud. The copy must equal what the other device wrote, with no
    // trace of the local folder that was thrown away.
    expect(await cloudCopyOf(uid)).toEqual(OTHER_DEVICE_COPY);
  });
});

test.describe('backups from the menu', () => {
  /** A signed-in device whose cloud copy holds the defaults: sign in, keep and export, back home. */
  async function signedInHome(page: Page, name: string): Promise<string> {
    const email = uniqueEmail('menu');
    const uid = await createUserWithProfile(name, email, PASSWORD);
    // Nothing is changed on the device before the sign-in, so the flag is still 'N' and the export
    // leaves just the default folder, note and annotation in the cloud. The tests below that
    // compare with DEFAULT_STORE rely on this.
    await openHome(page);
    await openLoginFromHome(page);
    await signInThroughForm(page, email, PASSWORD);
    await button(page, 'Manter dados atuais e exportar para o servidor').click();
    await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
    await button(page, 'Voltar').last().click();
    await expectTitle(page, 'Pastas');
    return uid;
  }

  test('export: confirmation, done screen, new home screen; the back arrow exports nothing', async ({ page }) => {
    const uid = await signedInHome(page, 'Gabi');
    await createFolder(page, 'Nova', 4);
    // A signed-in change goes to the cloud by itself: let that write land, so that the requests
    // that follow are the export's alone (it reads the whole copy first).
    await expect.poll(async () => Object.values(await cloudCopyOf(uid)).map((doc) => doc['nome'])).toContain('Nova');
    const transferRequests: string[] = [];
    page.on('request', (r) => {
      // The optional group lets both URL forms match: "documents:commit" has no path before the
      // verb, while "documents/users/u1:runQuery" has one, read up to the colon. Other requests to
      // the service are not recorded.
      if (/documents(\/[^:]*)?:(runQuery|commit)/.test(r.url())) transferRequests.push(r.url());
    });

    await (await openMenu(page)).getByText('Exportar Backup').click();
    expect(await pictureAndText(page)).toEqual(['/images/smart_to_firebase.png', 'Os dados atuais serão enviados no servidor']);
    await pressBackArrow(page);
    await expectTitle(page, 'Pastas');
    // The array is read once the home title is back, so it covers opening the confirmation as well
    // as leaving it.
    expect(transferRequests).toEqual([]);

    await (await openMenu(page)).getByText('Exportar Backup').click();
    await button(page, 'Confirmar Backup').click();
    await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
    // getByRole skips elements hidden from assistive technology, so this icon has to be found by
    // its attribute.
    await expect(topScreen(page).locator('ion-icon[aria-hidden="true"]').first()).toBeVisible();
    await button(page, 'Voltar').last().click();
    await expectTitle(page, 'Pastas');
    await expectList(page, 'folder-row', ['Minha Pasta', 'Nova']);

    const { store } = await readLocalStore(page);
    expect(await cloudCopyOf(uid)).toEqual(exportedFrom(store));
  });

  test('import: confirmation, done screen, new home screen with the cloud copy', async ({ page }) => {
    const uid = await signedInHome(page, 'Heitor');
    await putCloudCopy(uid, OTHER_DEVICE_COPY);
    // The defaults exported at the sign-in are still there too.
    const cloud = await cloudCopyOf(uid);

    await (await openMenu(page)).getByText('Importar Backup').click();
    expect(await pictureAndText(page)).toEqual(['/images/firebase_to_smart.png', 'Os dados atuais serão substituídos pelo do servidor']);
    await button(page, 'Confirmar Backup').click();
    await expect(topScreen(page).getByText('Backup importado com sucesso')).toBeVisible();
    await button(page, 'Voltar').last().click();
    await expectTitle(page, 'Pastas');
    await expectList(page, 'folder-row', ['Minha Pasta', 'Receitas', 'Viagem']);
    // The done screen replaced itself; beneath it the confirmation, then the home screen that opened it, reloaded.
    await page.goBack();
    await expect(topScreen(page).getByText('Os dados atuais serão substituídos pelo do servidor')).toBeVisible();
    await page.goBack();
    await expectList(page, 'folder-row', ['Minha Pasta', 'Receitas', 'Viagem']);

    const { store } = await readLocalStore(page);
    // Array equality depends on order, so this fixes the ids and also the sequence: the default
    // records first, then those of the other device.
    expect(store.folders).toEqual([...DEFAULT_STORE.folders, ...OTHER_DEVICE_STORE.folders]);
    expect(store.notes).toEqual([...DEFAULT_STORE.notes, ...OTHER_DEVICE_STORE.notes]);
    expect(store.annotations).toEqual([...DEFAULT_STORE.annotations, ...OTHER_DEVICE_STORE.annotations]);
    // Compared with the snapshot taken before the import, which must not have written anything
    // back.
    expect(await cloudCopyOf(uid)).toEqual(cloud);
  });

  test('a second press while the export runs starts no second run', async ({ page }) => {
    const uid = await signedInHome(page, 'Iara');
    await createFolder(page, 'Daqui', 3);

    await (await openMenu(page)).getByText('Exportar Backup').click();
    const confirm = button(page, 'Confirmar Backup');
    // Requests stay held while the callback runs, so the export cannot finish during the extra
    // presses. Without the hold a quick export could be over first, and the presses would prove
    // nothing.
    await holdCloudRequests(page, async () => {
      await confirm.click();
      // From here on click() would wait for the button to become enabled again. The extra presses
      // below are therefore dispatched as events, which skip that wait and go straight to the
      // element.
      await expect(confirm).toBeDisabled();
      await expect(topScreen(page).locator('ion-button', { hasText: 'Confirmar Backup' }).locator('ion-spinner')).toBeVisible();
      // Presses that reach the button anyway.
      await confirm.dispatchEvent('click');
      await confirm.dispatchEvent('click');
    });
    await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
    // One run opens one done screen.
    await expect(page.locator('[data-screen-key]').filter({ hasText: 'Backup exportado com sucesso' })).toHaveCount(1);

    await button(page, 'Voltar').last().click();
    await expectTitle(page, 'Pastas');
    const { store } = await readLocalStore(page);
    expect(store.folders.map((f) => f.nameColumn)).toEqual(['Minha Pasta', 'Daqui']);
    expect(await cloudCopyOf(uid)).toEqual(exportedFrom(store));
  });

  test('a running import holds its screen: the back arrow, the system back and the browser back do nothing', async ({ page }) => {
    const uid = await signedInHome(page, 'Lara');
    await putCloudCopy(uid, OTHER_DEVICE_COPY);
    await (await openMenu(page)).getByText('Importar Backup').click();
    const question = topScreen(page).getByText('Os dados atuais serão substituídos pelo do servidor');
    // Taken before the import starts, as the number of screens that must still be there after the
    // three back actions.
    const screens = await page.locator('[data-screen-key]').count();
    await holdCloudRequests(page, async () => {
      await button(page, 'Confirmar Backup').click();
      await expect(button(page, 'Confirmar Backup')).toBeDisabled();
      // Marks add up over the life of the page, so the test works from the count so far: if 0
      // refusals were recorded before, the three back actions must bring it to 3.
      const refusedBefore = await markCount(page, 'nav:backRefused');
      await pressBackArrow(page);
      // Hybrid app shells fire "backbutton" on the document for the system back key. A desktop
      // browser does not, so the event is dispatched by hand.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.goBack();
      // Each of the three back actions reached the screen stack, which kept the screen.
      await expectMarks(page, 'nav:backRefused', refusedBefore + 3);
      // No screen may be in the middle of a transition, otherwise the checks that follow could
      // still see a screen that is on its way out.
      await expect(page.locator('.nav-moving')).toHaveCount(0);
      await expect(question).toBeVisible();
      await expect(page.locator('[data-screen-key]')).toHaveCount(screens);
    });
    await expect(topScreen(page).getByText('Backup importado com sucesso')).toBeVisible();
    await button(page, 'Voltar').last().click();
    await expectList(page, 'folder-row', ['Minha Pasta', 'Receitas', 'Viagem']);
  });

  test('an import of a copy with a document that cannot be read says which, and the screen is free again', async ({ page }) => {
    const uid = await signedInHome(page, 'Mara');
    // The name is a number here, which makes this note the unreadable document. The spread keeps
    // the rest of the copy, so one bad document sits among readable ones.
    await putCloudCopy(uid, { ...OTHER_DEVICE_COPY, 'pastas/7/notas/12': { nome: 5, color: 3, idFolder: 7 } });
    // Written by another install while this device is in step: the sync brings in what it can
    // read, and leaves the note it cannot read out (with what lies below it).
    await expectList(page, 'folder-row', ['Minha Pasta', 'Receitas', 'Viagem']);
    await (await openMenu(page)).getByText('Importar Backup').click();
    await button(page, 'Confirmar Backup').click();
    await closeAlert(page, 'Atenção', `Não foi possível importar o backup: o documento users/${uid}/pastas/7/notas/12 não pôde ser lido.`);
    await expect(topScreen(page).getByText('Os dados atuais serão substituídos pelo do servidor')).toBeVisible();
    await pressBackArrow(page);
    await expectTitle(page, 'Pastas');
    const { store } = await readLocalStore(page);
    // The two extra folders arrived with the sync, not with the import. The failed import has
    // stored nothing of what it read: notes and annotations are still the defaults. The flag stays
    // 'N' because nothing was changed on this device.
    expect(store).toEqual({ ...DEFAULT_STORE, folders: [...DEFAULT_STORE.folders, ...OTHER_DEVICE_STORE.folders], flag: 'N' });
  });

  test('an export without a link says so and stays; once online it completes', async ({ page, context }) => {
    const uid = await signedInHome(page, 'Nara');
    await createFolder(page, 'Nova', 4);
    // Signed in, the new folder is sent to the cloud on its own. If that write landed after the
    // snapshot below, the comparison made while offline would fail although the export had sent
    // nothing.
    await expect.poll(async () => Object.values(await cloudCopyOf(uid)).map((doc) => doc['nome'])).toContain('Nova');
    const before = await cloudCopyOf(uid);
    await (await openMenu(page)).getByText('Exportar Backup').click();
    // This cuts off the browser context only. cloudCopyOf runs in the test process and can still
    // read the copy while the page is offline. The menu and the confirmation are opened
    // beforehand, so the export is the first thing to meet the lost link.
    await context.setOffline(true);
    await button(page, 'Confirmar Backup').click();
    await closeAlert(page, 'Atenção', 'Não foi possível exportar o backup: sem conexão com o servidor.');
    await expect(topScreen(page).getByText('Os dados atuais serão enviados no servidor')).toBeVisible();
    expect(await cloudCopyOf(uid)).toEqual(before);

    await context.setOffline(false);
    // click() waits for an enabled button, so this also shows that the failed run released the one
    // it had disabled.
    await button(page, 'Confirmar Backup').click();
    await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
    const { store } = await readLocalStore(page);
    expect(await cloudCopyOf(uid)).toEqual(exportedFrom(store));
  });

  test('signing out changes the menu and leaves both copies as they are', async ({ page }) => {
    const uid = await signedInHome(page, 'Júlia');
    const cloud = await cloudCopyOf(uid);
    const menu = await openMenu(page);
    await menu.getByText('Sair').click();
    expect(await menuGreeting(page)).toEqual({ greeting: 'Olá,', link: 'Entre ou cadastre-se >' });
    // Backups now need a sign-in again.
    await topScreen(page).locator('ion-menu').getByText('Exportar Backup').click();
    await expect(topScreen(page).getByText('ops.. você precisa estar logado')).toBeVisible();
    await pressBackArrow(page);
    await expectTitle(page, 'Pastas');

    const { store } = await readLocalStore(page);
    // Nothing was waiting to be sent, so the sign-out leaves the flag at 'N'. The offline sign-out
    // in the cloud safety tests, with an unsent change, ends with 'S' instead.
    expect(store).toEqual({ ...DEFAULT_STORE, flag: 'N' });
    expect(await cloudCopyOf(uid)).toEqual(cloud);
  });
});

test('a newcomer signs up, adds data, exports it, and gets it back by importing on another device', async ({ page, browser }, testInfo) => {
  const email = uniqueEmail('newcomer');
  await openHome(page);
  await signUpThroughForm(page, 'Nina', email, PASSWORD);
  await expectList(page, 'folder-row', ['Minha Pasta']);
  await createFolder(page, 'Mercado', 1);
  await openEntry(page, 'folder-row', 'Mercado');
  await createNote(page, 'Mercado', 'Lista', 2);
  await openEntry(page, 'note-tile', 'Lista');
  await createAnnotation(page, 'Lista', 'Frutas', 'Maçã e banana');
  // Two steps back: from the note "Lista" to the folder "Mercado", then from the folder to the
  // home screen, whose menu is needed next.
  await pressBackArrow(page);
  await pressBackArrow(page);
  await expectTitle(page, 'Pastas');
  await (await openMenu(page)).getByText('Exportar Backup').click();
  await button(page, 'Confirmar Backup').click();
  await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
  await button(page, 'Voltar').last().click();
  await expectTitle(page, 'Pastas');
  const { store: first } = await readLocalStore(page);

  // The second device has storage of its own, so whatever it shows after the import can only have
  // come through the cloud.
  const other = await otherDevice(browser, testInfo);
  try {
    const second = await other.newPage();
    await signInImporting(second, email, PASSWORD);
    await expectList(second, 'folder-row', ['Minha Pasta', 'Mercado']);
    const { store } = await readLocalStore(second);
    // Ids, names, colours and texts must all equal those of the first device. The flag is pinned
    // to 'N' because the second device has made no change of its own.
    expect(store).toEqual({ ...first, flag: 'N' });
  } finally {
    // Opened by the test itself and not by a fixture, so it is closed here even when an
    // expectation above fails.
    await other.close();
  }
});

test.describe('an export ended by closing the page', () => {
  /** The documents an import walks to: those whose parents are all there. */
  const reachable = (copy: Record<string, Record<string, unknown>>) =>
    Object.keys(copy).filter((path) => {
      // "pastas/7/notas/12/titulos/3" has six parts, so it needs "pastas/7" at depth 2 and
      // "pastas/7/notas/12" at depth 4. A folder path has two parts, passes both depths without a
      // lookup and is reachable by itself.
      const parts = path.split('/');
      return [2, 4].every((depth) => parts.length <= depth || parts.slice(0, depth).join('/') in copy);
    });

  // The export reads the copy, then commits its writes and its deletes; the page closes at its k-th request.
  for (const k of [1, 2, 3, 4, 5, 6, 7, 8]) {
    test(`closed at request ${k}: the copy keeps every record it had, or has every record of the device, each whole`, async ({ page }) => {
      const { uid, email } = await accountWithCloudCopy('Olga');
      await openHome(page);
      await createFolder(page, 'Daqui', 2);
      await openLoginFromHome(page);
      await signInThroughForm(page, email, PASSWORD);
      // The choice screen reads the copy for its counts first: only the export's requests are counted.
      await expect(page.getByTestId('preview-cloud')).toContainText('pasta');

      let seen = 0;
      // The Promise constructor runs its callback at once, so this is assigned before any request
      // can reach the route handler. The exclamation mark tells TypeScript so.
      let closed!: () => void;
      const pageClosed = new Promise<void>((resolve) => (closed = resolve));
      // The requests let through, each settled once the service has answered it.
      const letThrough: Promise<unknown>[] = [];
      // With k = 3, requests 1 and 2 are passed on to the service and request 3 closes the page.
      // Request 3 and later ones are neither continued nor fulfilled, so they never reach the
      // service. The route is installed after the counts have loaded; earlier, their reads would
      // use up part of k.
      await page.route(/\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents/, async (route) => {
        seen += 1;
        if (seen < k) {
          const answered = route.fetch();
          letThrough.push(answered);
          // The page may be closed by the time the answer comes; the service has it either way.
          await answered.then((response) => route.fulfill({ response })).catch(() => undefined);
          return;
        }
        // Passing the same function for both outcomes lets the test go on even if closing the page
        // is reported as an error.
        if (seen === k) await page.close().then(closed, closed);
      });
      await button(page, 'Manter dados atuais e exportar para o servidor').click();
      // An export of fewer than k requests ends first: its copy must then be the device's.
      const exported = topScreen(page).getByText('Backup exportado com sucesso').waitFor().then(
        () => true,
        () => false,
      );
      // Ends at whichever comes first, the close at request k or the done screen. When the page
      // closes, the wait for the done screen rejects; its second handler turns that into false, so
      // no rejection is left unhandled.
      await Promise.race([pageClosed, exported]);
      // Requests under way at the close may still land: the copy is read once each has been answered.
      await Promise.allSettled(letThrough);
      // The device's data: the defaults and one folder of its own, over a copy from another device.
      const DEVICE_COPY = exportedFrom((await readLocalStore(page)).store);

      const copy = await cloudCopyOf(uid);
      const found = reachable(copy);
      // Each reachable document must be entirely the old version or entirely the device's, never a
      // blend of fields. A path known to one side only gives undefined for the other, which no
      // existing document equals.
      for (const path of found) expect([OTHER_DEVICE_COPY[path], DEVICE_COPY[path]], path).toContainEqual(copy[path]);
      const keepsOld = Object.keys(OTHER_DEVICE_COPY).every((p) => found.includes(p));
      const hasNew = Object.keys(DEVICE_COPY).every((p) => found.includes(p));
      // Extra documents are allowed, as when the writes have landed and the deletes have not: both
      // sets are then complete. What fails is a copy lacking some record of each side, since
      // neither could be restored in full from it.
      expect(keepsOld || hasNew, found.join(', ')).toBe(true);
    });
  }
});
