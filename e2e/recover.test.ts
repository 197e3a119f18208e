import { expect, test, type Page } from '@playwright/test';
import { openLogin } from './support/accounts';
import { expectTitle, topScreen } from './support/app';
import { createUserWithProfile, passwordResetCodes, uniqueEmail } from './support/cloud';

const MESSAGE = 'Instruções serão enviadas caso o email exista';

async function openRecovery(page: Page): Promise<void> {
  await openLogin(page);
  await topScreen(page).getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expectTitle(page, 'Recuperação de Senha');
}

const input = (page: Page) => topScreen(page).getByLabel('Email para recuperação').locator('xpath=self::input');
const send = (page: Page) => topScreen(page).getByRole('button', { name: 'Enviar' }).click();
const messageBar = (page: Page) => page.locator('ion-toast').filter({ hasText: MESSAGE });

test.describe('password recovery', () => {
  test('the address gets a reset e-mail; the message shows for two seconds, black on white, over the login screen', async ({ page }) => {
    const email = uniqueEmail('recover');
    await createUserWithProfile('Lia', email, 'esquecida1');
    await openRecovery(page);
    await expect(input(page)).toBeFocused();
    await input(page).fill(email);
    await send(page);

    await expect(topScreen(page).getByTestId('login-submit')).toBeVisible();
    await expect(messageBar(page)).toBeVisible();
    const colours = await messageBar(page).evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.getPropertyValue('--color').trim(), style.getPropertyValue('--background').trim()];
    });
    expect(colours).toEqual(['#000', '#fff']);
    await expect.poll(() => passwordResetCodes(email).then((codes) => codes.length)).toBe(1);

    await page.clock.runFor(1500);
    await expect(messageBar(page)).toBeVisible();
    await page.clock.runFor(1000);
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('without "@" nothing happens; "@" alone is sent and the same message shows', async ({ page }) => {
    await openRecovery(page);
    await send(page);
    await input(page).fill('sem-arroba.example.com');
    await send(page);
    await expect(messageBar(page)).toHaveCount(0);
    await expectTitle(page, 'Recuperação de Senha');

    await input(page).fill('@');
    await send(page);
    await expect(topScreen(page).getByTestId('login-submit')).toBeVisible();
    await expect(messageBar(page)).toBeVisible();
  });

  test('an address without an account gets the same message and no e-mail', async ({ page }) => {
    const email = uniqueEmail('nobody');
    await openRecovery(page);
    await input(page).fill(email);
    await send(page);
    await expect(messageBar(page)).toBeVisible();
    expect(await passwordResetCodes(email)).toEqual([]);
  });

  test('the input takes at most 100 characters and shows its count', async ({ page }) => {
    await openRecovery(page);
    await input(page).pressSequentially('a'.repeat(101));
    await expect(input(page)).toHaveValue('a'.repeat(100));
    await expect(topScreen(page).getByText('100 / 100')).toBeVisible();
  });
});
