// A damaged database in the browser: always said, never cut, with a way out that keeps a copy.
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { signInKeepingLocalData } from './support/accounts';
import { OTHER_DEVICE_COPY, putCloudCopy } from './support/backup_data';
import { createUserWithProfile, uniqueEmail } from './support/cloud';
import { continueToHome, createFolder, expectList, expectTitle, openApp, openHome, passSplash, topScreen } from './support/app';
import { POOL_DATA_OFFSET } from '../src/platform/sqlite/pool_layout';
import { damagedDatabaseImage, plainPage, readSlots, replaceDatabase, slotOf, writeSlot } from './support/pool_files';

/**
 * Also tells the stages of the dialog apart: the confirmation and the result carry other
 * sentences.
 */
const DAMAGED = 'Os dados do Velmora neste aparelho estão danificados e não puderam ser abertos. Nada foi apagado.';

/**
 * The warning, the confirmation and the result all have this role. A locator is looked up anew at
 * each use, so one call follows the dialog through its stages.
 */
function notice(page: Page) {
  return page.getByRole('alertdialog');
}

/** Runs the app once (so its pool exists), closes it and damages the file from a plain page. */
async function damagedApp(page: Page, damage: (plain: Page) => Promise<void>): Promise<Page> {
  // The context outlives the page, and with it the origin's storage. That is why the pool the
  // first run made can be damaged from one new page and met by the app in another.
  const origin = new URL(page.url()).origin;
  const context = page.context();
  await page.close();
  const plain = await plainPage(context, origin);
  await damage(plain);
  // Closed before the app starts, so the plain page cannot be holding a pool file when the app
  // opens the store.
  await plain.close();
  const app = await context.newPage();
  await openApp(app);
  // The store opens at the first list: the home screen's (a kept sign-in may come back after the splash).
  const goOn = topScreen(app).getByRole('button', { name: 'Continuar' });
  // Waits for whichever comes: the button of the login notice, or the damage dialog when a kept
  // sign-in skipped that notice. isVisible below does not wait, so without this line it could
  // answer before either had appeared.
  await expect(notice(app).or(goOn)).toBeVisible();
  if (await goOn.isVisible()) await goOn.click();
  await expect(notice(app)).toContainText(DAMAGED, { timeout: 15_000 });
  return app;
}

/** The files of a tar archive, by name. */
function untar(archive: Buffer): Map<string, Buffer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-untar-'));
  try {
    const file = path.join(dir, 'copia.tar');
    // The archive sits in the folder it is unpacked into, but the map is built from tar's own
    // listing, so copia.tar does not appear in it.
    writeFileSync(file, archive);
    // Without trim, the newline at the end would give an empty last name, and reading that would
    // mean reading the folder itself. A non-zero exit of tar throws, so an unreadable archive
    // fails the test.
    const names = execFileSync('tar', ['-tf', file], { encoding: 'utf8' }).trim().split('\n');
    execFileSync('tar', ['-xf', file], { cwd: dir });
    // The contents are read into memory here, before the finally block removes the folder.
    return new Map(names.map((n) => [n, readFileSync(path.join(dir, n))]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test.describe('a damaged database', () => {
  test('a garbled table page shows the notice at start; a copy is saved, then the app starts again with the defaults', async ({ page }) => {
    await openHome(page);
    await createFolder(page, 'Casa', 2);
    // Kept in a variable so that the file inside the downloaded copy can be compared with exactly
    // what was put in the pool.
    const image = damagedDatabaseImage();
    const app = await damagedApp(page, (plain) => replaceDatabase(plain, image));
    await app.screenshot({ path: test.info().outputPath('damaged-ways-out.png') });

    // Asked first; "Cancelar" leaves everything as it was.
    await notice(app).getByRole('button', { name: 'Salvar uma cópia e recomeçar' }).click();
    await expect(notice(app)).toContainText('Uma cópia dos dados danificados será baixada');
    await app.screenshot({ path: test.info().outputPath('damaged-confirm.png') });
    await notice(app).getByRole('button', { name: 'Cancelar' }).click();
    await expect(notice(app)).toContainText(DAMAGED);

    await notice(app).getByRole('button', { name: 'Salvar uma cópia e recomeçar' }).click();
    // The wait is set up before the click and awaited after it; a download that starts at once
    // could otherwise be missed.
    const download = app.waitForEvent('download');
    await notice(app).getByRole('button', { name: 'Sim' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('velmora-dados-danificados.tar');
    const files = untar(readFileSync(await saved.path()));
    expect(files.get('velmora.db')).toEqual(image);
    await expect(notice(app)).toContainText('A cópia foi baixada e o Velmora recomeçou com os dados de exemplo.');

    await notice(app).getByRole('button', { name: 'Continuar' }).click();
    // The dialog has to be gone first; the app then goes through its splash and login notice
    // again, as on a first start.
    await expect(notice(app)).toHaveCount(0, { timeout: 15_000 });
    await passSplash(app);
    await continueToHome(app);
    // "Casa", created above, is no longer listed: the new database holds the example data.
    await expectList(app, 'folder-row', ['Minha Pasta']);
  });

  test('a pool slot whose name lost its first byte is refused and left byte for byte; its copy keeps the data', async ({ page }) => {
    await openHome(page);
    await createFolder(page, 'Casa', 2);
    // Filled in by the callback. damagedApp awaits the callback before it returns, which is why
    // the later uses may assert that it is set.
    let damaged: { file: string; bytes: Buffer } | undefined;
    const app = await damagedApp(page, async (plain) => {
      const slot = slotOf(await readSlots(plain), '/velmora.db');
      // Buffer.from copies, so the change below does not touch the bytes that were read.
      const bytes = Buffer.from(slot.bytes);
      // A slot's name runs from the first byte to the first zero, so a zero at index 0 makes
      // "/velmora.db" read as an empty name while the rest of the slot stays intact.
      bytes[0] = 0;
      await writeSlot(plain, slot.file, bytes);
      damaged = { file: slot.file, bytes };
    });
    // The refused pool holds no file: a plain page reads them while the app shows the notice.
    const plain = await plainPage(app.context(), new URL(app.url()).origin);
    // Looked up by the slot's file, since its stored name can no longer be read.
    const after = (await readSlots(plain)).find((s) => s.file === damaged!.file);
    expect(after?.bytes.equals(damaged!.bytes)).toBe(true);
    await plain.close();

    // Its copy still holds the data, under the slot's own name.
    await notice(app).getByRole('button', { name: 'Salvar uma cópia e recomeçar' }).click();
    const download = app.waitForEvent('download');
    await notice(app).getByRole('button', { name: 'Sim' }).click();
    const files = untar(readFileSync(await (await download).path()));
    // The copy holds a slot's content without the header in front of it, so the expected bytes
    // start at the data offset.
    expect(files.get(`slot-${damaged!.file}`)).toEqual(damaged!.bytes.subarray(POOL_DATA_OFFSET));
    await notice(app).getByRole('button', { name: 'Continuar' }).click();
    await passSplash(app);
    await continueToHome(app);
    await expectList(app, 'folder-row', ['Minha Pasta']);
  });

  test('signed in, the app can start again from the cloud copy instead', async ({ page }) => {
    // This test signs in, starts the app twice and waits for the server, with one wait alone
    // allowed 30 seconds.
    test.setTimeout(120_000);
    const email = uniqueEmail('damaged');
    const uid = await createUserWithProfile('Dora', email, 'segredo1');
    await signInKeepingLocalData(page, email, 'segredo1');
    // Put in place after the sign-in, so that anything the sign-in stores in the cloud comes
    // before it and cannot replace it.
    await putCloudCopy(uid, OTHER_DEVICE_COPY);

    const image = damagedDatabaseImage();
    const app = await damagedApp(page, (plain) => replaceDatabase(plain, image));
    await app.screenshot({ path: test.info().outputPath('damaged-signed-in.png') });
    await notice(app).getByRole('button', { name: 'Recomeçar com o backup do servidor' }).click();
    // Unlike the other way out, this one saves no copy, so the test expects the warning to say so
    // and waits for no download.
    await expect(notice(app)).toContainText('serão apagados, sem cópia, e substituídos pelo último backup do servidor');
    await notice(app).getByRole('button', { name: 'Sim' }).click();
    await expect(notice(app)).toContainText('O Velmora recomeçou com o último backup do servidor.', { timeout: 30_000 });
    await notice(app).getByRole('button', { name: 'Continuar' }).click();
    await expect(notice(app)).toHaveCount(0, { timeout: 15_000 });
    // Being signed in, the app is expected on the home screen without a press of "Continuar" on
    // the login notice.
    await expectTitle(app, 'Pastas');
    // The cloud copy: the exported example folder and the other device's two.
    await expectList(app, 'folder-row', ['Minha Pasta', 'Receitas', 'Viagem']);
  });
});
