/*
 * Checks what a user meets between launching the app and the home screen, by driving it in a
 * browser page. A run without a kept sign-in goes from the splash to the notice about using the
 * app without a login, and "Continuar" leads from there to the home screen. The helpers stop at
 * different points of that path, so a test picks the one that leaves it on the screen it examines.
 * Time matters throughout: some tests run on a fake clock they can pause and advance, others on
 * real time because they wait for storage or a sign-in.
 */
import { expect, test, type Page } from '@playwright/test';
import { openLoginFromHome, openMenu, signInThroughForm } from './support/accounts';
import { continueToHome, expectList, expectTitle, launchApp, openApp, openEntry, openHome, passSplash, topScreen } from './support/app';
import { createUserWithProfile, uniqueEmail } from './support/cloud';

/**
 * Compared with toContainText, so the dialog may hold more than this sentence, such as its
 * buttons.
 */
const LOCKED = 'O Velmora já está aberto em outra aba. Feche a outra aba e recarregue esta.';

test.describe('start-up', () => {
  test('the logo shows on white for five seconds, taps do not shorten it, then the notice', async ({ page }) => {
    await launchApp(page, { paused: true });
    const logo = page.getByTestId('splash-logo');
    await expect(logo).toHaveJSProperty('width', 200);
    await expect(logo).toHaveJSProperty('height', 200);
    // Both taps come before the clock moves. If either cut the splash short, the logo would
    // already be gone at the check made at 4,900 ms.
    await logo.click();
    await page.mouse.click(20, 20);
    await page.clock.runFor(4_900);
    await expect(logo).toBeVisible();
    // The two steps bracket the five seconds: 4,900 ms still shows the logo, and 4,900 + 200 =
    // 5,100 ms is past the end.
    await page.clock.runFor(200);
    // Time flows by itself again, so timers of the screen change can fire while the checks below
    // retry.
    await page.clock.resume();
    await expect(logo).toHaveCount(0);
    await expect(topScreen(page).getByText('Você está usando o aplicativo sem login')).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: 'Continuar' })).toBeVisible();
  });

  test('until "Continuar" nothing of the home screen shows or can be reached, and no banner is asked for; then it is there once', async ({ page }) => {
    const lines: string[] = [];
    // Listening starts before the app is opened; a banner line logged during start-up would
    // otherwise be missed and the zero count below would prove nothing.
    page.on('console', (message) => lines.push(message.text()));
    // Counts afresh on each call, which lets the same function serve the single check for zero and
    // the poll at the end.
    const bannerRequests = () => lines.filter((line) => line.startsWith('BannerAd')).length;
    await openApp(page);
    const notice = topScreen(page);
    await expect(notice.getByRole('button', { name: 'Continuar' })).toBeVisible();
    // The home screen is built behind the notice by now.
    await expect(page.locator('[data-screen-key]')).toHaveCount(2);
    // Role queries skip elements hidden from the accessibility tree, so a count of zero means the
    // buttons cannot be reached, though their screen is already built.
    for (const name of ['Menu', 'Buscar', 'Ordenar', 'Criar Pasta']) await expect(page.getByRole('button', { name })).toHaveCount(0);
    // toBeHidden also passes for an element that does not exist. The count of two screens above is
    // what gives this check and the next their meaning.
    await expect(page.getByText('Pastas', { exact: true })).toBeHidden();
    await expect(page.getByTestId('folder-row').first()).toBeHidden();
    // Nothing out of sight takes the focus.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Finds the screen around the focused element and asks whether it is hidden. Focus on the
      // body, outside any screen, makes the chain undefined and so counts as false.
      expect(await page.evaluate(() => document.activeElement?.closest('[data-screen-key]')?.hasAttribute('aria-hidden') ?? false)).toBe(false);
    }
    expect(bannerRequests()).toBe(0);
    // Nor is its side menu there, which a swipe from the screen's edge would open over the notice.
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await continueToHome(page);
    await expect(page.locator('ion-menu')).toHaveCount(1);
    await expect(topScreen(page).locator('ion-buttons')).toHaveCount(2);
    // The notice has left the page rather than being covered by the home screen.
    await expect(page.locator('[data-screen-key]')).toHaveCount(1);
    await expect(page.getByTestId('folder-row')).toHaveCount(1);
    // Polled, because the request may be logged a little after the screen shows.
    await expect.poll(bannerRequests).toBeGreaterThan(0);
  });

  test('the notice: each label in its colour and at the size of its paragraph, the paragraphs word for word', async ({ page }) => {
    await openApp(page);
    const notice = topScreen(page);
    const cases = [
      {
        label: 'SEM LOGIN',
        colour: 'rgb(244, 67, 54)',
        text: 'Seu dados serão salvos apenas no dispositivo, com isso, não poderão ser recuperados caso você desinstale o aplicativo ou mude de aparelho. Entretanto você pode criar o Login a qualquer momento para que os seus sejam sincronizados com o servidor.',
      },
      {
        label: 'COM LOGIN',
        colour: 'rgb(76, 175, 80)',
        text: 'Seus dados serão salvos no dispositivo e sincronizados com o servidor. A cada pasta, nota ou título criado a sincronização será automática. Seus dados poderão ser importados caso você opte por mudar de aparelho, ou reinstale o aplicativo.',
      },
    ];
    for (const { label, colour, text } of cases) {
      // With exact, the whole text of the element has to match, not a part of it, though
      // Playwright still evens out white space.
      const paragraph = notice.getByText(text, { exact: true });
      await expect(paragraph).toBeVisible();
      // The size is read from the paragraph and then demanded of its label, so the test holds at
      // whatever size the app uses.
      const size = await paragraph.evaluate((el) => getComputedStyle(el).fontSize);
      const heading = notice.getByText(label, { exact: true });
      await expect(heading).toHaveCSS('color', colour);
      await expect(heading).toHaveCSS('font-size', size);
    }
  });

  test('the splash leaves the stack: back from the notice leaves the app', async ({ page }) => {
    // Gives the tab a known history entry before the app. Had the splash stayed in the history,
    // going back from the notice would land on it instead of here.
    await page.goto('about:blank');
    await launchApp(page);
    await passSplash(page);
    await expect(topScreen(page).getByText('SEM LOGIN', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a first start shows the seed folder, note and annotation', async ({ page }) => {
    await openApp(page);
    await continueToHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta']);
    await openEntry(page, 'folder-row', 'Minha Pasta');
    await expectTitle(page, 'Minha Pasta');
    await expectList(page, 'note-tile', ['Minha Nota']);
    await openEntry(page, 'note-tile', 'Minha Nota');
    await expectTitle(page, 'Minha Nota');
    await expectList(page, 'annotation-card', ['Meu Título']);
  });

  test('the side menu greets nobody and offers the sign-in link; the backups need a sign-in', async ({ page }) => {
    await openApp(page);
    await continueToHome(page);
    const menu = page.locator('ion-menu');
    for (const entry of ['Exportar Backup', 'Importar Backup']) {
      await topScreen(page).getByRole('button', { name: 'Menu' }).click();
      // A string given to toHaveText must match the full text, so a name after the comma would
      // fail. The signed-in test below expects "Olá, Rita" in the same element.
      await expect(menu.getByTestId('greeting')).toHaveText('Olá,');
      await expect(menu.getByRole('button', { name: 'Entre ou cadastre-se >' })).toBeVisible();
      await menu.getByText(entry).click();
      await expect(topScreen(page).getByText('ops.. você precisa estar logado')).toBeVisible();
      await expect(topScreen(page).getByRole('button', { name: 'Entre ou Cadastre-se' })).toBeVisible();
      await topScreen(page).getByRole('button', { name: 'Voltar' }).click();
      await expectTitle(page, 'Pastas');
      // The second pass opens the menu again from the home screen, so the first must leave it
      // closed.
      await expect(menu).not.toBeVisible();
    }
  });

  test('a sign-in kept from the last run leads from the splash straight to the home screen', async ({ page }) => {
    const email = uniqueEmail('kept');
    await createUserWithProfile('Rita', email, 'segredo1');
    await openHome(page);
    await openLoginFromHome(page);
    await signInThroughForm(page, email, 'segredo1');

    // A reload keeps the browser's storage, and with it the sign-in made above.
    await page.reload();
    // Real time here: the sign-in is restored while the splash runs its five seconds.
    await expect(page.getByTestId('splash-logo')).toBeVisible();
    // The timeout has to outlast the five seconds of the splash as well as the restoring of the
    // sign-in.
    await expect(topScreen(page).locator('ion-title')).toHaveText('Pastas', { timeout: 15_000 });
    await expect(page.getByText('Você está usando o aplicativo sem login')).toHaveCount(0);
    const menu = await openMenu(page);
    await expect(menu.getByTestId('greeting')).toHaveText('Olá, Rita');
  });

  for (const [when, failedFirst] of [
    ['its wait for the other tab ended during the splash', true],
    // The splash ends at once in fake time, well within the read's wait (real time) for the other tab.
    ['its wait for the other tab ends after the splash', false],
  ] as const) {
    test(`a database held by another tab is said as the splash ends, not over the splash: ${when}`, async ({ page, context }) => {
      // The first tab holds the database from its first read on, so the second one cannot open it.
      const second = await context.newPage();
      const splash = second.getByTestId('splash-logo');
      if (failedFirst) {
        // Real time: the fake clock (the whole context's) keeps no User Timing marks.
        const readDone = (tab: Page, outcome: string) =>
          expect.poll(() => tab.evaluate((name) => performance.getEntriesByName(name).length, `firstFolders:${outcome}`), { timeout: 15_000 }).toBe(1);
        await page.goto('/');
        // The first tab must have its answer before the second one starts; otherwise the second
        // could be the one that gets the database.
        await readDone(page, 'answered');
        await second.goto('/');
        await readDone(second, 'failed');
        await expect(splash).toBeVisible();
        // The heart of this case: the read has already failed, yet while the splash is up no
        // dialog may be there.
        await expect(second.getByRole('alertdialog')).toHaveCount(0);
        await expect(splash).toHaveCount(0, { timeout: 15_000 });
      } else {
        // The first tab goes as far as the home screen, so it has read its folders and holds the
        // database before the second is launched.
        await openHome(page);
        await launchApp(second);
        await passSplash(second);
      }
      // In the second case the wait for the other tab is still running here, so the dialog may
      // take several seconds to come.
      await expect(second.getByRole('alertdialog')).toContainText(LOCKED, { timeout: 15_000 });
      // Beneath it, the notice that follows the splash; "Continuar" was never needed.
      await expect(topScreen(second).getByText('Você está usando o aplicativo sem login')).toBeAttached();
      await second.screenshot({ path: test.info().outputPath('locked-after-splash.png') });
    });
  }
});
