/*
 * Drives the three kinds of editor and the list screens through a real page to pin down what
 * leaving, saving and going back do. Each test opens its own page, walks to a screen with the
 * support helpers, acts, then reads the title, the open dialogs and the list. Going back takes
 * three routes: the arrow on the screen, the browser's history and a "backbutton" event on the
 * document. Most steps wait for the expected title before acting again, since a screen change
 * takes time.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  dialog,
  entries,
  expectList,
  expectTitle,
  fillField,
  openEntry,
  openHome,
  openOptions,
  optionsSheet,
  pressBackArrow,
  topScreen,
} from './support/app';
import { EDITORS } from './support/editors';

/**
 * The first entry has to be the folder editor: the tests that take editors[0] fill "Nome" and
 * expect to land on "Pastas".
 */
const editors = EDITORS;

/**
 * A string given to toHaveText must match the whole text, and the array also fixes the number and
 * order of the buttons.
 */
async function expectDiscardQuestion(page: Page) {
  await expect(dialog(page).locator('.alert-title')).toHaveText('Descartar Alteraçōes?');
  await expect(dialog(page).locator('.alert-message')).toHaveText('Se sair as alteraçōes serão perdidas.');
  await expect(dialog(page).locator('.alert-button')).toHaveText(['Cancelar', 'Sim']);
}

/** Android's back button reaches the page as this event. */
async function systemBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

test.describe('editors: the leave guard', () => {
  for (const c of editors) {
    test(`${c.editor}: an edit undone still asks; "Cancelar", a tap outside and "Sim"`, async ({ page }) => {
      await c.open(page);
      await expectTitle(page, c.editor);
      const field = topScreen(page).getByLabel(c.field, { exact: true });
      // Typing and erasing leaves the value as it began, so a guard that merely compared values
      // would let the editor close here. The question has to follow from the edit having happened.
      await field.pressSequentially('x');
      await field.press('Backspace');
      await pressBackArrow(page);
      await expectDiscardQuestion(page);
      await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expectTitle(page, c.editor);

      // A distinctive text serves both later checks: it must survive the dismissed question, and
      // must not turn up in the list after "Sim".
      await field.fill('guardado');
      await page.goBack();
      await expectDiscardQuestion(page);
      // A click lands on the centre by default, where the alert's box covers the backdrop; the
      // corner hits the backdrop itself.
      await dialog(page).locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
      await expect(dialog(page)).toHaveCount(0);
      await expectTitle(page, c.editor);
      await expect(field).toHaveValue('guardado');

      await systemBack(page);
      await expectDiscardQuestion(page);
      await dialog(page).getByRole('button', { name: 'Sim' }).click();
      await expectTitle(page, c.list);
      await expect(topScreen(page).getByText('guardado')).toHaveCount(0);
    });

    test(`${c.editor}: untouched, every back action leaves at once`, async ({ page }) => {
      await c.open(page);
      await expectTitle(page, c.editor);
      await pressBackArrow(page);
      await expectTitle(page, c.list);
      await expect(dialog(page)).toHaveCount(0);
    });
  }

  test('the browser back and the system back leave an untouched editor without asking', async ({ page }) => {
    await editors[0]!.open(page);
    await page.goBack();
    await expectTitle(page, 'Pastas');
    await topScreen(page).getByRole('button', { name: 'Criar Pasta' }).click();
    await expectTitle(page, 'Criar Pasta');
    await systemBack(page);
    await expectTitle(page, 'Pastas');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('saving after edits never asks', async ({ page }) => {
    await editors[0]!.open(page);
    await fillField(page, 'Nome', 'Sem pergunta');
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expectTitle(page, 'Pastas');
    await expect(dialog(page)).toHaveCount(0);
    await expectList(page, 'folder-row', ['Minha Pasta', 'Sem pergunta']);
  });
});

test.describe('editors: name, colour and save rules', () => {
  test('a new folder: empty name focused, blue checked; "Salvar" with no name only focuses the field', async ({ page }) => {
    await editors[0]!.open(page);
    const name = topScreen(page).getByLabel('Nome', { exact: true });
    await expect(name).toBeFocused();
    await expect(name).toHaveValue('');
    await expect(topScreen(page).getByRole('radio', { checked: true })).toHaveAttribute('data-testid', 'color-0');
    await topScreen(page).getByTestId('color-1').click();
    // The focus must have left the field first, or the check after "Salvar" would pass without the
    // button doing anything.
    await expect(name).not.toBeFocused();
    await topScreen(page).getByRole('button', { name: 'Salvar' }).click();
    await expectTitle(page, 'Criar Pasta');
    await expect(name).toBeFocused();
    // Choosing a colour is no edit: leaving asks nothing.
    await pressBackArrow(page);
    await expectTitle(page, 'Pastas');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a name takes at most 20 characters, with a counter', async ({ page }) => {
    await editors[0]!.open(page);
    const name = topScreen(page).getByLabel('Nome', { exact: true });
    // Twenty-five letters go in one key at a time; the first twenty, a to t, stay and the last
    // five are dropped.
    await name.pressSequentially('abcdefghijklmnopqrstuvwxy');
    await expect(name).toHaveValue('abcdefghijklmnopqrst');
    await expect(topScreen(page).locator('.input-bottom')).toContainText('20 / 20');
  });

  test('changing only the colour of a stored folder and leaving drops the change', async ({ page }) => {
    await openHome(page);
    await openOptions(page, 'folder-row', 'Minha Pasta');
    await optionsSheet(page).getByRole('button', { name: 'Editar' }).click();
    await expect(topScreen(page).getByTestId('color-0')).toHaveAttribute('aria-checked', 'true');
    await topScreen(page).getByTestId('color-4').click();
    // Proves the tap took effect, so the old colour seen at the end means a dropped change and not
    // a missed tap.
    await expect(topScreen(page).getByTestId('color-4')).toHaveAttribute('aria-checked', 'true');
    await pressBackArrow(page);
    await expectTitle(page, 'Pastas');
    // This is the computed form of the blue of color-0, which the folder had before.
    await expect(entries(page, 'folder-row').locator('div').first()).toHaveCSS('background-color', 'rgb(33, 150, 243)');
  });
});

test.describe('the system back action', () => {
  test('closes an open sheet or menu before the screen, and closes list screens without asking', async ({ page }) => {
    await openHome(page);
    await openOptions(page, 'folder-row', 'Minha Pasta');
    await page.goBack();
    await expect(optionsSheet(page)).not.toBeVisible();
    await expectTitle(page, 'Pastas');

    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    // Opening is animated, so the menu is asked until it reports itself open; an earlier back
    // would not test an open menu.
    await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
    await page.goBack();
    await expect(page.locator('ion-menu')).not.toBeVisible();
    await expectTitle(page, 'Pastas');

    await openEntry(page, 'folder-row', 'Minha Pasta');
    await openEntry(page, 'note-tile', 'Minha Nota');
    await expectTitle(page, 'Minha Nota');
    await page.goBack();
    await expectTitle(page, 'Minha Pasta');
    // Unlike goBack, the event does not move the browser's history by itself, so opening the
    // folder again below checks that history and screens still agree.
    await systemBack(page);
    await expectTitle(page, 'Pastas');
    // Back is still usable afterwards: the history follows the screens.
    await openEntry(page, 'folder-row', 'Minha Pasta');
    await page.goBack();
    await expectTitle(page, 'Pastas');
  });
});
