// Driving the built app as a person does: through the splash, by visible texts, one screen at a time.
import { expect, type Locator, type Page } from '@playwright/test';
import { markAttribute } from '../../src/marks';
import { LONG_PRESS_MS } from '../../src/widget/long_press';
import { SPLASH_MS } from '../../src/widget/splash_duration';

/**
 * Installs Playwright's clock (before the app loads, so the splash timer is fake) and opens the app.
 * With `paused`, fake time stands still from before the load until the test moves it.
 */
export async function launchApp(page: Page, { paused = false } = {}): Promise<void> {
  await page.clock.install();
  if (paused) await page.clock.pauseAt(Date.now() + 1_000);
  await page.goto('/');
  await expect(page.getByTestId('splash-logo')).toBeVisible();
}

/** Jumps past the five-second splash. */
export async function passSplash(page: Page): Promise<void> {
  // The timer starts once the splash has mounted; jump again if the first jump came before it.
  await expect(async () => {
    await page.clock.fastForward(SPLASH_MS);
    await expect(page.getByTestId('splash-logo')).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

/** Opens the app and waits past the splash. */
export async function openApp(page: Page): Promise<void> {
  await launchApp(page);
  await passSplash(page);
}

/** The screen on top of the stack (screens beneath stay in the page, hidden). */
export function topScreen(page: Page): Locator {
  return page.locator('[data-screen-key]:not([aria-hidden="true"])').last();
}

/** Waits until no screen is sliding in or out: until then no screen takes taps. */
export async function screensSettled(page: Page): Promise<void> {
  await expect(page.locator('.nav-moving')).toHaveCount(0);
}

/** The top screen's title, once it shows `title`. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect(topScreen(page).locator('ion-title')).toHaveText(title);
}

/** From the notice after the splash to the home screen through "Continuar". */
export async function continueToHome(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Continuar' }).click();
  await expectTitle(page, 'Pastas');
}

/** A fresh start without an account, up to the home screen. */
export async function openHome(page: Page): Promise<void> {
  await openApp(page);
  await continueToHome(page);
}

/**
 * Holds a press on an element past the long-press time of the app's own clock (the page's fake
 * clock is moved on while the button is down), so a loaded machine cannot cut the hold short.
 */
export async function longPress(target: Locator): Promise<void> {
  const page = target.page();
  await target.hover();
  await page.mouse.down();
  await page.clock.runFor(LONG_PRESS_MS + 100);
  await page.mouse.up();
}

export type EntryKind = 'folder-row' | 'note-tile' | 'annotation-card';

/** The rows, tiles or cards of the top screen's list. */
export function entries(page: Page, kind: EntryKind): Locator {
  return topScreen(page).getByTestId(kind);
}

/** Waits until the top screen's list shows exactly these texts, in this order. */
export async function expectList(page: Page, kind: EntryKind, texts: readonly string[]): Promise<void> {
  await expect(entries(page, kind)).toHaveText(texts.map((t) => t));
}

/** The options sheet that is open. */
export function optionsSheet(page: Page): Locator {
  return page.getByTestId('options-sheet');
}

/** The alert dialog that is open. */
export function dialog(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/** Chooses an entry of the top screen's sort menu. */
export async function sortBy(page: Page, entry: 'Ordenar de A-Z' | 'Ordenar de Z-A'): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Ordenar' }).click();
  const menu = page.locator('ion-popover:not(.overlay-hidden)');
  await menu.getByText(entry).click();
  await expect(menu).toHaveCount(0);
}

/** Types into the top screen's field with this label (the editors' name fields). */
export async function fillField(page: Page, label: string, text: string): Promise<void> {
  await topScreen(page).getByLabel(label, { exact: true }).fill(text);
}

/** Presses the title bar's back arrow of the top screen. */
export async function pressBackArrow(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Voltar' }).click();
}

/** Creates a folder from the home screen through the editor. */
export async function createFolder(page: Page, name: string, colorIndex = 0): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Criar Pasta' }).click();
  await expectTitle(page, 'Criar Pasta');
  await fillField(page, 'Nome', name);
  await topScreen(page).getByTestId(`color-${colorIndex}`).click();
  await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
  await expectTitle(page, 'Pastas');
  await expect(topScreen(page).getByTestId('folder-row').filter({ hasText: name })).toHaveCount(1);
}

/** Creates a note on the folder screen through the editor. */
export async function createNote(page: Page, folderTitle: string, name: string, colorIndex = 0): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Criar Nota' }).click();
  await expectTitle(page, 'Nota');
  await fillField(page, 'Nome da nota', name);
  await topScreen(page).getByTestId(`color-${colorIndex}`).click();
  await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
  await expectTitle(page, folderTitle);
  await expect(topScreen(page).getByTestId('note-tile').filter({ hasText: name })).toHaveCount(1);
}

/** Creates an annotation on the note screen through the editor; an undefined title is never typed. */
export async function createAnnotation(page: Page, noteTitle: string, title: string | undefined, description: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Criar Título' }).click();
  await expectTitle(page, 'Título');
  if (title !== undefined) await fillField(page, 'Título', title);
  await fillField(page, 'Descrição', description);
  await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
  await expectTitle(page, noteTitle);
}

/** Opens a row, tile or card of the top screen by its text. */
export async function openEntry(page: Page, testId: EntryKind, text: string): Promise<void> {
  await topScreen(page).getByTestId(testId).filter({ hasText: text }).click();
}

/** Opens the options sheet of a row, tile or card by a long press. */
export async function openOptions(page: Page, testId: EntryKind, text: string): Promise<void> {
  await longPress(topScreen(page).getByTestId(testId).filter({ hasText: text }));
  await expect(optionsSheet(page)).toBeVisible();
}

/** How many times the app has made this mark in the page so far (see `src/marks.ts`). */
export async function markCount(page: Page, name: string): Promise<number> {
  return Number((await page.locator('html').getAttribute(markAttribute(name))) ?? '0');
}

/** Waits until the app has made this mark `count` times in the page. */
export async function expectMarks(page: Page, name: string, count: number): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute(markAttribute(name), String(count));
}

/** Waits until no transition of the page is playing (a spinner's endless turn does not count). */
export async function animationsEnded(page: Page): Promise<void> {
  const playing = () =>
    page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length);
  await expect.poll(playing).toBe(0);
}
