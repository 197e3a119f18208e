// Kill safety: the browser process is killed at random moments of rapid saves, again and again,
// on one profile. Every save the app acknowledged (its folder shown in the list) must be there
// afterwards, in a file that passes SQLite's integrity check.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { POOL_DATA_OFFSET } from '../src/platform/sqlite/pool_layout';
import { continueToHome, expectTitle, fillField, passSplash, topScreen } from './support/app';
import { plainPage, readSlots } from './support/pool_files';

const TRIALS = Number(process.env.KILL_TRIALS ?? 30);
// The trials are shared among rounds, each on a browser profile of its own, so that the rounds run
// side by side on the workers instead of one test of several minutes.
const ROUNDS = Math.min(Number(process.env.KILL_ROUNDS ?? 5), TRIALS);
const trialsOfRound = (round: number) => Math.floor(TRIALS / ROUNDS) + (round < TRIALS % ROUNDS ? 1 : 0);
const BURST_MIN_MS = 500;
const BURST_MAX_MS = 5000;

interface RunningBrowser {
  readonly process: ChildProcess;
  readonly browser: Browser;
}

/** Chromium on `profile`, in a process group of its own so that the whole browser can be killed. */
async function startBrowser(executable: string, profile: string): Promise<RunningBrowser> {
  const args = [
    '--headless=new',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    '--no-first-run',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address: ${seen}`)), 30_000);
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${seen}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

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

/** SIGKILL to the browser's whole process group: no shutdown, no flush of its own. */
async function killBrowser({ process: child }: RunningBrowser): Promise<void> {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid!, 'SIGKILL');
  await ended;
}

/** Reads the app's database as the killed browser left it: the folder names and the integrity check. */
async function readAfterKill(browser: Browser, origin: string): Promise<{ names: Set<string>; integrity: string }> {
  const plain = await plainPage(browser.contexts()[0]!, origin);
  const slots = await readSlots(plain);
  await plain.close();
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-kill-'));
  try {
    for (const slot of slots) {
      if (slot.header.state !== 'named' || slot.bytes.length <= POOL_DATA_OFFSET) continue;
      writeFileSync(path.join(dir, path.basename(slot.header.path)), slot.bytes.subarray(POOL_DATA_OFFSET));
    }
    const file = path.join(dir, 'velmora.db');
    const integrity = execFileSync('sqlite3', [file, 'PRAGMA integrity_check'], { encoding: 'utf8' }).trim();
    const names = execFileSync('sqlite3', [file, 'SELECT nameColumn FROM folderTable'], { encoding: 'utf8' }).trim().split('\n');
    return { names: new Set(names), integrity };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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
          const { names, integrity } = await readAfterKill(running.browser, origin);
          if (integrity !== 'ok') unsound.push(`trial ${trial}: ${integrity}`);
          for (const name of acknowledged) if (!names.has(name) && !lost.includes(name)) lost.push(name);
        }
        if (trial === trials) break;
        const page = await running.browser.contexts()[0]!.newPage();
        await page.setViewportSize({ width: 390, height: 844 });
        page.context().setDefaultTimeout(10_000);
        // A browser reached over CDP has no base URL: the app is opened by its full address.
        await page.clock.install();
        await page.goto(origin + '/');
        await passSplash(page);
        await continueToHome(page);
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
        if (running.process.exitCode === null && running.process.signalCode === null) await killBrowser(running);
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
