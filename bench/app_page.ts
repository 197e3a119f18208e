// Driving the built app in the browser benches: the seeding page, then the app past its notice.
import type { BrowserContext, Page } from '@playwright/test';
import { SPLASH_MS } from '../src/widget/splash_duration';
import type { SeedKind } from './ui_seed/seed';

/** Fills the app's local store through the seeding page of the same origin. */
export async function seedLocalStore(context: BrowserContext, url: string, kind: SeedKind, count = 0): Promise<void> {
  const seeder = await context.newPage();
  await seeder.goto(`${url}bench/ui_seed/index.html?kind=${kind}&count=${count}`);
  await seeder.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading', undefined, { timeout: 120_000 });
  const status = await seeder.locator('#status').textContent();
  if (status !== 'ready') throw new Error(`seeding ${kind}: ${status}`);
  await seeder.close();
}

/** Opens the app (in real time, past the splash) and presses "Continuar" on the notice. */
export async function openPastNotice(page: Page, url: string): Promise<void> {
  // The seeding page's worker may hold the database a moment after it closed.
  for (let attempt = 0; ; attempt++) {
    await page.goto(url);
    await page.waitForTimeout(SPLASH_MS + 300);
    if (await page.getByRole('button', { name: 'Continuar' }).isVisible()) break;
    if (attempt > 5) throw new Error('the app did not get past the splash');
  }
  await page.getByRole('button', { name: 'Continuar' }).click();
}
