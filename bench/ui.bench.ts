// The three list screens with 10,000 entries, in Chromium at phone size, on the production build:
// from the screen's start (its store request) to the store's answer and to its first rows on
// screen, and how many DOM elements the screen holds, before and after scrolling to the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { SPLASH_MS } from '../src/widget/splash_duration';
import type { SeedKind } from './ui_seed/seed';

interface Scenario {
  readonly kind: SeedKind;
  readonly label: string;
  /** The store request the screen makes at start (its User Timing mark prefix). */
  readonly request: string;
  readonly entry: string;
  /** From the home screen to the measured screen. */
  readonly reach: (page: Page) => Promise<void>;
}

const RUNS = 5;

const scenarios: readonly Scenario[] = [
  { kind: 'folders', label: 'home screen, folders', request: 'getAllFolders', entry: 'folder-row', reach: async () => {} },
  {
    kind: 'notes',
    label: 'folder screen, notes',
    request: 'getAllNotesByFolder',
    entry: 'note-tile',
    reach: (page) => page.getByTestId('folder-row').filter({ hasText: 'Grande' }).click(),
  },
  {
    kind: 'annotations',
    label: 'note screen, annotations',
    request: 'getAllAnnotationByNote',
    entry: 'annotation-card',
    reach: async (page) => {
      await page.getByTestId('folder-row').filter({ hasText: 'Grande' }).click();
      await page.locator('[data-screen-key]:not([aria-hidden="true"])').last().getByTestId('note-tile').click();
    },
  },
];

/** Runs in the page before the app: records when the first entry of a kind enters the DOM and when it is painted. */
function watchFirstRows() {
  const w = window as unknown as { __firstRow: Record<string, { inDom: number; painted: number }> };
  w.__firstRow = {};
  new MutationObserver(() => {
    for (const kind of ['folder-row', 'note-tile', 'annotation-card']) {
      if (w.__firstRow[kind] || !document.querySelector(`[data-testid="${kind}"]`)) continue;
      const inDom = performance.now();
      w.__firstRow[kind] = { inDom, painted: NaN };
      requestAnimationFrame(() => setTimeout(() => (w.__firstRow[kind]!.painted = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Figures {
  askedToAnswer: number;
  answerToRows: number;
  askedToRows: number;
  count: number;
  domAtStart: number;
  domAfterScroll: number;
}

async function measure(browser: Browser, url: string, s: Scenario, count: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    const seeder = await context.newPage();
    await seeder.goto(`${url}bench/ui_seed/index.html?kind=${s.kind}&count=${count}`);
    await seeder.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading', undefined, { timeout: 120_000 });
    const status = await seeder.locator('#status').textContent();
    if (status !== 'ready') throw new Error(`seeding ${s.kind}: ${status}`);
    await seeder.close();

    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.addInitScript(watchFirstRows);
    // The seeding page's worker may hold the database a moment after it closed.
    for (let attempt = 0; ; attempt++) {
      await page.goto(url);
      await page.waitForTimeout(SPLASH_MS + 300);
      if (await page.getByRole('button', { name: 'Continuar' }).isVisible()) break;
      if (attempt > 5) throw new Error('the app did not get past the splash');
    }
    await page.getByRole('button', { name: 'Continuar' }).click();
    await s.reach(page);
    const top = page.locator('[data-screen-key]:not([aria-hidden="true"])').last();
    await top.getByTestId(s.entry).first().waitFor();
    await page.waitForFunction((kind) => !Number.isNaN((window as never as { __firstRow: Record<string, { painted: number }> }).__firstRow[kind]?.painted), s.entry);
    await page.waitForTimeout(500);
    const timing = await page.evaluate(
      ([request, kind]) => {
        const last = (name: string) => performance.getEntriesByName(name).at(-1) as PerformanceMark | undefined;
        const asked = last(`${request}:asked`)!.startTime;
        const answered = last(`${request}:answered`)!;
        const first = (window as never as { __firstRow: Record<string, { painted: number }> }).__firstRow[kind]!;
        return { asked, answered: answered.startTime, count: (answered.detail as { count: number }).count, painted: first.painted };
      },
      [s.request, s.entry] as const,
    );
    const domCount = () => top.evaluate((el) => el.getElementsByTagName('*').length);
    const domAtStart = await domCount();
    // To the end of the list, the way a long scroll goes.
    const scroller = top.locator('[data-virtuoso-scroller="true"]');
    for (let i = 0; i < 5; i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(200);
    }
    const domAfterScroll = await domCount();
    return {
      askedToAnswer: timing.answered - timing.asked,
      answerToRows: timing.painted - timing.answered,
      askedToRows: timing.painted - timing.asked,
      count: timing.count,
      domAtStart,
      domAfterScroll,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const outDir = mkdtempSync(join(tmpdir(), 'velmora-ui-bench-'));
await build({
  configFile: resolve('vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: { input: { app: resolve('index.html'), seed: resolve('bench/ui_seed/index.html') } },
  },
});
const server = await preview({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const url = server.resolvedUrls!.local[0]!;
  console.log(`Chromium 390x844, production build, median of ${RUNS} runs (ms; DOM = elements inside the screen)`);
  for (const s of scenarios) {
    for (const count of [10, 10_000]) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url, s, count));
      const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
      console.log(
        `  ${s.label.padEnd(26)} ${String(m('count')).padStart(6)} entries: store ${m('askedToAnswer').toFixed(1).padStart(7)}` +
          `   answer->rows ${m('answerToRows').toFixed(1).padStart(6)}   start->rows ${m('askedToRows').toFixed(1).padStart(7)}` +
          `   DOM ${String(m('domAtStart')).padStart(5)} -> ${String(m('domAfterScroll')).padStart(5)} after scrolling to the end`,
      );
    }
  }
} finally {
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
  rmSync(outDir, { recursive: true, force: true });
}
