// The console stays clean on every main screen: no error and no warning, in the build users get
// and in a development build, where React reports its own misuses (an update of one component
// while another renders, for one) that the production build drops in silence.
import { expect, test, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { openMenu, signUpThroughForm } from './support/accounts';
import { expectTitle, launchApp, openEntry, passSplash, pressBackArrow, screensSettled, topScreen } from './support/app';
import { uniqueEmail } from './support/cloud';

/** Every error and warning the page writes, and every error nobody caught. */
function watchConsole(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') seen.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => seen.push(`uncaught: ${error.message}`));
  return seen;
}

const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });

/** Through the screens a user meets: notice, lists, editors, login, the backups, a signed-in start. */
async function visitMainScreens(page: Page): Promise<void> {
  await launchApp(page);
  await passSplash(page);
  await expect(topScreen(page).getByText('Você está usando o aplicativo sem login')).toBeVisible();
  await button(page, 'Continuar').click();
  await expectTitle(page, 'Pastas');
  await expect(topScreen(page).getByTestId('folder-row')).toHaveText(['Minha Pasta']);

  await openEntry(page, 'folder-row', 'Minha Pasta');
  await expectTitle(page, 'Minha Pasta');
  await openEntry(page, 'note-tile', 'Minha Nota');
  await expectTitle(page, 'Minha Nota');
  await expect(topScreen(page).getByTestId('annotation-card')).toHaveCount(1);
  // Each list's editor, opened and left untouched, then back to the list above.
  for (const [create, editor, list, above] of [
    ['Criar Título', 'Título', 'Minha Nota', 'Minha Pasta'],
    ['Criar Nota', 'Nota', 'Minha Pasta', 'Pastas'],
    ['Criar Pasta', 'Criar Pasta', 'Pastas', undefined],
  ] as const) {
    await button(page, create).click();
    await expectTitle(page, editor);
    await pressBackArrow(page);
    await expectTitle(page, list);
    if (above === undefined) break;
    await pressBackArrow(page);
    await expectTitle(page, above);
  }
  await screensSettled(page);

  // Untouched data: the sign-up exports it and a new home screen follows.
  await signUpThroughForm(page, 'Ana', uniqueEmail('console'), 'abc123');
  await expect(topScreen(page).getByTestId('folder-row')).toHaveText(['Minha Pasta'], { timeout: 15_000 });
  for (const [entry, done] of [
    ['Exportar Backup', 'Backup exportado com sucesso'],
    ['Importar Backup', 'Backup importado com sucesso'],
  ] as const) {
    await (await openMenu(page)).getByText(entry).click();
    await button(page, 'Confirmar Backup').click();
    await expect(topScreen(page).getByText(done)).toBeVisible({ timeout: 15_000 });
    await button(page, 'Voltar').last().click();
    await expectTitle(page, 'Pastas');
    await screensSettled(page);
  }
  await expect((await openMenu(page)).getByText('Restaurar dados anteriores')).toBeVisible();

  // A start with the sign-in kept goes straight to the home screen. Real time here: the
  // sign-in is restored while the splash runs its five seconds.
  await page.reload();
  await expect(page.getByTestId('splash-logo')).toBeVisible();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Pastas', { timeout: 15_000 });
  await expect(topScreen(page).getByTestId('folder-row')).toHaveText(['Minha Pasta']);
  await expect((await openMenu(page)).getByTestId('greeting')).toHaveText('Olá, Ana');
}

test('the built app writes no error or warning to the console on its main screens', async ({ page }) => {
  const seen = watchConsole(page);
  await visitMainScreens(page);
  expect(seen).toEqual([]);
});

// Beside the preview server's port, so that runs on their own ports do not meet.
const devPort = Number(process.env.E2E_PORT ?? 4179) + 1000;

test.describe('in a development build', () => {
  let server: ViteDevServer | undefined;
  test.use({ baseURL: `http://127.0.0.1:${devPort}` });

  test.beforeAll(async () => {
    server = await createServer({ server: { port: devPort, strictPort: true }, logLevel: 'error' });
    await server.listen();
  });
  test.afterAll(async () => {
    await server?.close();
  });

  test('React reports nothing either', async ({ page }) => {
    // The first load of a development server bundles the dependencies.
    test.setTimeout(120_000);
    const seen = watchConsole(page);
    await visitMainScreens(page);
    expect(seen).toEqual([]);
  });
});
