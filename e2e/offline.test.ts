import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { continueToHome, createFolder, expectList, openHome, passSplash } from './support/app';
import { waitForServiceWorker } from './support/service_worker';

async function reloadToHome(page: Page): Promise<void> {
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await passSplash(page);
  await continueToHome(page);
}

test.describe('installable web app', () => {
  test('Chromium finds the app installable, with its name, colour and icons', async ({ baseURL }, testInfo) => {
    // Chromium never offers installing in a private profile, which Playwright's contexts are.
    const profile = mkdtempSync(join(tmpdir(), 'velmora-install-'));
    const context = await chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, baseURL });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await waitForServiceWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);

      const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
        name: string;
        theme_color: string;
        orientation: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect(manifest).toMatchObject({ name: 'Velmora', theme_color: '#2196F3', orientation: 'portrait' });
      expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('after one visit the app starts, shows and edits its data without a network', async ({ page, context, baseURL }) => {
    const origin = new URL(baseURL!).origin;
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).origin === origin) failed.push(request.url());
    });

    await openHome(page);
    await waitForServiceWorker(page);
    await createFolder(page, 'Antes');

    await context.setOffline(true);
    // The network is really gone: what the worker does not hold cannot be fetched.
    const probe = await page.evaluate(() =>
      fetch(`/manifest.webmanifest?probe=${Date.now()}`).then(
        () => 'reached',
        () => 'unreachable',
      ),
    );
    expect(probe).toBe('unreachable');
    failed.length = 0;

    await reloadToHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta', 'Antes']);
    await createFolder(page, 'Sem rede');

    await reloadToHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta', 'Antes', 'Sem rede']);
    // Every file of the app (scripts, sqlite-wasm and its worker, fonts, images) came from the worker.
    expect(failed).toEqual([]);
    const families = ['WorkSansMedium', 'WorkSansSemiBold', 'WorkSansBold'];
    const loaded = await page.evaluate(async (names) => {
      const faces = await Promise.all(names.map((name) => document.fonts.load(`16px ${name}`)));
      return faces.map((list) => list.filter((face) => face.status === 'loaded').length);
    }, families);
    expect(loaded.every((count) => count > 0)).toBe(true);
    expect(failed).toEqual([]);
  });
});
