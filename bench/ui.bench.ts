// The three list screens with 10,000 entries, in Chromium at phone size, on the production build:
// from the screen's start (its store request) to the store's answer and to its first rows on
// screen, and how many DOM elements the screen holds, before and after scrolling to the end.
// Then the start-up: from the tap on "Continuar" to the first folder row, beside the floor (a bare
// page of the same origin that has started the database worker, opened the same pool and read the
// rows once before its own "Continuar", as the app has behind its splash; from the tap it reads the
// same rows and paints them), and the JavaScript the page loads before the splash first paints.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { openPastNotice, seedLocalStore } from './app_page';
import { bundleFigures, formatBundleFigures, type BuildOutput } from './bundle_figures';
import type { SeedKind } from './ui_seed/seed';
import type { FloorTiming } from './ui_floor/floor';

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

/** The most the tap on "Continuar" to the first folder row may take, against the bare page's floor. */
const TAP_TO_ROWS_BOUND = 1.5;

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
  {
    kind: 'trash',
    label: 'trash screen, entries',
    request: 'trashEntries',
    entry: 'trash-row',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-menu').getByText('Lixeira', { exact: true }).click();
    },
  },
];

/** The trash screen's first rows may come at most this long after the store's answer. */
const TRASH_ANSWER_TO_ROWS_BOUND_MS = 100;

/**
 * Runs in the page before the app: records when the first entry of a kind (and the home screen
 * itself) shows in the DOM (a screen built ahead out of sight does not count until it is shown) and
 * when it is painted, when each list answer is painted, and the tap.
 */
function watchFirstRows() {
  const w = window as unknown as {
    __firstRow: Record<string, { inDom: number; painted: number }>;
    __answerPainted: Record<string, number>;
    __tapAt: number;
  };
  w.__firstRow = {};
  w.__answerPainted = {};
  w.__tapAt = NaN;
  const kinds: Record<string, string> = {
    'folder-row': '[data-testid="folder-row"]',
    'note-tile': '[data-testid="note-tile"]',
    'annotation-card': '[data-testid="annotation-card"]',
    'trash-row': '[data-testid="trash-row"]',
    home: '[id^="home-content"]',
  };
  const afterPaint = (then: (at: number) => void) => requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
  new MutationObserver(() => {
    for (const [kind, selector] of Object.entries(kinds)) {
      if (w.__firstRow[kind] || ![...document.querySelectorAll(selector)].some((el) => el.checkVisibility({ visibilityProperty: true }))) continue;
      const inDom = performance.now();
      w.__firstRow[kind] = { inDom, painted: NaN };
      afterPaint((at) => (w.__firstRow[kind]!.painted = at));
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  // Polled each frame: observers of marks are told late, after the frames that matter here. An
  // answer with no entries changes nothing on screen, so the frame this poll runs in is the first
  // drawn once it is known: timed once that frame is painted (see `tapToRows` for the screen).
  const watchAnswers = () => {
    for (const entry of performance.getEntriesByType('mark')) {
      if (!entry.name.endsWith(':answered') || w.__answerPainted[entry.name] !== undefined) continue;
      w.__answerPainted[entry.name] = NaN;
      setTimeout(() => (w.__answerPainted[entry.name] = performance.now()), 0);
    }
    requestAnimationFrame(watchAnswers);
  };
  requestAnimationFrame(watchAnswers);
  addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true });
}

interface Figures {
  askedToAnswer: number;
  answerToRows: number;
  askedToRows: number;
  /** From the tap on "Continuar" to the first row painted (to the empty list painted, with no entries). */
  tapToRows: number;
  /** From the home screen's first frame to its first rows painted. */
  homeFrameToRows: number;
  count: number;
  domAtStart: number;
  domAfterScroll: number;
}

async function measure(browser: Browser, url: string, s: Scenario, count: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    await seedLocalStore(context, url, s.kind, count);

    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.addInitScript(watchFirstRows);
    await openPastNotice(page, url);
    await s.reach(page);
    const top = page.locator('[data-screen-key]:not([aria-hidden="true"])').last();
    if (count > 0) {
      await top.getByTestId(s.entry).first().waitFor();
      await page.waitForFunction((kind) => !Number.isNaN((window as never as { __firstRow: Record<string, { painted: number }> }).__firstRow[kind]?.painted), s.entry);
    } else {
      await page.waitForFunction(
        (request) => !Number.isNaN((window as never as { __answerPainted: Record<string, number> }).__answerPainted[`${request}:answered`] ?? NaN),
        s.request,
      );
    }
    await page.waitForTimeout(500);
    const timing = await page.evaluate(
      ([request, kind, count]) => {
        const w = window as never as {
          __firstRow: Record<string, { painted: number }>;
          __answerPainted: Record<string, number>;
          __tapAt: number;
        };
        const last = (name: string) => performance.getEntriesByName(name).at(-1) as PerformanceMark | undefined;
        const asked = last(`${request}:asked`)!.startTime;
        const answered = last(`${request}:answered`)!;
        // With no entries: the empty screen painted with the answer known.
        const painted = count > 0 ? w.__firstRow[kind]!.painted : Math.max(w.__answerPainted[`${request}:answered`]!, w.__firstRow['home']?.painted ?? -Infinity);
        return {
          asked,
          answered: answered.startTime,
          count: (answered.detail as { count: number }).count,
          painted,
          tapAt: w.__tapAt,
          homeFrame: w.__firstRow['home']!.painted,
        };
      },
      [s.request, s.entry, count] as const,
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
      tapToRows: timing.painted - timing.tapAt,
      homeFrameToRows: timing.painted - timing.homeFrame,
      count: timing.count,
      domAtStart,
      domAfterScroll,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The floor page's time from the tap on its "Continuar" to the rows painted, on the store seeded as for the app. */
async function measureFloor(browser: Browser, url: string, count: number): Promise<FloorTiming> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    await seedLocalStore(context, url, 'folders', count);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    for (let attempt = 0; ; attempt++) {
      await page.goto(`${url}bench/ui_floor/index.html`);
      // As the app's tap comes long after: the seeding page's worker has let the pool go.
      await page.waitForTimeout(1000);
      try {
        await page.evaluate(() => window.openFirstRowsFloor());
        break;
      } catch (e) {
        if (attempt > 5) throw e;
      }
    }
    await page.getByRole('button', { name: 'Continuar' }).click();
    return await page.evaluate(() => window.firstRowsFloor);
  } finally {
    await context.close();
  }
}

/** Runs in the page before the app: records when the splash's logo enters the DOM, its first render. */
function watchSplash() {
  const w = window as unknown as { __splashAt: number };
  w.__splashAt = NaN;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="splash-logo"]')) return;
    w.__splashAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The JavaScript files the page had fetched when the splash first rendered (what its first paint waits for). */
async function scriptsBeforeFirstPaint(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchSplash);
    await page.goto(url);
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __splashAt: number }).__splashAt));
    return await page.evaluate(() => {
      const splashAt = (window as unknown as { __splashAt: number }).__splashAt;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime < splashAt && r.responseEnd <= splashAt && new URL(r.name).pathname.endsWith('.js'))
        .map((r) => new URL(r.name).pathname.replace(/^\//, ''));
    });
  } finally {
    await context.close();
  }
}

// The bench runner loads this file in development mode; the build must still be the production one
// (React's production bundle, as shipped).
process.env.NODE_ENV = 'production';
const outDir = mkdtempSync(join(tmpdir(), 'velmora-ui-bench-'));
const output = await build({
  configFile: resolve('vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: { input: { app: resolve('index.html'), seed: resolve('bench/ui_seed/index.html'), floor: resolve('bench/ui_floor/index.html') } },
  },
});
const server = await preview({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const url = server.resolvedUrls!.local[0]!;
  console.log(formatBundleFigures(bundleFigures(output as BuildOutput, outDir, await scriptsBeforeFirstPaint(browser, url))));
  console.log(`Chromium 390x844, production build, median of ${RUNS} runs (ms; DOM = elements inside the screen)`);
  for (const s of scenarios) {
    for (const count of s.kind === 'folders' ? [0, 10, 1_000, 10_000] : [10, 10_000]) {
      const runs: Figures[] = [];
      const floors: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await measure(browser, url, s, count));
        if (s.kind === 'folders') floors.push((await measureFloor(browser, url, count)).ms);
      }
      const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
      console.log(
        `  ${s.label.padEnd(26)} ${String(m('count')).padStart(6)} entries: store ${m('askedToAnswer').toFixed(1).padStart(7)}` +
          `   answer->rows ${m('answerToRows').toFixed(1).padStart(6)}   start->rows ${m('askedToRows').toFixed(1).padStart(7)}` +
          `   DOM ${String(m('domAtStart')).padStart(5)} -> ${String(m('domAfterScroll')).padStart(5)} after scrolling to the end`,
      );
      if (s.kind === 'trash' && count === 10_000) {
        const ms = m('answerToRows');
        console.log(`  ${''.padEnd(26)} ${''.padStart(6)}          answer->rows ${ms.toFixed(1)} ms (${ms <= TRASH_ANSWER_TO_ROWS_BOUND_MS ? 'within' : 'OVER'} ${TRASH_ANSWER_TO_ROWS_BOUND_MS} ms)`);
      }
      if (s.kind === 'folders') {
        console.log(
          `  ${''.padEnd(26)} ${''.padStart(6)}          tap "Continuar"->rows ${m('tapToRows').toFixed(1).padStart(6)}` +
            `   home screen's first frame->rows ${m('homeFrameToRows').toFixed(1).padStart(6)}`,
        );
        const ratio = m('tapToRows') / median(floors);
        console.log(
          `  ${''.padEnd(26)} ${''.padStart(6)}          floor (bare page, pool open: tap->read->paint) ${median(floors).toFixed(1).padStart(6)}` +
            `   ratio ${ratio.toFixed(2)} (${ratio <= TAP_TO_ROWS_BOUND ? 'within' : 'OVER'} the bound of ${TAP_TO_ROWS_BOUND}x)`,
        );
      }
    }
  }
} finally {
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
  rmSync(outDir, { recursive: true, force: true });
}
