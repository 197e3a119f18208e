import { expect, test, type Page } from '@playwright/test';
import {
  AFTER_SUCCESS_MS,
  closeAlert,
  fillSignIn,
  fillSignUp,
  GREY,
  hintColour,
  holdAccountRequests,
  openLogin,
  RED,
  showSignUpPage,
} from './support/accounts';
import { dialog, expectTitle, topScreen } from './support/app';
import { createUserWithProfile, uidByEmail, uniqueEmail } from './support/cloud';

const pillOffset = (page: Page) => topScreen(page).getByTestId('tab-indicator').getAttribute('data-page-offset').then(Number);
const labelColour = (page: Page, name: string) =>
  topScreen(page)
    .getByRole('button', { name, exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).color);
const BLACK = 'rgb(0, 0, 0)';

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
const WHITE = 'rgb(255, 255, 255)';

test.describe('login screen', () => {
  test('the tabs slide the pill in 500 ms, slowing down, and swap the label colours half-way', async ({ page }) => {
    await openLogin(page);
    expect(await pillOffset(page)).toBe(0);
    expect([await labelColour(page, 'Entrar'), await labelColour(page, 'Novo')]).toEqual([BLACK, WHITE]);

    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    const pager = topScreen(page).locator('.login-pager');
    const scrolled = () => pager.evaluate((el) => el.scrollLeft / el.clientWidth);
    await topScreen(page).getByRole('button', { name: 'Novo', exact: true }).click();
    await page.clock.runFor(100);
    // A decelerating curve is past a fifth of the way after a fifth of the time.
    const early = await scrolled();
    expect(early).toBeGreaterThan(0.25);
    expect(early).toBeLessThan(0.5);
    await expect.poll(() => labelColour(page, 'Entrar')).toBe(BLACK);
    await page.clock.runFor(150);
    const halfTime = await scrolled();
    expect(halfTime).toBeGreaterThan(0.6);
    expect(halfTime).toBeLessThan(0.95);
    await expect.poll(() => labelColour(page, 'Novo')).toBe(BLACK);
    expect(await labelColour(page, 'Entrar')).toBe(WHITE);
    await page.clock.runFor(300);
    expect(await scrolled()).toBe(1);
    await expect.poll(() => pillOffset(page)).toBe(0.5);

    await topScreen(page).getByRole('button', { name: 'Entrar', exact: true }).first().click();
    await page.clock.runFor(600);
    await expect.poll(() => pillOffset(page)).toBe(0);
    await expect.poll(() => labelColour(page, 'Entrar')).toBe(BLACK);
  });

  test('a swipe held half-way holds the pill half-way', async ({ page }) => {
    await openLogin(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 600 }] });
    await touch('touchStart', 350);
    for (let x = 340; x >= 155; x -= 15) await touch('touchMove', x);
    // Held: the finger has moved 195 px, half a page.
    await expect.poll(() => pillOffset(page)).toBeGreaterThan(0.2);
    expect(await pillOffset(page)).toBeLessThan(0.3);
    await touch('touchEnd', 155);
  });

  test('the eye shows and hides each password', async ({ page }) => {
    await openLogin(page);
    for (const form of ['login', 'signup'] as const) {
      if (form === 'signup') await showSignUpPage(page);
      const input = topScreen(page).getByTestId(`${form}-password`);
      const eye = topScreen(page).getByTestId(`${form}-password-eye`);
      await input.fill('segredo');
      await expect(input).toHaveAttribute('type', 'password');
      await expect(eye.locator('ion-icon')).toHaveAttribute('data-icon', 'eye');
      await eye.click();
      await expect(input).toHaveAttribute('type', 'text');
      await expect(eye.locator('ion-icon')).toHaveAttribute('data-icon', 'eye-off');
      await eye.click();
      await expect(input).toHaveAttribute('type', 'password');
    }
  });

  test('moving on from the last field of the form shown never lands in the form off screen', async ({ page }) => {
    await openLogin(page);
    const inSignUp = () => page.evaluate(() => document.activeElement?.closest('section[aria-label="Novo"]') != null);
    await topScreen(page).getByTestId('login-password').focus();
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      expect(await inSignUp()).toBe(false);
    }
    expect(await topScreen(page).locator('.login-pager').evaluate((el) => el.scrollLeft)).toBe(0);
    await showSignUpPage(page);
    await topScreen(page).getByTestId('signup-name').focus();
    expect(await inSignUp()).toBe(true);
  });

  test('empty inputs turn their hints red; filling one turns it grey; spaces count as text', async ({ page }) => {
    await openLogin(page);
    expect([await hintColour(page, 'login-email'), await hintColour(page, 'login-password')]).toEqual([GREY, GREY]);
    await topScreen(page).getByTestId('login-submit').click();
    await closeAlert(page, 'Atenção', 'Preencha os campos obrigatórios.');
    expect([await hintColour(page, 'login-email'), await hintColour(page, 'login-password')]).toEqual([RED, RED]);

    await topScreen(page).getByTestId('login-email').fill('alguem@example.com');
    // Typing alone does not recolour the hints.
    expect(await hintColour(page, 'login-email')).toBe(RED);
    await topScreen(page).getByTestId('login-submit').click();
    await closeAlert(page, 'Atenção', 'Preencha os campos obrigatórios.');
    expect([await hintColour(page, 'login-email'), await hintColour(page, 'login-password')]).toEqual([GREY, RED]);

    // Only spaces pass the check and go to the account service, which refuses them.
    await topScreen(page).getByTestId('login-password').fill('   ');
    await topScreen(page).getByTestId('login-submit').click();
    await closeAlert(page, 'Não foi possível fazer Login', 'Verifique o email e senha');

    await showSignUpPage(page);
    await topScreen(page).getByTestId('signup-email').fill('x@example.com');
    await topScreen(page).getByTestId('signup-submit').click();
    await closeAlert(page, 'Atenção', 'Preencha os campos obrigatórios.');
    expect([
      await hintColour(page, 'signup-name'),
      await hintColour(page, 'signup-email'),
      await hintColour(page, 'signup-password'),
    ]).toEqual([RED, GREY, RED]);
  });

  test('a sign-up password of 5 characters is refused before anything is sent', async ({ page }) => {
    const email = uniqueEmail('short');
    await openLogin(page);
    await showSignUpPage(page);
    await fillSignUp(page, 'Curta', email, '12345');
    await topScreen(page).getByTestId('signup-submit').click();
    await closeAlert(page, 'Atenção', 'A senha deve ter no mínimo 6 caracteres.');
    expect(await uidByEmail(email)).toBeUndefined();
    await expect(topScreen(page).getByTestId('signup-password')).toHaveValue('12345');
  });

  test('offline, the checks of the form come first, then the connection notice, and nothing is sent', async ({ page, context }) => {
    const email = uniqueEmail('offline');
    await createUserWithProfile('Sem Rede', email, 'segredo1');
    await openLogin(page);
    // As on a device that had the network when the app was installed.
    await waitForServiceWorker(page);
    await context.setOffline(true);

    await topScreen(page).getByTestId('login-submit').click();
    await closeAlert(page, 'Atenção', 'Preencha os campos obrigatórios.');
    await fillSignIn(page, email, 'segredo1');
    await topScreen(page).getByTestId('login-submit').click();
    await closeAlert(page, 'Atenção', 'Verifique sua conexão com a internet.');

    const newEmail = uniqueEmail('offline-new');
    await showSignUpPage(page);
    await fillSignUp(page, 'Nova Pessoa', newEmail, '123');
    await topScreen(page).getByTestId('signup-submit').click();
    await closeAlert(page, 'Atenção', 'A senha deve ter no mínimo 6 caracteres.');
    await topScreen(page).getByTestId('signup-password').fill('123456');
    await topScreen(page).getByTestId('signup-submit').click();
    await closeAlert(page, 'Atenção', 'Verifique sua conexão com a internet.');

    await context.setOffline(false);
    expect(await uidByEmail(newEmail)).toBeUndefined();
    // Still on the login screen, nobody signed in.
    await expect(topScreen(page).getByTestId('signup-submit')).toBeVisible();
    await expect(topScreen(page).getByTestId('signup-name')).toHaveValue('Nova Pessoa');
  });

  test('a wrong password shows the sign-in failure and keeps the inputs', async ({ page }) => {
    const email = uniqueEmail('wrong');
    await createUserWithProfile('Carla', email, 'certa123');
    await openLogin(page);
    await fillSignIn(page, email, 'errada123');
    await topScreen(page).getByTestId('login-submit').click();
    await closeAlert(page, 'Não foi possível fazer Login', 'Verifique o email e senha');
    await expect(topScreen(page).getByTestId('login-email')).toHaveValue(email);
    await expect(topScreen(page).getByTestId('login-password')).toHaveValue('errada123');
    await expect(topScreen(page).getByTestId('login-submit')).toHaveText('Entrar');
  });

  /**
   * Signs a new user in with the account service held until the spinner shows, then stops the
   * clock once the sign-in has succeeded and its two seconds have started. Gives the button and
   * how much of the two seconds had already run when the clock stopped (a busy machine takes a
   * while to notice the form is back).
   */
  async function signInAndHoldTheWait(page: Page, name: string, email: string, whileBusy?: () => Promise<void>) {
    await createUserWithProfile(name, email, 'segredo1');
    await openLogin(page);
    await fillSignIn(page, email, 'segredo1');
    const button = topScreen(page).getByTestId('login-submit');
    await holdAccountRequests(page, async () => {
      await button.click();
      await expect(button.getByRole('progressbar')).toBeVisible();
      await whileBusy?.();
      // Notes the page's (fake) time at which the label comes back, right after the success.
      await button.evaluate((el) => {
        const observer = new MutationObserver(() => {
          if (el.textContent?.trim() !== 'Entrar') return;
          el.setAttribute('data-label-back-at', String(Date.now()));
          observer.disconnect();
        });
        observer.observe(el, { subtree: true, childList: true, characterData: true });
      });
    });
    await expect(button).toHaveText('Entrar');
    // The page's time moves on while the test asks for it; the stop must still lie ahead of it.
    await expect(async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)).toPass();
    const elapsedMs = await button.evaluate((el) => Date.now() - Number(el.getAttribute('data-label-back-at')));
    return { button, elapsedMs };
  }

  test('after a sign-in the form shows again for two seconds, then the welcome screen replaces it', async ({ page }) => {
    const { button, elapsedMs } = await signInAndHoldTheWait(page, 'Dora', uniqueEmail('wait'), async () => {
      // Both forms follow the one loading flag.
      await expect(topScreen(page).getByTestId('signup-submit').getByRole('progressbar')).toBeAttached();
    });
    expect(elapsedMs).toBeLessThan(AFTER_SUCCESS_MS - 400);
    await page.clock.runFor(AFTER_SUCCESS_MS - 400 - elapsedMs);
    await expect(button).toBeVisible();
    await expect(page.getByText('Seja Bem Vindo :)')).toHaveCount(0);
    await page.clock.runFor(500);
    await page.clock.resume();
    await expect(topScreen(page).getByText('Seja Bem Vindo :)')).toBeVisible();
    // The login screen was replaced: back returns to the home screen.
    await page.goBack();
    await expectTitle(page, 'Pastas');
  });

  test('leaving during the two-second wait opens nothing', async ({ page }) => {
    await signInAndHoldTheWait(page, 'Eva', uniqueEmail('leave'));
    await page.goBack();
    await page.clock.runFor(AFTER_SUCCESS_MS * 2);
    await page.clock.resume();
    await expectTitle(page, 'Pastas');
    await expect(page.getByText('Seja Bem Vindo :)')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });
});
