// The database worker lost without any error (terminated, closed by itself, or hung while it keeps
// the database): noticed within seconds, the save that waited on it refused and said, the save
// queued behind it written by the new worker, and "Recarregar" waiting for that write before it reloads.
import { expect, test, type Page } from '@playwright/test';
import { continueToHome, createFolder, expectList, expectTitle, fillField, launchApp, openHome, passSplash, topScreen } from './support/app';

const INTERRUPTED =
  'O armazenamento de dados deste aparelho parou de responder. A última alteração pode não ter sido salva. Recarregue para continuar.';
// The most a lost worker may go unnoticed, on the page's clock.
const NOTICED_WITHIN_MS = 5_000;
const CLOSE = 'close yourself';
const HANG = 'loop forever';

interface LostWindow {
  __dbWorkers: Worker[];
  /** Signs of life the workers posted. */
  __signs: number;
  /** While set, what the workers post waits in the page until released. */
  __holdMessages: boolean;
  /** This one worker's messages wait in the page, for good. */
  __heldWorker: Worker | undefined;
  /** Answers to requests held so far. */
  __heldAnswers: number;
  __release: () => void;
  /** When a worker was made to hang, and when the notice first showed, on the page's clock (left to run). */
  __hungAt: number | undefined;
  __noticeAt: number | undefined;
}

/** Before the app loads: keeps hold of the app's database workers, lets each close itself or hang, and holds their messages. */
function watchWorkers({ close, hang, notice }: { close: string; hang: string; notice: string }): void {
  const w = window as unknown as LostWindow;
  w.__hungAt = undefined;
  w.__noticeAt = undefined;
  new MutationObserver(() => {
    if (w.__noticeAt === undefined && document.querySelector('[role="alertdialog"]')?.textContent?.includes(notice)) w.__noticeAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const Native = window.Worker;
  const held: (() => void)[] = [];
  w.__dbWorkers = [];
  w.__signs = 0;
  w.__holdMessages = false;
  w.__heldAnswers = 0;
  w.__release = () => {
    w.__holdMessages = false;
    for (const deliver of held.splice(0)) deliver();
  };
  window.Worker = class extends Native {
    private readonly database: boolean;
    constructor(url: string | URL, options?: WorkerOptions) {
      // The app's database worker, run from a module that also closes it when told (it ends
      // without an error), or loops for ever (it keeps its lock and says nothing more). Others
      // (the driver's clock) run as they are.
      const database = options?.name === 'sqlite';
      const source = `import ${JSON.stringify(new URL(url, location.href).href)};
        self.addEventListener('message', (event) => {
          if (event.data === ${JSON.stringify(close)}) self.close();
          if (event.data === ${JSON.stringify(hang)}) for (;;);
        });`;
      super(database ? URL.createObjectURL(new Blob([source], { type: 'text/javascript' })) : url, options);
      this.database = database;
      if (database) w.__dbWorkers.push(this);
    }
    override set onmessage(handler: ((this: Worker, ev: MessageEvent) => unknown) | null) {
      super.onmessage =
        handler &&
        ((event: MessageEvent) => {
          if (!this.database) return handler.call(this, event);
          const data = event.data as { alive?: boolean; id?: number };
          if (data.alive) w.__signs++;
          if (!w.__holdMessages && w.__heldWorker !== this) return handler.call(this, event);
          if (data.id !== undefined) w.__heldAnswers++;
          held.push(() => handler.call(this, event));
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

/** Types a folder in the editor and presses "Salvar"; the editor closes before the save is done. */
async function saveFolderUnseen(page: Page, name: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Criar Pasta' }).click();
  await expectTitle(page, 'Criar Pasta');
  await fillField(page, 'Nome', name);
  await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
  await expectTitle(page, 'Pastas');
}

/** Stops the page's clock, which then moves only when the test moves it. */
async function pauseClock(page: Page): Promise<void> {
  // The page's time moves on while the test asks for it; the stop must still lie ahead of it.
  await expect(async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)).toPass();
}

const losses = [
  { way: 'terminated by the page', lose: () => (window as unknown as LostWindow).__dbWorkers.at(-1)!.terminate() },
  { way: 'closed by itself', lose: (close: string) => (window as unknown as LostWindow).__dbWorkers.at(-1)!.postMessage(close) },
];

test.describe('the database worker lost without an error', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(watchWorkers, { close: CLOSE, hang: HANG, notice: INTERRUPTED });
  });

  for (const { way, lose } of losses) {
    test(`${way}: the waiting save is refused and said within seconds, the one queued behind it is written before the reload`, async ({ page }) => {
      await openHome(page);
      await createFolder(page, 'Antes', 1);
      // The first save is done by the worker, but the page never learns it; the second waits
      // behind it when the worker is lost.
      await page.evaluate(() => ((window as unknown as LostWindow).__holdMessages = true));
      await saveFolderUnseen(page, 'Primeira');
      await expect.poll(() => page.evaluate(() => (window as unknown as LostWindow).__heldAnswers)).toBe(1);
      await saveFolderUnseen(page, 'Segunda');
      await page.evaluate(lose, CLOSE);
      await pauseClock(page);
      await page.clock.runFor(NOTICED_WITHIN_MS);
      await expect(notice(page)).toContainText(INTERRUPTED);
      await page.screenshot({ path: test.info().outputPath('lost.png') });
      expect(await page.evaluate(() => (window as unknown as LostWindow).__dbWorkers.length)).toBe(2);
      await page.clock.resume();

      // The second save is in the new worker's hands: the reload waits for it.
      const reload = notice(page).getByRole('button', { name: 'Recarregar' });
      await reload.click();
      await expect(reload).toHaveAttribute('aria-busy', 'true');
      await expect(reload).toBeDisabled();
      await expect(notice(page)).toContainText(INTERRUPTED);
      await page.evaluate(() => (window as unknown as LostWindow).__release());
      await passSplash(page);
      await continueToHome(page);
      await expect(notice(page)).toHaveCount(0);
      // Whether the first was written was unknown, and said; it was, and it is kept.
      await expectList(page, 'folder-row', ['Minha Pasta', 'Antes', 'Primeira', 'Segunda']);
    });
  }

  const hangs = [
    {
      way: 'caught in a loop that never yields',
      hang: (hang: string) => (window as unknown as LostWindow).__dbWorkers.at(-1)!.postMessage(hang),
      // It never took the first save.
      kept: ['Minha Pasta', 'Antes', 'Segunda'],
    },
    {
      way: 'its messages kept from the page',
      hang: () => {
        const w = window as unknown as LostWindow;
        w.__heldWorker = w.__dbWorkers.at(-1);
      },
      // It wrote the first save, but its answer never came.
      kept: ['Minha Pasta', 'Antes', 'Primeira', 'Segunda'],
    },
  ];

  for (const { way, hang, kept } of hangs) {
    test(`hung while it keeps the database, ${way}: noticed within 5 s, the waiting save said, the one queued behind it written`, async ({ page }) => {
      await openHome(page);
      await createFolder(page, 'Antes', 1);
      await page.evaluate(() => ((window as unknown as LostWindow).__hungAt = performance.now()));
      await page.evaluate(hang, HANG);
      await saveFolderUnseen(page, 'Primeira');
      await saveFolderUnseen(page, 'Segunda');
      await expect(notice(page)).toContainText(INTERRUPTED);
      const { hungAt, noticeAt, workers } = await page.evaluate(() => {
        const w = window as unknown as LostWindow;
        return { hungAt: w.__hungAt!, noticeAt: w.__noticeAt!, workers: w.__dbWorkers.length };
      });
      // Not the bound on each request: the silence of a worker that still holds its lock.
      expect(noticeAt - hungAt).toBeLessThanOrEqual(NOTICED_WITHIN_MS);
      expect(workers).toBe(2);

      await notice(page).getByRole('button', { name: 'Recarregar' }).click();
      await passSplash(page);
      await continueToHome(page);
      await expect(notice(page)).toHaveCount(0);
      await expectList(page, 'folder-row', kept);
    });
  }

  test('a page clock moved far ahead of a running worker does not pass for its silence', async ({ page }) => {
    // Stopped from before the load, then moved on far at once, while the store starts.
    await launchApp(page, { paused: true });
    await expect.poll(() => page.evaluate(() => (window as unknown as LostWindow).__signs)).toBeGreaterThan(0);
    await page.clock.runFor(2 * NOTICED_WITHIN_MS);
    await page.clock.resume();
    await continueToHome(page);
    await createFolder(page, 'Depois', 2);
    await expect(notice(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as LostWindow).__dbWorkers.length)).toBe(1);
  });
});
