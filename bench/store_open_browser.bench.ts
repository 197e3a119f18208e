// The open in Chromium, through the Worker on the opfs-sahpool VFS: the app's steps up to its first
// statement on a file of 20,000 annotations and on one of a million, alternately, each on its own
// connection. In a profile of its own (as every bench page has): the other store benches fill the page's pool.
import { withBenchPage } from './browser/serve';
import { formatOpenGrowth } from './store_bench_core';

await withBenchPage('store-open', async (context, url) => {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${url}?journal=WAL`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  console.log(formatOpenGrowth('Chromium, Worker + opfs-sahpool, WAL', await page.evaluate((reps) => window.benchOpenGrowth(reps), 15)));
});
