// Export and import of 100 folders x 10 notes x 10 annotations (11,100 records) in Chromium at
// phone size, through the app's production build against the Firestore emulator: from the press
// of the button to the done screen, beside the floor (the same documents written and read with
// the lite SDK straight from a page) measured in the same round in the same browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { startEmulators } from '../scripts/emulators.mjs';
import { emulatorEnv } from '../scripts/run.mjs';
import { createAccount, emulatorHostsFromEnv, putDocument, type EmulatorHosts } from '../src/cloud/emulator_rest';
import { openPastNotice, seedLocalStore } from './app_page';
import type { FloorCounts } from './backup_floor';
import type { FloorScenario } from './backup_browser/floor';

// Even, so that ours and the floor go first equally often.
const ROUNDS = 2;
const PASSWORD = 'segredo1';
const LONG = { timeout: 300_000 };

/** By kind; `failed`: of those, the ones answered with an error (and so sent again). */
type Requests = { list: number; commit: number; other: number; total: number; failed: number };
interface Measured {
  readonly ms: number;
  readonly requests: Requests;
}

const started = Date.now();
/** Where the bench is, on stderr: a round takes minutes. */
const step = (what: string) => console.error(`  [${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** The Firestore requests a context makes while `run` runs, by kind (a batched commit is one). */
async function counted(context: BrowserContext, firestoreHost: string, run: () => Promise<number>): Promise<Measured> {
  const requests: Requests = { list: 0, commit: 0, other: 0, total: 0, failed: 0 };
  const listener = (r: { url(): string }) => {
    const url = r.url();
    if (!url.includes(firestoreHost)) return;
    requests.total += 1;
    if (url.includes(':commit')) requests.commit += 1;
    else if (url.includes(':runQuery') || url.includes(':batchGet')) requests.list += 1;
    else requests.other += 1;
  };
  const failures = (r: { url(): string; status(): number }) => {
    if (r.url().includes(firestoreHost) && r.status() >= 400) requests.failed += 1;
  };
  context.on('request', listener);
  context.on('response', failures);
  try {
    const ms = await run();
    return { ms, requests };
  } finally {
    context.off('request', listener);
    context.off('response', failures);
  }
}

/** Runs in the page before the app: when the last press landed. */
function watchPresses() {
  addEventListener('click', () => ((window as unknown as { __pressAt: number }).__pressAt = performance.now()), { capture: true });
}

const topScreen = (page: Page) => page.locator('[data-screen-key]:not([aria-hidden="true"])').last();

/** Presses the top screen's button and waits until the top screen shows `done` (a text, or an element's test id): the time between, in the page's clock. */
async function pressUntil(page: Page, button: string, done: { text: string } | { testId: string }): Promise<number> {
  // As a person does, the press comes once the screen's counts are shown: a choice screen reads
  // the whole cloud copy for them, and a press before that read ends would have the two compete.
  await countsShown(page);
  await topScreen(page).getByRole('button', { name: button, exact: true }).click();
  const doneAt = await page.waitForFunction(
    (d) => {
      const screens = document.querySelectorAll('[data-screen-key]:not([aria-hidden="true"])');
      const top = screens[screens.length - 1];
      const shown = 'text' in d ? top?.textContent?.includes(d.text) : top?.querySelector(`[data-testid="${d.testId}"]`);
      return shown ? performance.now() : 0;
    },
    done,
    { polling: 'raf', ...LONG },
  );
  const pressAt = await page.evaluate(() => (window as unknown as { __pressAt: number }).__pressAt);
  return (await doneAt.jsonValue()) - pressAt;
}

/** The top screen's counts are shown (none is still being read). */
async function countsShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const screens = document.querySelectorAll('[data-screen-key]:not([aria-hidden="true"])');
      return !screens[screens.length - 1]?.querySelector('[aria-busy="true"]');
    },
    undefined,
    LONG,
  );
}

/**
 * From the home screen: the menu's entry, then "Confirmar Backup" timed to the done screen; and
 * the requests the confirmation made for its counts before the press.
 */
async function fromMenu(context: BrowserContext, page: Page, firestoreHost: string, entry: string, done: string): Promise<Measured & { preview: Requests }> {
  await openMenu(page);
  const { requests: preview } = await counted(context, firestoreHost, async () => {
    await topScreen(page).locator('ion-menu').getByText(entry).click();
    await topScreen(page).getByRole('button', { name: 'Confirmar Backup' }).waitFor();
    await countsShown(page);
    return 0;
  });
  await page.waitForTimeout(500);
  return { ...(await counted(context, firestoreHost, () => pressUntil(page, 'Confirmar Backup', { text: done }))), preview };
}

async function newContext(browser: Browser) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
}

/** Opens the app, passes the notice, signs in through the form; resolves on the welcome choice. */
async function signedInApp(context: BrowserContext, url: string, email: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.addInitScript(watchPresses);
  await openPastNotice(page, url);
  await openMenu(page);
  await topScreen(page).locator('ion-menu').getByText('Entre ou cadastre-se >').click();
  await topScreen(page).getByTestId('login-email').waitFor();
  await page.waitForTimeout(800);
  await topScreen(page).getByTestId('login-email').fill(email);
  await topScreen(page).getByTestId('login-password').fill(PASSWORD);
  await topScreen(page).getByTestId('login-submit').click();
  await topScreen(page).getByText('Seja Bem Vindo :)').waitFor(LONG);
  return page;
}

async function openMenu(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await topScreen(page).locator('ion-menu').getByTestId('greeting').waitFor();
  await page.waitForTimeout(500);
}

async function backHome(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Voltar' }).last().click();
  await topScreen(page).locator('ion-title', { hasText: 'Pastas' }).waitFor();
  await topScreen(page).getByTestId('folder-row').first().waitFor(LONG);
  await page.waitForTimeout(500);
}

async function account(hosts: EmulatorHosts, label: string): Promise<string> {
  const email = `${label}-${process.pid}-${Date.now().toString(36)}@example.com`;
  const uid = await createAccount(hosts, email, PASSWORD);
  await putDocument(hosts, `users/${uid}`, { name: 'Bench', email });
  return email;
}

async function floor(context: BrowserContext, url: string, firestoreHost: string, email: string, scenario: FloorScenario): Promise<Measured & { floorCounts: FloorCounts }> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}bench/backup_browser/index.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    let floorCounts!: FloorCounts;
    const measured = await counted(context, firestoreHost, async () => {
      const r = await page.evaluate(([e, p, s]) => window.runFloor(e, p, s), [email, PASSWORD, scenario] as const);
      floorCounts = r.counts;
      return r.ms;
    });
    return { ...measured, floorCounts };
  } finally {
    await page.close();
  }
}

interface Round {
  firstExport: { ours: Measured; floor: Measured };
  replacingExport: { ours: Measured; floor: Measured };
  importFromMenu: { ours: Measured & { preview: Requests }; floor: Measured };
  importAtSignIn: Measured;
}

async function round(browser: Browser, url: string, hosts: EmulatorHosts, oursFirst: boolean): Promise<Round> {
  const fsHost = hosts.firestoreHost;
  const oursEmail = await account(hosts, 'bench-ours');
  const floorEmail = await account(hosts, 'bench-floor');
  const device = await newContext(browser);
  const second = await newContext(browser);
  const floorContext = await newContext(browser);
  try {
    step('seeding the local store');
    await seedLocalStore(device, url, 'backup');
    step('signing in');
    const app = await signedInApp(device, url, oursEmail);
    const pair = async <T extends Measured>(ours: () => Promise<T>, floorRun: () => Promise<Measured>): Promise<{ ours: T; floor: Measured }> => {
      if (oursFirst) {
        const mine = await ours();
        return { ours: mine, floor: await floorRun() };
      }
      const base = await floorRun();
      return { ours: await ours(), floor: base };
    };

    step('export to an empty copy');
    const firstExport = await pair(
      () => counted(device, fsHost, () => pressUntil(app, 'Manter dados atuais e exportar para o servidor', { text: 'Backup exportado com sucesso' })),
      () => floor(floorContext, url, fsHost, floorEmail, 'exportToEmpty'),
    );
    await backHome(app);
    step('export replacing a copy');
    const replacingExport = await pair(
      () => fromMenu(device, app, fsHost, 'Exportar Backup', 'Backup exportado com sucesso'),
      () => floor(floorContext, url, fsHost, floorEmail, 'exportReplacing'),
    );
    await backHome(app);

    // A second device with no data of its own: the import offered at the sign-in, to the home
    // screen's first row; then the menu's import over what that brought.
    step('second device: signing in, import at the sign-in');
    const other = await signedInApp(second, url, oursEmail);
    const importAtSignIn = await counted(second, fsHost, () => pressUntil(other, 'Importar último backup do servidor', { testId: 'folder-row' }));
    await other.waitForTimeout(500);
    step('import from the menu');
    const importFromMenu = await pair(
      () => fromMenu(second, other, fsHost, 'Importar Backup', 'Backup importado com sucesso'),
      () => floor(floorContext, url, fsHost, floorEmail, 'readAll'),
    );
    return { firstExport, replacingExport, importFromMenu, importAtSignIn };
  } catch (e) {
    for (const [i, p] of [...device.pages(), ...second.pages()].entries()) await p.screenshot({ path: join(tmpdir(), `velmora-backup-bench-failed-${i}.png`) }).catch(() => {});
    throw e;
  } finally {
    await Promise.all([device.close(), second.close(), floorContext.close()]);
  }
}

/** One round on fresh emulators (a long-running one slows down) and a build that names them. */
async function onFreshEmulators(oursFirst: boolean): Promise<Round> {
  const emu = await startEmulators();
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-backup-bench-'));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  let browser: Browser | undefined;
  try {
    Object.assign(process.env, emulatorEnv(emu));
    // The bench runner loads this file in development mode; the build must still be the production one.
    process.env.NODE_ENV = 'production';
    await build({
      configFile: resolve('vite.config.ts'),
      mode: 'emulators',
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rolldownOptions: {
          input: { app: resolve('index.html'), seed: resolve('bench/ui_seed/index.html'), floor: resolve('bench/backup_browser/index.html') },
        },
      },
    });
    server = await preview({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } });
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    return await round(browser, server.resolvedUrls!.local[0]!, emulatorHostsFromEnv(process.env), oursFirst);
  } finally {
    await browser?.close();
    if (server) await new Promise<void>((done) => server!.httpServer.close(() => done()));
    rmSync(outDir, { recursive: true, force: true });
    await emu.stop();
  }
}

const rounds: Round[] = [];
for (let i = 0; i < ROUNDS; i++) {
  step(`round ${i + 1} of ${ROUNDS}`);
  rounds.push(await onFreshEmulators(i % 2 === 0));
}
const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(9);
const req = (r: Requests) => `${r.total} requests (${r.list} queries, ${r.commit} commits${r.other ? `, ${r.other} other` : ''}${r.failed ? `; ${r.failed} answered with an error` : ''})`;
console.log(`Backup of 11,100 records (100 folders x 10 notes x 10 annotations), Chromium 390x844, production build,`);
console.log(`Firestore emulator; from the press to the done screen; floor: the lite SDK straight from a page; medians of ${ROUNDS} rounds, who goes first alternating:`);
const line = (label: string, key: 'firstExport' | 'replacingExport' | 'importFromMenu') => {
  const ours = median(rounds.map((r) => r[key].ours.ms));
  const fl = median(rounds.map((r) => r[key].floor.ms));
  console.log(`  ${label.padEnd(34)} ${ms(ours)} vs floor ${ms(fl)} = ${(ours / fl).toFixed(2)}x (target <= 1.5x)   rounds: ${rounds.map((r) => `${(r[key].ours.ms / r[key].floor.ms).toFixed(2)}x`).join(', ')}`);
  console.log(`  ${''.padEnd(34)} ours ${req(rounds[0]![key].ours.requests)}; floor ${req(rounds[0]![key].floor.requests)}`);
};
line('export to an empty copy', 'firstExport');
line('export replacing a copy', 'replacingExport');
line('import on a second device (menu)', 'importFromMenu');
const atSignIn = median(rounds.map((r) => r.importAtSignIn.ms));
const importFloor = median(rounds.map((r) => r.importFromMenu.floor.ms));
console.log(`  ${'import at the sign-in (to home)'.padEnd(34)} ${ms(atSignIn)} vs floor ${ms(importFloor)} = ${(atSignIn / importFloor).toFixed(2)}x; ours ${req(rounds[0]!.importAtSignIn.requests)}`);
console.log(`  (the imports include their local write and keeping the replaced data; the floor only reads. Each press comes once the`);
console.log(`  screen's counts are shown: the import's confirmation reads the whole copy for them first, ${rounds[0]!.importFromMenu.ours.preview.total} requests, not counted above)`);
