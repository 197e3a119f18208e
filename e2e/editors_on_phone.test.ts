// The editors as a phone uses them: with the keyboard open, with emoji, and with the discard question.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { dialog, expectMarks, expectTitle, markCount, pressBackArrow, screensSettled, topScreen } from './support/app';
import { annotationEditor, EDITORS, folderEditor, noteEditor, type EditorCase } from './support/editors';

// What an open keyboard leaves of a 390 x 844 screen.
const KEYBOARD_OPEN = { width: 390, height: 464 };

const allEditors = EDITORS;

const field = (page: Page, label: string) => topScreen(page).getByLabel(label, { exact: true });
const save = (page: Page) => topScreen(page).getByRole('button', { name: 'Salvar' });

/** Whether the element lies wholly between the title bar and the foot of the window, as drawn now. */
async function whollyVisible(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const bar = await topScreen(page).locator('ion-header').boundingBox();
  const height = page.viewportSize()!.height;
  return box !== null && bar !== null && box.y >= bar.y + bar.height && box.y + box.height <= height;
}

async function openedAndSettled(page: Page, editor: EditorCase): Promise<void> {
  await editor.open(page);
  await expectTitle(page, editor.editor);
  await screensSettled(page);
}

test.describe('editors with the keyboard open', () => {
  for (const editor of [folderEditor, noteEditor]) {
    test(`${editor.editor}: the focused editor scrolls "Salvar" into view and keeps the name in view`, async ({ page }) => {
      await openedAndSettled(page, editor);
      await expect(field(page, editor.field)).toBeFocused();
      // The keyboard opens once the field has the focus, and the window shrinks under it.
      await page.setViewportSize(KEYBOARD_OPEN);
      await expect.poll(() => whollyVisible(page, save(page))).toBe(true);
      expect(await whollyVisible(page, topScreen(page).locator('ion-input'))).toBe(true);
      await field(page, editor.field).pressSequentially('Casa');
      expect(await whollyVisible(page, save(page))).toBe(true);
    });
  }

  test('the annotation description starts at one line, grows to 16, then scrolls inside; "Salvar" follows a short note', async ({ page }) => {
    await openedAndSettled(page, annotationEditor);
    await page.setViewportSize(KEYBOARD_OPEN);
    const description = field(page, 'Descrição');
    const box = topScreen(page).locator('ion-textarea');
    const height = async () => (await box.boundingBox())!.height;

    const oneLine = await height();
    await description.fill('Comprar pão');
    expect(await height()).toBe(oneLine);
    expect(await whollyVisible(page, save(page))).toBe(true);

    const lines = (n: number) => Array.from({ length: n }, (_, i) => `linha ${i + 1}`).join('\n');
    await description.fill(lines(4));
    const fourLines = await height();
    expect(fourLines).toBeGreaterThan(oneLine);
    await description.fill(lines(16));
    const sixteen = await height();
    expect(sixteen - oneLine).toBeCloseTo(((fourLines - oneLine) / 3) * 15, 0);
    await description.fill(lines(29));
    await description.press('Control+End');
    await description.pressSequentially('\nfim');
    expect(await height()).toBe(sixteen);
    // Typing at the end scrolls the box inside, so the line being typed stays in sight.
    const last = await description.evaluate((area) => ({
      scrollTop: area.scrollTop,
      hidden: area.scrollHeight - area.scrollTop - area.clientHeight,
    }));
    expect(last.scrollTop).toBeGreaterThan(0);
    expect(last.hidden).toBeLessThanOrEqual(1);
    await save(page).click();
    await expectTitle(page, 'Minha Nota');
  });
});

test.describe('the 20-character limit counts what a person sees', () => {
  const family = '👨‍👩‍👧‍👦';
  const cases: readonly { typed: string; kept: string; counter: string }[] = [
    { typed: '😀'.repeat(12), kept: '😀'.repeat(12), counter: '12 / 20' },
    { typed: '😀'.repeat(22), kept: '😀'.repeat(20), counter: '20 / 20' },
    { typed: 'a'.repeat(19) + '😀', kept: 'a'.repeat(19) + '😀', counter: '20 / 20' },
    { typed: 'a'.repeat(19) + family, kept: 'a'.repeat(19) + family, counter: '20 / 20' },
    { typed: 'a'.repeat(20) + family, kept: 'a'.repeat(20), counter: '20 / 20' },
    { typed: 'São João 🇧🇷', kept: 'São João 🇧🇷', counter: '10 / 20' },
  ];

  /** Types as a phone keyboard does: letters one key at a time, each emoji as one inserted text. */
  async function typeLikeAKeyboard(page: Page, input: Locator, text: string): Promise<void> {
    await input.focus();
    for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
      if (/^[\x21-\x7e]$/.test(segment)) await page.keyboard.press(segment);
      else await page.keyboard.insertText(segment);
    }
  }

  for (const editor of [folderEditor, noteEditor]) {
    test(`${editor.editor}: typed and pasted names keep whole characters`, async ({ page }) => {
      await openedAndSettled(page, editor);
      const name = field(page, editor.field);
      const counter = topScreen(page).locator('ion-input .input-bottom');
      for (const { typed, kept, counter: count } of cases) {
        await name.fill('');
        await typeLikeAKeyboard(page, name, typed);
        await expect(name, typed).toHaveValue(kept);
        await expect(counter, typed).toHaveText(count);
        // A paste arrives as one input.
        await name.fill(typed);
        await expect(name, `pasted ${typed}`).toHaveValue(kept);
      }
      await name.fill(family.repeat(20));
      await save(page).click();
      await expect(topScreen(page).getByText(family.repeat(20), { exact: true })).toBeVisible();
    });
  }
});

test.describe('the discard question', () => {
  for (const editor of allEditors) {
    test(`${editor.editor}: "Cancelar" or a tap outside gives the focus back to the field`, async ({ page }) => {
      await openedAndSettled(page, editor);
      const input = field(page, editor.field);
      await input.pressSequentially('abc');
      await pressBackArrow(page);
      await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
      await expect(input).toBeFocused();
      await page.keyboard.type('d');
      await expect(input).toHaveValue('abcd');
      // The answered question is gone before the next one is asked (one fading still counts as shown).
      await expect(dialog(page)).toHaveCount(0);

      await pressBackArrow(page);
      await dialog(page).locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
      await expect(input).toBeFocused();
      await page.keyboard.type('e');
      await expect(input).toHaveValue('abcde');
    });
  }

  /** Answers "Cancelar" and goes back again while the question is still fading. */
  async function cancelThenBackAgain(page: Page, again: 'arrow' | 'system'): Promise<void> {
    await dialog(page).evaluate((el) => el.setAttribute('data-first-question', ''));
    const first = page.locator('ion-alert[data-first-question]');
    // The page's animations stand still, so the question's fade cannot end before the second back.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    const refused = await markCount(page, 'nav:backRefused');
    await first.getByRole('button', { name: 'Cancelar' }).click();
    // The answer has reached the screen stack: the editor stays.
    await expectMarks(page, 'nav:backRefused', refused + 1);
    expect(await first.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(false);
    await page.evaluate((how) => {
      if (how === 'system') document.dispatchEvent(new Event('backbutton'));
      else [...document.querySelectorAll<HTMLElement>('[data-screen-key] ion-button[aria-label="Voltar"]')].at(-1)!.click();
    }, again);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  }

  for (const again of ['arrow', 'system'] as const) {
    test(`a second back (${again}) while the question fades asks again`, async ({ page }) => {
      await openedAndSettled(page, folderEditor);
      await field(page, 'Nome').pressSequentially('abc');
      await pressBackArrow(page);
      await expect(dialog(page).locator('.alert-title')).toHaveText('Descartar Alteraçōes?');
      // A question still coming in takes its answer only once it is in.
      await expect.poll(() => dialog(page).locator('.alert-wrapper').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await cancelThenBackAgain(page, again);
      const second = page.locator('ion-alert:not([data-first-question]):not(.overlay-hidden)');
      await expect(second.locator('.alert-title')).toHaveText('Descartar Alteraçōes?');
      await expect(page.locator('ion-alert[data-first-question]')).toHaveCount(0);
      await second.getByRole('button', { name: 'Sim' }).click();
      await expectTitle(page, 'Pastas');
    });
  }
});
