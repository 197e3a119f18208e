// A double tap on the login screen's buttons makes one request, and shows no failure for the second.
import { expect, test, type Page } from '@playwright/test';
import { fillSignIn, fillSignUp, openLoginFromHome, showSignUpPage } from './support/accounts';
import { dialog, expectTitle, openHome, topScreen } from './support/app';
import { createUserWithProfile, uniqueEmail } from './support/cloud';

/** Counts the account requests of one kind the page sends. */
function countRequests(page: Page, kind: 'signUp' | 'signInWithPassword'): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes(`accounts:${kind}`)) n++;
  });
  return () => n;
}

test.describe('one press, one request', () => {
  test('a double tap on "Cadastrar" creates the account once and the new home screen shows no failure', async ({ page }) => {
    const requests = countRequests(page, 'signUp');
    await openHome(page);
    await openLoginFromHome(page);
    await showSignUpPage(page);
    await fillSignUp(page, 'Rui', uniqueEmail('double'), 'segredo1');
    await topScreen(page).getByTestId('signup-submit').dblclick();
    await expect(topScreen(page).getByTestId('folder-row')).toHaveText(['Minha Pasta'], { timeout: 15_000 });
    await expectTitle(page, 'Pastas');
    await expect(dialog(page)).toHaveCount(0);
    expect(requests()).toBe(1);
  });

  test('a double tap on "Entrar" signs in once and opens one choice screen', async ({ page }) => {
    const email = uniqueEmail('double-in');
    await createUserWithProfile('Rita', email, 'segredo1');
    const requests = countRequests(page, 'signInWithPassword');
    await openHome(page);
    await openLoginFromHome(page);
    await fillSignIn(page, email, 'segredo1');
    await topScreen(page).getByTestId('login-submit').dblclick();
    await expect(topScreen(page).getByText('Seja Bem Vindo :)')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Seja Bem Vindo :)')).toHaveCount(1);
    expect(requests()).toBe(1);
  });
});
