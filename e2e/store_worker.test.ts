// The database worker failing under the running app: replaced, re-opened, and never a lost
// change shown as saved.
import { expect, test, type Page } from '@playwright/test';
import { continueToHome, createFolder, expectList, expectTitle, fillField, openHome, passSplash, topScreen } from './support/app';

const INTERRUPTED =
  'O armazenamento de dados deste aparelho parou de responder. A última alteração pode não ter sido salva. Recarregue para continuar.';
// Above the driver's bound on a request.
const PAST_REQUEST_BOUND_MS = 61_000;

interface WorkerWindow {
  __dbWorkers: Worker[];
  __dropReplies: boolean;
  /** Ids of the requests that insert a folder. */
  __folderInserts: number[];
  /** Ids of the replies dropped. */
  __dropped: number[];
}

/**
 * Before the app loads: keeps hold of the app's workers and lets the test drop their replies
 * (the workers' signs of life still get through).
 */
function watchWorkers(): void {
  const w = window as unknown as WorkerWindow;
  const Native = window.Worker;
  w.__dbWorkers = [];
  w.__dropReplies = false;
  w.__folderInserts = [];
  w.__dropped = [];
  window.Worker = class extends Native {
    // Only the database's workers: the driver's small clock worker passes through untouched.
    private readonly database: boolean;
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.database = options?.name === 'sqlite';
      if (this.database) w.__dbWorkers.push(this);
    }
    override postMessage(message: unknown, transfer?: unknown): void {
      const request = message as { id?: number; statements?: { sql: string }[] };
      if (this.database && request.statements?.some((s) => /^\s*INSERT INTO\W+folderTable/i.test(s.sql))) w.__folderInserts.push(request.id!);
      super.postMessage(message, transfer as Transferable[]);
    }
    override set onmessage(handler: ((this: Worker, ev: MessageEvent) => unknown) | null) {
      if (!this.database) {
        super.onmessage = handler;
        return;
      }
      super.onmessage =
        handler &&
        ((event: MessageEvent) => {
          const reply = event.data as { id?: number; alive?: true };
          if (w.__dropReplies && reply.alive === undefined) {
            w.__dropped.push(reply.id!);
            return undefined;
          }
          return handler.call(this, event);
        });
    }
    override get onmessage() {
      return super.onmessage;
    }
  };
}

function notice(page: Page) {
  return page.getByRole('alertdialog');
}

/** Types a folder in the editor and presses "Salvar", without waiting for it to show. */
async function saveFolderUnseen(page: Page, name: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Criar Pasta' }).click();
  await expectTitle(page, 'Criar Pasta');
  await fillField(page, 'Nome', name);
  await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
}

async function reloadToHome(page: Page): Promise<void> {
  await notice(page).getByRole('button', { name: 'Recarregar' }).click();
  await passSplash(page);
  await continueToHome(page);
  await expect(notice(page)).toHaveCount(0);
}

test.describe('the database worker', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(watchWorkers);
  });

  test('terminated: the save waiting on it fails with the notice, and nothing is shown as saved', async ({ page }) => {
    await openHome(page);
    await createFolder(page, 'Antes', 1);
    await page.evaluate(() => (window as unknown as WorkerWindow).__dbWorkers.at(-1)!.terminate());
    await saveFolderUnseen(page, 'Perdida');
    await page.clock.fastForward(PAST_REQUEST_BOUND_MS);
    await expect(notice(page)).toContainText(INTERRUPTED);
    await page.screenshot({ path: test.info().outputPath('interrupted.png') });
    await expect(topScreen(page).getByTestId('folder-row').filter({ hasText: 'Perdida' })).toHaveCount(0);
    await reloadToHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta', 'Antes']);
  });

  test('a reply that never comes: the notice instead of a save reported done, and the file keeps what the statement did', async ({ page }) => {
    await openHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta']);
    await page.evaluate(() => ((window as unknown as WorkerWindow).__dropReplies = true));
    await saveFolderUnseen(page, 'Talvez');
    // The insert reaches the worker, which runs it and answers; only its answer is lost.
    await expect
      .poll(() => page.evaluate(() => {
        const w = window as unknown as WorkerWindow;
        return w.__dropped.some((id) => w.__folderInserts.includes(id));
      }))
      .toBe(true);
    await page.evaluate(() => ((window as unknown as WorkerWindow).__dropReplies = false));
    await page.clock.fastForward(PAST_REQUEST_BOUND_MS);
    await expect(notice(page)).toContainText(INTERRUPTED);
    await expect(topScreen(page).getByTestId('folder-row').filter({ hasText: 'Talvez' })).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as WorkerWindow).__dbWorkers.length)).toBe(1);
    await reloadToHome(page);
    // Whether it was written was unknown; it was, and it is kept.
    await expectList(page, 'folder-row', ['Minha Pasta', 'Talvez']);
  });

  test('an error outside any request: the worker is replaced and the file re-opened in it before the next save', async ({ page }) => {
    await openHome(page);
    await createFolder(page, 'Antes', 1);
    await page.evaluate(() => (window as unknown as WorkerWindow).__dbWorkers.at(-1)!.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught Error: boom' })));
    await createFolder(page, 'Depois', 2);
    expect(await page.evaluate(() => (window as unknown as WorkerWindow).__dbWorkers.length)).toBe(2);
    await expect(notice(page)).toHaveCount(0);
    await page.reload();
    await passSplash(page);
    await continueToHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta', 'Antes', 'Depois']);
  });
});
