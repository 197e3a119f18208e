// The store in Chromium, through the Worker on the opfs-sahpool VFS, as the app runs it:
// the same figures as store.bench.ts, and the journal mode comparison (commits per second). The
// trash's figures are in trash_browser.bench.ts.
import { withBenchPage } from './browser/serve';
import { formatKeptCopyFigures } from './kept_copy_core';
import { formatFigures, formatReadFigures, fullSize } from './store_bench_core';
import type { JournalFigures } from './browser/page';

/** Opening a note of ten annotations among a million, through the store. */
const NOTE_OPEN_BOUND_MS = 5;

await withBenchPage('store', async (context, url) => {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  const openPage = async (journal: string) => {
    await page.goto(`${url}?journal=${journal}`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  };

  const journals: JournalFigures[] = [];
  for (const journal of ['DELETE', 'WAL']) {
    await openPage(journal);
    journals.push(await page.evaluate(() => window.benchJournal()));
  }
  console.log('Chromium, opfs-sahpool: journal mode');
  for (const j of journals) {
    console.log(
      `  ${j.journalMode.padEnd(7)} ${j.commitsPerSecond.toFixed(0).padStart(6)} single-row commits/s   ` +
        `${j.rowsPerSecondInOneTransaction.toFixed(0).padStart(7)} rows/s in one transaction`,
    );
  }

  await openPage('WAL');
  console.log(formatKeptCopyFigures('Chromium, Worker + opfs-sahpool, WAL', await page.evaluate((reps) => window.benchKeptCopy(reps), 9)));

  const options = { size: fullSize, reads: 10, writes: 100, cascades: 3 };
  const { seedMs, figures } = await page.evaluate((o) => window.benchStore(o), options);
  console.log(`seeded in ${(seedMs / 1000).toFixed(1)} s`);
  console.log(formatFigures('Chromium, Worker + opfs-sahpool, WAL (median of the runs)', figures));
  const noteOfTen = figures.find((f) => f.name.startsWith('getAllAnnotationByNote'));
  if (noteOfTen) {
    console.log(
      `  a note of ${noteOfTen.rows} annotations among ${fullSize.annotations}: ${noteOfTen.oursMs.toFixed(2)} ms (${noteOfTen.oursMs <= NOTE_OPEN_BOUND_MS ? 'within' : 'OVER'} ${NOTE_OPEN_BOUND_MS} ms)`,
    );
  }
  const reads = await page.evaluate((n) => window.benchRead(n), 41);
  console.log(formatReadFigures('Chromium: a whole-table read through the Worker against the engine stepping through the same rows in it (median)', reads));

  // Not what the app does: the same figures with SQLite's default page cache.
  const whatIf = { ...options, reads: 5, writes: 30 };
  const defaultCache = await page.evaluate(([sql, o]) => window.benchWhatIf(sql, o), [['PRAGMA cache_size = -2000'], whatIf] as const);
  console.log(formatFigures('What if: the default page cache (PRAGMA cache_size = -2000)', defaultCache));
});
