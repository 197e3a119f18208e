// The local database as the browser keeps it: across reloads, with a second tab, and when
// the file is damaged.
import { expect, test, type Page } from '@playwright/test';
import { continueToHome, createFolder, expectList, openApp, openHome, passSplash } from './support/app';
import { POOL, type PoolLayout } from './support/local_store';

// A page of the app's origin that does not start the app.
const PLAIN_PAGE = '/images/sync.png';
const LOCKED = 'O Velmora já está aberto em outra aba. Feche a outra aba e recarregue esta.';
const DAMAGED = 'Os dados do Velmora neste aparelho estão danificados e não puderam ser abertos. Nada foi apagado.';

function notice(page: Page) {
  return page.getByRole('alertdialog');
}

/**
 * Runs in a page of the origin: gives the first bytes of the content of the pool file that holds
 * `path`. With `damage`, first overwrites the start of that file and of its companions (the
 * write-ahead log, which would otherwise still hold good pages) with garbage.
 */
async function poolFileStart([{ directory, headerSize, dataOffset }, path, damage]: readonly [PoolLayout, string, boolean]): Promise<number[]> {
  const walk = async function* (dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
    // values() is missing from the DOM typings of some TypeScript versions.
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'directory') yield* walk(handle as FileSystemDirectoryHandle);
      else yield handle as FileSystemFileHandle;
    }
  };
  const root = await navigator.storage.getDirectory();
  let start: number[] | undefined;
  for await (const file of walk(await root.getDirectoryHandle(directory))) {
    const header = new Uint8Array(await (await file.getFile()).slice(0, headerSize).arrayBuffer());
    const end = header.indexOf(0);
    const name = new TextDecoder().decode(header.subarray(0, end < 0 ? headerSize : end));
    if (!name.startsWith(path)) continue;
    if (damage) {
      const writable = await file.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: dataOffset, data: new Uint8Array(Array.from({ length: 8192 }, (_, i) => (i * 7 + 13) % 251)) });
      await writable.close();
    }
    if (name === path) start = Array.from(new Uint8Array(await (await file.getFile()).slice(dataOffset, dataOffset + 64).arrayBuffer()));
  }
  if (!start) throw new Error(`no pool file holds ${path}`);
  return start;
}

test.describe('local database in the browser', () => {
  test('keeps the folders across a reload', async ({ page }) => {
    await openHome(page);
    await createFolder(page, 'Casa', 2);
    await page.reload();
    await passSplash(page);
    await continueToHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta', 'Casa']);
    await expect(notice(page)).toHaveCount(0);
  });

  test('a second tab shows why it cannot open the data, and neither tab loses any', async ({ page, context }) => {
    await openHome(page);
    await createFolder(page, 'Casa', 2);

    const second = await context.newPage();
    // Said as the splash ends, over the notice that follows it.
    await openApp(second);
    await expect(notice(second)).toContainText(LOCKED, { timeout: 15_000 });
    await second.screenshot({ path: test.info().outputPath('second-tab.png') });

    // The first tab goes on working.
    await createFolder(page, 'Trabalho', 4);
    await page.close();

    // Once the other tab is closed, reloading opens the data as the first tab left it.
    await notice(second).getByRole('button', { name: 'Recarregar' }).click();
    await passSplash(second);
    await continueToHome(second);
    await expect(notice(second)).toHaveCount(0);
    await expectList(second, 'folder-row', ['Minha Pasta', 'Casa', 'Trabalho']);
  });

  test('a damaged file gives a clear message and is left as it is', async ({ page, context }) => {
    await openHome(page);
    await createFolder(page, 'Casa', 2);
    const origin = new URL(page.url()).origin;
    await page.close();

    const plain = await context.newPage();
    await plain.goto(origin + PLAIN_PAGE);
    let written: number[] = [];
    // The closed page's worker may hold the pool's files a moment longer.
    await expect(async () => {
      written = await plain.evaluate(poolFileStart, [POOL, '/velmora.db', true] as const);
    }).toPass({ timeout: 10_000 });

    const app = await context.newPage();
    await openApp(app);
    // The home screen is built behind the notice after the splash, and says the damage only
    // once "Continuar" shows it, as it would had it asked the store itself.
    await expect(app.locator('[data-screen-key]')).toHaveCount(2);
    // Frames enough for a notice let out by the built screen to be on the page.
    await app.evaluate(async () => {
      for (let i = 0; i < 10; i++) await new Promise(requestAnimationFrame);
    });
    await expect(notice(app)).toHaveCount(0);
    await app.getByRole('button', { name: 'Continuar' }).click();
    await expect(notice(app)).toContainText(DAMAGED, { timeout: 15_000 });
    await app.screenshot({ path: test.info().outputPath('damaged.png') });
    await app.close();

    await expect(async () => {
      expect(await plain.evaluate(poolFileStart, [POOL, '/velmora.db', false] as const)).toEqual(written);
    }).toPass({ timeout: 10_000 });
  });
});
