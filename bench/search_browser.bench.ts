// The search in Chromium, through the Worker on the opfs-sahpool VFS, as the app runs it (see
// search_bench_core.ts for what is measured).
import { withBenchPage } from './browser/serve';
import { formatSearchFigures } from './search_bench_core';

await withBenchPage('search', async (context, url) => {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${url}?journal=WAL`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const figures = await page.evaluate((reps) => window.benchSearch(reps), { keystrokes: 21, saves: 300 });
  console.log(formatSearchFigures('Chromium, Worker + opfs-sahpool, WAL (medians)', figures));
});
