// The trash in Chromium, through the Worker on the opfs-sahpool VFS, as the app runs it (see
// trash_core.ts for what is measured).
import { withBenchPage } from './browser/serve';
import { formatTrashFigures } from './trash_core';

await withBenchPage('trash', async (context, url) => {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${url}?journal=WAL`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  console.log(formatTrashFigures('Chromium, Worker + opfs-sahpool, WAL', await page.evaluate((reps) => window.benchTrash(reps), 15)));
});
