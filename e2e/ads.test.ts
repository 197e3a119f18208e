import { expect, test, type Page } from '@playwright/test';
import {
  continueToHome,
  createFolder,
  expectList,
  expectTitle,
  launchApp,
  openHome,
  openOptions,
  optionsSheet,
  passSplash,
  pressBackArrow,
  topScreen,
} from './support/app';
import { waitForServiceWorker } from './support/service_worker';

/** The debug log lines the page writes, as they arrive. */
function debugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const count = (lines: readonly string[], prefix: string) => lines.filter((line) => line.startsWith(prefix)).length;

/** Opens the folder editor from the home screen and leaves it without saving. */
async function openEditorAndLeave(page: Page, via: 'Criar Pasta' | 'Editar'): Promise<void> {
  if (via === 'Criar Pasta') {
    await topScreen(page).getByRole('button', { name: 'Criar Pasta' }).click();
  } else {
    await openOptions(page, 'folder-row', 'Minha Pasta');
    await optionsSheet(page).getByRole('button', { name: 'Editar' }).click();
  }
  await expectTitle(page, 'Criar Pasta');
  await pressBackArrow(page);
  await expectTitle(page, 'Pastas');
}

test.describe('advertising on the home screen', () => {
  test('the banner is requested once; every third press of "Criar Pasta" or "Editar" asks for an interstitial', async ({ page }) => {
    const lines = debugLog(page);
    await openHome(page);
    await expect.poll(() => [count(lines, 'BannerAd load'), count(lines, 'BannerAd show')]).toEqual([1, 1]);

    const interstitials = () => [count(lines, 'IntersttialAd load'), count(lines, 'IntersttialAd show')];
    const presses: (() => Promise<void>)[] = [
      () => openEditorAndLeave(page, 'Criar Pasta'),
      () => openEditorAndLeave(page, 'Editar'),
      () => openEditorAndLeave(page, 'Criar Pasta'),
      () => createFolder(page, 'Nova'),
      () => openEditorAndLeave(page, 'Editar'),
      () => openEditorAndLeave(page, 'Criar Pasta'),
    ];
    const afterEachPress: number[][] = [];
    for (const press of presses) {
      await press();
      afterEachPress.push(interstitials());
    }
    expect(afterEachPress).toEqual([[0, 0], [0, 0], [1, 1], [1, 1], [1, 1], [2, 2]]);
    expect(count(lines, 'BannerAd load')).toBe(1);
  });

  test('with every advertising request failing the app starts and works as usual', async ({ page, context }) => {
    const lines = debugLog(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await launchApp(page);
    await passSplash(page);
    // The worker holds the app, so only the advertising network is missing from here on.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await continueToHome(page);

    await expectList(page, 'folder-row', ['Minha Pasta']);
    await createFolder(page, 'Sem anúncios');
    await openEditorAndLeave(page, 'Criar Pasta');
    await openEditorAndLeave(page, 'Editar');
    await expectList(page, 'folder-row', ['Minha Pasta', 'Sem anúncios']);

    await expect
      .poll(() => ['AdMob initialize falhou', 'BannerAd load falhou', 'BannerAd show falhou', 'IntersttialAd load falhou'].map((line) => count(lines, line)))
      .toEqual([1, 1, 1, 1]);
    expect(count(lines, 'BannerAd load')).toBe(count(lines, 'BannerAd load falhou'));
    expect(errors).toEqual([]);
  });
});
