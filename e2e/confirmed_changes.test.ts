// A change shows as done only once the store has done it: a failed one is said, and the list
// shows what the file holds.
import { expect, test, type Page } from '@playwright/test';
import { readLocalStore } from './support/local_store';
import { continueToHome, dialog, entries, expectList, expectTitle, fillField, openEntry, openHome, openOptions, optionsSheet, passSplash, topScreen, type EntryKind } from './support/app';

const NOT_DELETED = 'Não foi possível excluir neste aparelho. Tente de novo.';
const NOT_SAVED = 'Não foi possível salvar a alteração neste aparelho. Tente de novo.';
const INTERRUPTED =
  'O armazenamento de dados deste aparelho parou de responder. A última alteração pode não ter sido salva. Recarregue para continuar.';
const PAST_REQUEST_BOUND_MS = 61_000;

interface ProbeWindow {
  /** One message of the next change's statements is lost: the request on its way in, or the reply on its way out. */
  __lose: 'request' | 'reply' | undefined;
  /** The first word of the statements the worker is made to refuse. */
  __refuse: string | undefined;
  __dropReplies: boolean;
}

/** Before the app loads: lets the test make the worker refuse deletes, or lose its replies. */
function probeWorkers(): void {
  const w = window as unknown as ProbeWindow;
  const Native = window.Worker;
  w.__refuse = undefined;
  w.__lose = undefined;
  let lostReplyId: number | undefined;
  w.__dropReplies = false;
  window.Worker = class extends Native {
    // Only the database's workers: the driver's small clock worker passes through untouched.
    private readonly database: boolean;
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.database = options?.name === 'sqlite';
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      const request = message as { op?: string; statements?: { sql: string; args?: unknown[] }[] };
      const changes = request.op === 'run' && request.statements?.some((s) => /^(INSERT|UPDATE|DELETE)/.test(s.sql));
      if (w.__lose && changes) {
        const lose = w.__lose;
        w.__lose = undefined;
        if (lose === 'request') return;
        lostReplyId = (message as { id: number }).id;
      }
      const refused = w.__refuse;
      if (refused && request.op === 'run' && request.statements?.some((s) => s.sql.startsWith(refused))) {
        // The engine refuses it as it would any failing statement.
        message = { ...request, statements: request.statements.map((s) => (s.sql.startsWith(refused) ? { sql: 'SELECT * FROM noSuchTable' } : s)) };
      }
      super.postMessage(message, options as StructuredSerializeOptions);
    }
    override set onmessage(handler: ((this: Worker, ev: MessageEvent) => unknown) | null) {
      if (!this.database) {
        super.onmessage = handler;
        return;
      }
      super.onmessage =
        handler &&
        ((event: MessageEvent) => {
          if (w.__dropReplies) return undefined;
          if (lostReplyId !== undefined && (event.data as { id?: number }).id === lostReplyId) return (lostReplyId = undefined);
          return handler.call(this, event);
        });
    }
    override get onmessage() {
      return super.onmessage;
    }
  };
}

interface Case {
  readonly kind: EntryKind;
  readonly name: string;
  /** From the home screen to the screen that lists the entry. */
  readonly goTo: (page: Page) => Promise<void>;
}

const cases: readonly Case[] = [
  { kind: 'folder-row', name: 'Minha Pasta', goTo: async () => {} },
  {
    kind: 'note-tile',
    name: 'Minha Nota',
    goTo: async (page) => {
      await openEntry(page, 'folder-row', 'Minha Pasta');
      await expectTitle(page, 'Minha Pasta');
    },
  },
  {
    kind: 'annotation-card',
    name: 'Meu Título',
    goTo: async (page) => {
      await openEntry(page, 'folder-row', 'Minha Pasta');
      await openEntry(page, 'note-tile', 'Minha Nota');
      await expectTitle(page, 'Minha Nota');
    },
  },
];

async function confirmDeleteOf(page: Page, kind: EntryKind, name: string): Promise<void> {
  await openOptions(page, kind, name);
  await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
  await dialog(page).getByRole('button', { name: 'Sim' }).click();
}

test.describe('a change the store does not confirm', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(probeWorkers);
  });

  for (const { kind, name, goTo } of cases) {
    test(`refused (${kind}): said, and the entry stays, in the list and in the file`, async ({ page }) => {
      await openHome(page);
      await goTo(page);
      await expectList(page, kind, [name]);
      await page.evaluate(() => ((window as unknown as ProbeWindow).__refuse = 'DELETE'));
      await confirmDeleteOf(page, kind, name);
      const said = dialog(page).filter({ hasText: NOT_DELETED });
      await expect(said).toBeVisible();
      // The question has closed beneath it.
      await expect(dialog(page)).toHaveCount(1);
      await page.screenshot({ path: test.info().outputPath('not-deleted.png') });
      await said.getByRole('button', { name: 'OK' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expectList(page, kind, [name]);

      await page.evaluate(() => ((window as unknown as ProbeWindow).__refuse = undefined));
      await page.reload();
      await passSplash(page);
      await continueToHome(page);
      await goTo(page);
      await expectList(page, kind, [name]);
    });
  }

  test('a refused save: said, and the list shows what the file holds', async ({ page }) => {
    await openHome(page);
    // The file is made (its seed rows inserted) by the time the rows show.
    await expectList(page, 'folder-row', ['Minha Pasta']);
    await page.evaluate(() => ((window as unknown as ProbeWindow).__refuse = 'INSERT'));
    await topScreen(page).getByRole('button', { name: 'Criar Pasta' }).click();
    await expectTitle(page, 'Criar Pasta');
    await fillField(page, 'Nome', 'Não gravada');
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog(page)).toContainText(NOT_SAVED);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expectList(page, 'folder-row', ['Minha Pasta']);
  });

  test('unanswered: the row stays until the store is known to have lost the request', async ({ page }) => {
    await openHome(page);
    await expectList(page, 'folder-row', ['Minha Pasta']);
    await page.evaluate(() => ((window as unknown as ProbeWindow).__dropReplies = true));
    await confirmDeleteOf(page, 'folder-row', 'Minha Pasta');
    await page.clock.fastForward(PAST_REQUEST_BOUND_MS);
    await expect(page.getByRole('alertdialog', { name: 'Atenção' })).toContainText(INTERRUPTED);
    // Nothing said the delete was done: the row is still there beneath the notice.
    await expect(entries(page, 'folder-row')).toHaveText(['Minha Pasta']);
  });
});

// The worker keeps running and signing: only one message of a change is lost. The seed folder holds
// a note with an annotation, so its delete is several statements in one transaction.
test.describe('a change whose message is lost on the way', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(probeWorkers);
  });

  const changes = [
    {
      name: 'a new folder',
      make: async (page: Page) => {
        await topScreen(page).getByRole('button', { name: 'Criar Pasta' }).click();
        await expectTitle(page, 'Criar Pasta');
        await fillField(page, 'Nome', 'Nova');
        await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
      },
      before: ['Minha Pasta'],
      after: ['Minha Pasta', 'Nova'],
    },
    {
      name: 'a renamed folder',
      make: async (page: Page) => {
        await openOptions(page, 'folder-row', 'Minha Pasta');
        await optionsSheet(page).getByRole('button', { name: 'Editar' }).click();
        await expectTitle(page, 'Criar Pasta');
        await fillField(page, 'Nome', 'Renomeada');
        await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
      },
      before: ['Minha Pasta'],
      after: ['Renomeada'],
    },
    {
      name: 'a deleted folder',
      make: (page: Page) => confirmDeleteOf(page, 'folder-row', 'Minha Pasta'),
      before: ['Minha Pasta'],
      after: [],
    },
  ];

  for (const lose of ['request', 'reply'] as const) {
    for (const { name, make, before, after } of changes) {
      test(`${name}, its ${lose} lost: the notice within 5 s, nothing shown that the file lacks, and the change whole or not at all`, async ({ page }) => {
        await openHome(page);
        await expectList(page, 'folder-row', ['Minha Pasta']);
        await page.evaluate((l) => ((window as unknown as ProbeWindow).__lose = l), lose);
        await make(page);
        // Told by the worker's own signs, on its clock: the page's is not moved.
        await expect(page.getByRole('alertdialog', { name: 'Atenção' })).toContainText(INTERRUPTED, { timeout: 5_000 });
        const shown = await entries(page, 'folder-row').allTextContents();

        const { store } = await readLocalStore(page);
        const names = store.folders.map((f) => f.nameColumn);
        // A lost request never ran; a lost reply's statement did, but a transaction it was part of
        // never committed: the file holds the change whole or not at all.
        if (lose === 'request') expect(names).toEqual(before);
        else expect([before, after]).toContainEqual(names);
        // What the list showed as done is done in the file.
        for (const added of after.filter((n) => !before.includes(n))) if (shown.includes(added)) expect(names).toContain(added);
        for (const removed of before.filter((n) => !after.includes(n))) if (!shown.includes(removed)) expect(names).not.toContain(removed);
        const seedLeft = names.length > 0 && store.notes.length === 1 && store.annotations.length === 1;
        const seedGone = store.notes.length === 0 && store.annotations.length === 0;
        expect(names.includes('Minha Pasta') || names.includes('Renomeada') ? seedLeft : seedGone).toBe(true);
      });
    }
  }
});
