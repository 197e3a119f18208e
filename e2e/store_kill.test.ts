// Kill safety: the browser process is killed at random moments of rapid saves, again and again,
// on one profile. Every save the app acknowledged (its folder shown in the list) must be there
// afterwards, in a file that passes SQLite's integrity check.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectTitle, fillField, topScreen } from './support/app';
import { endBrowser, killBrowser, openHomeIn, readAfterKill, startBrowser } from './support/killed_browser';

const TRIALS = Number(process.env.KILL_TRIALS ?? 30);
// The trials are shared among rounds, each on a browser profile of its own, so that the rounds run
// side by side on the workers instead of one test of several minutes.
const ROUNDS = Math.min(Number(process.env.KILL_ROUNDS ?? 5), TRIALS);
const trialsOfRound = (round: number) => Math.floor(TRIALS / ROUNDS) + (round < TRIALS % ROUNDS ? 1 : 0);
const BURST_MIN_MS = 500;
const BURST_MAX_MS = 5000;

/**
 * Creates a folder through the editor and resolves once its row shows, that is once the app has
 * acknowledged the save (the list reloads only after the insert completed). The list is virtual:
 * the new row, last in id order, is scrolled into view.
 */
async function saveFolder(page: Page, name: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Criar Pasta' }).click();
  await expectTitle(page, 'Criar Pasta');
  await fillField(page, 'Nome', name);
  await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
  await expectTitle(page, 'Pastas');
  const row = topScreen(page).getByTestId('folder-row').filter({ hasText: name });
  await expect(async () => {
    await topScreen(page)
      .getByTestId('virtuoso-scroller')
      .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
    await expect(row).toHaveCount(1, { timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

// Traces of a browser that is killed cannot be saved.
test.use({ trace: 'off' });

/** `trials` kills on one profile: every save acknowledged before a kill must be in the file after it. */
async function killTrials(origin: string, trials: number): Promise<void> {
  test.setTimeout(trials * 40_000);
  // The Chromium the other tests drive, from the configuration.
  const executable = test.info().project.use.launchOptions?.executablePath ?? 'chromium';
  const profile = mkdtempSync(path.join(tmpdir(), 'velmora-kill-profile-'));
  const acknowledged: string[] = [];
  const lost: string[] = [];
  const unsound: string[] = [];
  try {
    for (let trial = 0; trial <= trials; trial++) {
      const running = await startBrowser(executable, profile);
      try {
        if (trial > 0) {
          const { integrity, answers } = await readAfterKill(running.browser, origin, ['SELECT nameColumn FROM folderTable']);
          const names = new Set(answers[0]);
          if (integrity !== 'ok') unsound.push(`trial ${trial}: ${integrity}`);
          for (const name of acknowledged) if (!names.has(name) && !lost.includes(name)) lost.push(name);
        }
        if (trial === trials) break;
        const page = await openHomeIn(running, origin);
        const burst = BURST_MIN_MS + Math.random() * (BURST_MAX_MS - BURST_MIN_MS);
        const killed = new Promise<void>((resolve) => setTimeout(resolve, burst)).then(() => killBrowser(running));
        let stopped = false;
        void killed.then(() => (stopped = true));
        for (let i = 0; !stopped; i++) {
          const name = `Pasta ${trial}-${i}`;
          const saved = await saveFolder(page, name).then(
            () => true,
            () => false,
          );
          if (saved && !stopped) acknowledged.push(name);
        }
        await killed;
      } finally {
        await endBrowser(running);
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`kill test: ${trials} trials, ${acknowledged.length} acknowledged saves, ${lost.length} lost, ${unsound.length} failed integrity checks`);
  expect(acknowledged.length).toBeGreaterThan(trials);
  expect(lost).toEqual([]);
  expect(unsound).toEqual([]);
}

for (let round = 0; round < ROUNDS; round++) {
  const trials = trialsOfRound(round);
  test(`killing the browser during rapid saves loses no acknowledged save and leaves a sound file (round ${round + 1} of ${ROUNDS}, ${trials} kills)`, async ({ baseURL }) => {
    await killTrials(baseURL!, trials);
  });
}
