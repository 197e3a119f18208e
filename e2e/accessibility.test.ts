// Every screen through axe-core: no critical or serious violation, except the few below.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openLoginFromHome, openMenu, showSignUpPage, signInThroughForm } from './support/accounts';
import {
  createFolder,
  createNote,
  expectTitle,
  launchApp,
  openEntry,
  openHome,
  passSplash,
  pressBackArrow,
  screensSettled,
  topScreen,
} from './support/app';
import { putCloudCopy } from './support/backup_data';
import { createUserWithProfile, uniqueEmail } from './support/cloud';

const DARK = 'rgb(33, 33, 33)';

interface Allowed {
  readonly rule: string;
  /** For colour contrast: the pair of colours allowed, as axe reports them. */
  readonly colours?: { readonly fg: string; readonly bg: string };
  readonly why: string;
}

/** The only violations accepted, each fixed by the product's own design. */
const ALLOWED: readonly Allowed[] = [
  { rule: 'document-title', why: 'the application passes an empty title to the platform' },
  {
    rule: 'color-contrast',
    colours: { fg: '#ffffff', bg: '#2196f3' },
    why: 'white titles and controls on the palette blue of the fixed title bars (about 3.1:1)',
  },
  { rule: 'color-contrast', colours: { fg: '#f44336', bg: '#ffffff' }, why: 'the notice\'s red "SEM LOGIN" label on white' },
  { rule: 'color-contrast', colours: { fg: '#4caf50', bg: '#ffffff' }, why: 'the notice\'s green "COM LOGIN" label on white' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function allowed(rule: string, data: ContrastData | undefined): boolean {
  return ALLOWED.some(
    (a) => a.rule === rule && (!a.colours || (a.colours.fg === data?.fgColor?.toLowerCase() && a.colours.bg === data?.bgColor?.toLowerCase())),
  );
}

/** The critical and serious violations on the top screen that are not allowed above, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Let the screen finish sliding in: colours are read off the page as drawn.
  await screensSettled(page);
  const result = await new AxeBuilder({ page }).exclude('[aria-hidden="true"]').analyze();
  const found: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      if (!allowed(v.id, data)) found.push(`${v.id}: ${node.target.join(' ')} ${data?.fgColor ?? ''} ${data?.bgColor ?? ''}`.trim());
    }
  }
  return found;
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await violations(page), screen).toEqual([]);
}

test.describe('accessibility', () => {
  test('the notice, the lists with yellow ones among them, and the three editors', async ({ page }) => {
    await launchApp(page);
    await passSplash(page);
    await expectAccessible(page, 'WarningCreateAccount');
    await topScreen(page).getByRole('button', { name: 'Continuar' }).click();
    await expectTitle(page, 'Pastas');

    await createFolder(page, 'Amarela', 3);
    await expectAccessible(page, 'HomePage');
    await topScreen(page).getByRole('button', { name: 'Criar Pasta' }).click();
    await expectAccessible(page, 'FolderPage');
    await pressBackArrow(page);

    await openEntry(page, 'folder-row', 'Amarela');
    await expectTitle(page, 'Amarela');
    await createNote(page, 'Amarela', 'Limão', 3);
    await createNote(page, 'Amarela', 'Céu', 0);
    await expectAccessible(page, 'FolderOpen (yellow)');
    await topScreen(page).getByRole('button', { name: 'Criar Nota' }).click();
    await expectAccessible(page, 'NotePage');
    await pressBackArrow(page);

    await openEntry(page, 'note-tile', 'Limão');
    await expectTitle(page, 'Limão');
    await expectAccessible(page, 'NoteOpen (yellow)');
    await topScreen(page).getByRole('button', { name: 'Criar Título' }).click();
    await expectAccessible(page, 'AnnotationPage');
  });

  test('the search screen, with results and with nothing found', async ({ page }) => {
    await openHome(page);
    await createFolder(page, 'Amarela', 3);
    await topScreen(page).getByRole('button', { name: 'Buscar' }).click();
    await expectTitle(page, 'Buscar');
    const field = topScreen(page).getByLabel('Buscar', { exact: true });
    await field.fill('minha');
    await expect(topScreen(page).getByTestId('search-note')).toHaveText(['Minha Nota']);
    await expectAccessible(page, 'SearchPage');
    await field.fill('amarela');
    await expect(topScreen(page).getByTestId('search-folder')).toHaveText(['Amarela']);
    await expectAccessible(page, 'SearchPage, a yellow folder');
    await field.fill('nenhuma');
    await expect(topScreen(page).getByText('Nada encontrado')).toBeVisible();
    await expectAccessible(page, 'SearchPage, nothing found');
  });

  test('the sign-in notice, both login pages and the recovery screen', async ({ page }) => {
    await openHome(page);
    await (await openMenu(page)).getByText('Exportar Backup').click();
    await expect(topScreen(page).getByText('ops.. você precisa estar logado')).toBeVisible();
    await expectAccessible(page, 'WarningLogin');
    await pressBackArrow(page);
    await expectTitle(page, 'Pastas');

    await openLoginFromHome(page);
    await expectAccessible(page, 'LoginPage, Entrar');
    await topScreen(page).getByRole('button', { name: 'Esqueci minha senha' }).click();
    await expectTitle(page, 'Recuperação de Senha');
    await expectAccessible(page, 'RecoverPassword');
    await pressBackArrow(page);
    await expect(topScreen(page).getByTestId('login-submit')).toBeVisible();
    await screensSettled(page);
    await showSignUpPage(page);
    await expectAccessible(page, 'LoginPage, Novo');
  });

  test('the choice screens, and imported data with colours outside the palette', async ({ page }) => {
    const email = uniqueEmail('a11y');
    const uid = await createUserWithProfile('Iara', email, 'segredo1');
    await putCloudCopy(uid, {
      'pastas/5': { nome: 'Sem cor', color: 9 },
      'pastas/5/notas/6': { nome: 'Perdida', color: -1, idFolder: 5 },
    });
    await openHome(page);
    await openLoginFromHome(page);
    await signInThroughForm(page, email, 'segredo1');
    await expectAccessible(page, 'WarningDataModify');
    await topScreen(page).getByRole('button', { name: 'Importar último backup do servidor' }).click();
    await expect(topScreen(page).getByTestId('folder-row')).toHaveText(['Sem cor']);
    await expectAccessible(page, 'HomePage, a folder without colour');
    // Drawn as the title bar is without a colour: dark on white, so the arrows still show.
    await expect(topScreen(page).getByTestId('folder-row').locator('svg')).toHaveCSS('color', DARK);

    await openEntry(page, 'folder-row', 'Sem cor');
    await expectTitle(page, 'Sem cor');
    await expect(topScreen(page).getByTestId('note-tile')).toHaveText(['Perdida']);
    await expectAccessible(page, 'FolderOpen, without colour');
    const tile = topScreen(page).getByTestId('note-tile');
    await expect(tile.locator('.note-tile-title')).toHaveCSS('color', DARK);
    await expect(tile.locator('ion-icon')).toHaveCSS('color', DARK);
    await openEntry(page, 'note-tile', 'Perdida');
    await expectTitle(page, 'Perdida');
    await expectAccessible(page, 'NoteOpen, without colour');
    await pressBackArrow(page);
    await pressBackArrow(page);

    await expectTitle(page, 'Pastas');
    await (await openMenu(page)).getByText('Exportar Backup').click();
    await expect(topScreen(page).getByText('Os dados atuais serão enviados no servidor')).toBeVisible();
    await expectAccessible(page, 'WarningOverwriteDate');
    await topScreen(page).getByRole('button', { name: 'Confirmar Backup' }).click();
    await expect(topScreen(page).getByText('Backup exportado com sucesso')).toBeVisible();
    await expectAccessible(page, 'BackupToFirebaseOk');
  });
});
