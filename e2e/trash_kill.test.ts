// Kill safety of a delete: the browser is killed at a random moment after a delete's "Sim". The
// file must then hold the folder (with its note and annotation) either in place or in the trash,
// never neither and never both, and pass SQLite's integrity check.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { createFolder, createNote, dialog, expectTitle, openEntry, openOptions, optionsSheet, pressBackArrow } from './support/app';
import { endBrowser, killBrowser, openHomeIn, readAfterKill, startBrowser } from './support/killed_browser';

const TRIALS = Number(process.env.KILL_TRIALS ?? 6);
const KILL_WITHIN_MS = 400;

/** Where each folder's rows are: "live", "trash", or what else the file holds ("neither", "both", a split). */
const where = (name: string) => [
  `SELECT COUNT(*) FROM folderTable WHERE nameColumn = '${name}'`,
  `SELECT COUNT(*) FROM trashFolderTable WHERE nameColumn = '${name}' AND roleColumn = 'deleted'`,
  `SELECT COUNT(*) FROM noteTable WHERE nameColumn = 'Nota ${name}'`,
  `SELECT COUNT(*) FROM trashNoteTable WHERE nameColumn = 'Nota ${name}' AND roleColumn = 'deleted'`,
];

function placeOf(answers: readonly string[][]): string {
  const [live, trash, liveNote, trashNote] = answers.map((a) => Number(a[0]));
  if (live === 1 && trash === 0 && liveNote === 1 && trashNote === 0) return 'live';
  if (live === 0 && trash === 1 && liveNote === 0 && trashNote === 1) return 'trash';
  return `folder ${live} live, ${trash} in the trash; note ${liveNote} live, ${trashNote} in the trash`;
}

// Traces of a browser that is killed cannot be saved.
test.use({ trace: 'off' });

test('killing the browser during a delete leaves the folder either in place or in the trash', async ({ baseURL }) => {
  test.setTimeout(120_000 + TRIALS * 40_000);
  const origin = baseURL!;
  const executable = test.info().project.use.launchOptions?.executablePath ?? 'chromium';
  const profile = mkdtempSync(path.join(tmpdir(), 'velmora-trash-kill-'));
  const names = Array.from({ length: TRIALS }, (_, i) => `Pasta ${i}`);
  const seen: string[] = [];
  const wrong: string[] = [];
  try {
    // The folders to delete, each with a note, made and read back before any kill.
    const setup = await startBrowser(executable, profile);
    try {
      const page = await openHomeIn(setup, origin);
      for (const name of names) {
        await createFolder(page, name);
        await openEntry(page, 'folder-row', name);
        await createNote(page, name, `Nota ${name}`);
        await pressBackArrow(page);
        await expectTitle(page, 'Pastas');
      }
      await page.close();
      const { answers } = await readAfterKill(setup.browser, origin, names.flatMap(where));
      for (let i = 0; i < names.length; i++) expect(placeOf(answers.slice(i * 4, i * 4 + 4))).toBe('live');
    } finally {
      await endBrowser(setup);
    }

    for (const name of names) {
      const running = await startBrowser(executable, profile);
      try {
        const page = await openHomeIn(running, origin);
        await openOptions(page, 'folder-row', name);
        await optionsSheet(page).getByRole('button', { name: 'Excluir' }).click();
        await dialog(page).getByRole('button', { name: 'Sim' }).click();
        await new Promise((resolve) => setTimeout(resolve, Math.random() * KILL_WITHIN_MS));
        await killBrowser(running);
      } finally {
        await endBrowser(running);
      }
      const after = await startBrowser(executable, profile);
      try {
        const { integrity, answers } = await readAfterKill(after.browser, origin, where(name));
        const place = placeOf(answers);
        seen.push(place);
        if (integrity !== 'ok' || (place !== 'live' && place !== 'trash')) wrong.push(`${name}: ${place}; integrity ${integrity}`);
      } finally {
        await endBrowser(after);
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`trash kill test: ${TRIALS} deletes killed; ${seen.filter((p) => p === 'live').length} left in place, ${seen.filter((p) => p === 'trash').length} in the trash`);
  expect(wrong).toEqual([]);
});
