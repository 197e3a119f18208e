// Reaching and filling the login screen, and signing in or up through it.
import { expect, type Browser, type BrowserContext, type Locator, type Page, type TestInfo } from '@playwright/test';
import { dialog, expectTitle, openHome, screensSettled, topScreen } from './app';

export const AFTER_SUCCESS_MS = 2000;

/** Opens the home screen's side menu. */
export async function openMenu(page: Page): Promise<Locator> {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  const menu = topScreen(page).locator('ion-menu');
  await expect(menu.getByTestId('greeting')).toBeVisible();
  return menu;
}

/** From the home screen's menu link to the login screen. */
export async function openLoginFromHome(page: Page): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText('Entre ou cadastre-se >').click();
  await expect(topScreen(page).getByTestId('login-submit')).toBeVisible();
  // Let the slide-in end: reaching a form while the screen still sits off to the right makes the
  // browser scroll the pager sideways to bring it into view.
  await expect.poll(async () => (await topScreen(page).boundingBox())?.x).toBe(0);
  await screensSettled(page);
  await expect(topScreen(page).getByTestId('tab-indicator')).toHaveAttribute('data-page-offset', '0.000');
}

/** A fresh start without an account, up to the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await openHome(page);
  await openLoginFromHome(page);
}

export async function showSignUpPage(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Novo', exact: true }).click();
  await expect(topScreen(page).getByTestId('tab-indicator')).toHaveAttribute('data-page-offset', '0.500');
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await topScreen(page).getByTestId('login-email').fill(email);
  await topScreen(page).getByTestId('login-password').fill(password);
}

export async function fillSignUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await topScreen(page).getByTestId('signup-name').fill(name);
  await topScreen(page).getByTestId('signup-email').fill(email);
  await topScreen(page).getByTestId('signup-password').fill(password);
}

/** Signs in from the login screen's first page; resolves once the next screen has replaced it. */
export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await fillSignIn(page, email, password);
  await topScreen(page).getByTestId('login-submit').click();
  await expect(topScreen(page).getByText('Seja Bem Vindo :)')).toBeVisible({ timeout: 15_000 });
}

/**
 * Holds every request whose URL matches while `whileHeld` runs (so that a busy state can be
 * seen however fast the service answers), then lets them through.
 */
/** `whileHeld` is given the addresses of the requests held so far. */
export async function holdRequests(page: Page, pattern: RegExp, whileHeld: (held: () => readonly string[]) => Promise<void>): Promise<void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const passing: Promise<void>[] = [];
  const urls: string[] = [];
  await page.route(pattern, (route) => {
    urls.push(route.request().url());
    const pass = released.then(() => route.continue());
    passing.push(pass);
    return pass;
  });
  try {
    await whileHeld(() => urls);
  } finally {
    release();
    await Promise.all(passing);
    await page.unroute(pattern);
  }
}

export const holdAccountRequests = (page: Page, whileHeld: (held: () => readonly string[]) => Promise<void>) =>
  holdRequests(page, /identitytoolkit\.googleapis\.com/, whileHeld);

/** The SDK's streams and the REST requests of the whole-data export and import. */
export const holdCloudRequests = (page: Page, whileHeld: (held: () => readonly string[]) => Promise<void>) =>
  holdRequests(page, /google\.firestore\.v1\.Firestore|\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents/, whileHeld);

/** From the home screen, signs up; resolves once the button has its label back. */
export async function signUpThroughForm(page: Page, name: string, email: string, password: string): Promise<void> {
  await openLoginFromHome(page);
  await showSignUpPage(page);
  await fillSignUp(page, name, email, password);
  const button = topScreen(page).getByTestId('signup-submit');
  await holdAccountRequests(page, async () => {
    await button.click();
    await expect(button.getByRole('progressbar')).toBeVisible();
  });
  await expect(button).toHaveText('Cadastrar', { timeout: 15_000 });
}

/** Expects the open alert dialog to read `title` / `message`, then closes it with "OK". */
export async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  const alert = dialog(page);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** From a fresh home screen, signs in and takes the cloud copy at the choice that follows; ends at home. */
export async function signInImporting(page: Page, email: string, password: string): Promise<void> {
  await openHome(page);
  await openLoginFromHome(page);
  await signInThroughForm(page, email, password);
  await topScreen(page).getByRole('button', { name: 'Importar último backup do servidor', exact: true }).click();
  await expectTitle(page, 'Pastas');
}

/** Another device: a browser context with storage of its own, set up as the project's pages are. */
export function otherDevice(browser: Browser, testInfo: TestInfo): Promise<BrowserContext> {
  const { baseURL, viewport, hasTouch, isMobile, locale } = testInfo.project.use;
  return browser.newContext({ baseURL, viewport, hasTouch, isMobile, locale });
}

/** The greeting and the link of the top home screen's menu; leaves the menu open. */
export async function menuGreeting(page: Page): Promise<{ greeting: string; link: string }> {
  await expectTitle(page, 'Pastas');
  const menu = await openMenu(page);
  const greeting = (await menu.getByTestId('greeting').innerText()).trim();
  const link = (await menu.getByTestId('greeting').locator('xpath=following-sibling::button[1]').innerText()).trim();
  return { greeting, link };
}

/** The placeholder colour of one of the login screen's inputs, as the browser draws it. */
export function hintColour(page: Page, testId: string): Promise<string> {
  return topScreen(page)
    .getByTestId(testId)
    .evaluate((el) => getComputedStyle(el, '::placeholder').color);
}

export const GREY = 'rgb(158, 158, 158)';
export const RED = 'rgb(244, 67, 54)';

/** From a fresh start: signs in through the form, keeps the local data by exporting it, and goes back home. */
export async function signInKeepingLocalData(page: Page, email: string, password: string): Promise<void> {
  await openHome(page);
  await openLoginFromHome(page);
  await signInThroughForm(page, email, password);
  await topScreen(page).getByRole('button', { name: 'Manter dados atuais e exportar para o servidor' }).click();
  // The choice screen is held until the export ends; then the done screen's "Voltar" leads home.
  await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Voltar' }).last().click();
  await expectTitle(page, 'Pastas');
}
