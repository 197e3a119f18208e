// The list screens under a thumb: one tap opens one screen, long names end the same way everywhere.
import { expect, test, type Locator } from '@playwright/test';
import { createFolder, createNote, entries, expectTitle, openEntry, openHome, screensSettled, topScreen } from './support/app';

const LONG = 'W'.repeat(20);

/** How a name sits in its box: wholly inside it, and cut with an ellipsis when it does not fit. */
async function fit(name: Locator, box: Locator) {
  const [n, b] = await Promise.all([name.boundingBox(), box.boundingBox()]);
  const style = await name.evaluate((el) => {
    const s = getComputedStyle(el);
    return { overflow: s.textOverflow, cut: el.scrollWidth > el.clientWidth };
  });
  return { inside: n !== null && b !== null && n.x >= b.x - 0.5 && n.x + n.width <= b.x + b.width + 0.5, ...style };
}

const cutWithEllipsis = { inside: true, overflow: 'ellipsis', cut: true };
const wholeOrEllipsis = { inside: true, overflow: 'ellipsis', cut: expect.any(Boolean) as unknown };

test.describe('lists on a phone', () => {
  test('two quick taps on a folder row open the folder only, not its first note as well', async ({ page }) => {
    await openHome(page);
    const row = entries(page, 'folder-row').first();
    const box = (await row.boundingBox())!;
    // Where the folder's first note tile will slide in under the same finger.
    const x = box.x + 60;
    const y = box.y + box.height / 2;
    // The page's animations stand still, so the second tap surely lands while the folder screen
    // is still sliding in, however late a loaded machine delivers it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await page.evaluate(() => {
      const w = window as unknown as { __taps: number };
      w.__taps = 0;
      window.addEventListener('click', () => (w.__taps += 1), { capture: true });
    });
    const taps = () => page.evaluate(() => (window as unknown as { __taps: number }).__taps);
    await page.touchscreen.tap(x, y);
    await expect(page.locator('[data-screen-key]')).toHaveCount(2);
    await expect(page.locator('.nav-moving')).not.toHaveCount(0);
    await page.touchscreen.tap(x, y);
    // Both taps have reached the page, and the first screen change has not ended.
    await expect.poll(taps).toBe(2);
    await expect(page.locator('.nav-moving')).not.toHaveCount(0);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await screensSettled(page);
    await expectTitle(page, 'Minha Pasta');
    await expect(page.locator('[data-screen-key]')).toHaveCount(2);
    // Once in, the screen takes taps again.
    await page.touchscreen.tap(x, y + 60);
    await expectTitle(page, 'Minha Nota');
  });

  test('a 20-character name ends in an ellipsis inside its box, in the row, the tile and the title bars', async ({ page }) => {
    await openHome(page);
    await createFolder(page, LONG, 3);
    const row = entries(page, 'folder-row').filter({ hasText: LONG });
    expect(await fit(row.locator('.folder-name'), row)).toEqual(wholeOrEllipsis);

    await openEntry(page, 'folder-row', LONG);
    await expectTitle(page, LONG);
    const bar = topScreen(page).locator('ion-toolbar');
    expect(await fit(topScreen(page).locator('ion-title .toolbar-title'), bar)).toEqual(cutWithEllipsis);

    await createNote(page, LONG, LONG, 3);
    const tile = entries(page, 'note-tile').filter({ hasText: LONG });
    expect(await fit(tile.locator('.note-tile-name'), tile.locator('.note-tile-title'))).toEqual(cutWithEllipsis);

    await openEntry(page, 'note-tile', LONG);
    await expectTitle(page, LONG);
    expect(await fit(topScreen(page).locator('ion-title .toolbar-title'), topScreen(page).locator('ion-toolbar'))).toEqual(cutWithEllipsis);
  });

  test('yellow bars and strips draw their title, back arrow and icons dark; the other colours keep white', async ({ page }) => {
    await openHome(page);
    await createFolder(page, 'Sol', 3);
    await openEntry(page, 'folder-row', 'Sol');
    await expectTitle(page, 'Sol');
    await createNote(page, 'Sol', 'Limão', 3);
    await createNote(page, 'Sol', 'Uva', 1);
    await screensSettled(page);
    const dark = 'rgb(33, 33, 33)';
    const white = 'rgb(255, 255, 255)';
    const screen = topScreen(page);
    await expect(screen.locator('ion-title')).toHaveCSS('color', dark);
    // The back arrow at the start, the sort menu at the end.
    for (const slot of ['start', 'end']) await expect(screen.locator(`ion-buttons[slot="${slot}"] ion-icon`)).toHaveCSS('color', dark);
    const lemon = entries(page, 'note-tile').filter({ hasText: 'Limão' });
    await expect(lemon.locator('.note-tile-title')).toHaveCSS('color', dark);
    await expect(lemon.locator('.note-tile-body ion-icon')).toHaveCSS('color', dark);
    const grape = entries(page, 'note-tile').filter({ hasText: 'Uva' });
    await expect(grape.locator('.note-tile-title')).toHaveCSS('color', white);
    await expect(grape.locator('.note-tile-body ion-icon')).toHaveCSS('color', white);
  });
});
