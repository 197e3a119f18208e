// The three editors, each with the way to reach it from a fresh start.
import type { Page } from '@playwright/test';
import { openEntry, openHome, topScreen } from './app';

export interface EditorCase {
  /** The editor's title. */
  readonly editor: string;
  /** The title of the list screen that opened it. */
  readonly list: string;
  /** The label of its text field that takes the edits. */
  readonly field: string;
  open(page: Page): Promise<void>;
}

export const folderEditor: EditorCase = {
  editor: 'Criar Pasta',
  list: 'Pastas',
  field: 'Nome',
  open: async (page) => {
    await openHome(page);
    await topScreen(page).getByRole('button', { name: 'Criar Pasta' }).click();
  },
};

export const noteEditor: EditorCase = {
  editor: 'Nota',
  list: 'Minha Pasta',
  field: 'Nome da nota',
  open: async (page) => {
    await openHome(page);
    await openEntry(page, 'folder-row', 'Minha Pasta');
    await topScreen(page).getByRole('button', { name: 'Criar Nota' }).click();
  },
};

export const annotationEditor: EditorCase = {
  editor: 'Título',
  list: 'Minha Nota',
  field: 'Descrição',
  open: async (page) => {
    await openHome(page);
    await openEntry(page, 'folder-row', 'Minha Pasta');
    await openEntry(page, 'note-tile', 'Minha Nota');
    await topScreen(page).getByRole('button', { name: 'Criar Título' }).click();
  },
};

export const EDITORS: readonly EditorCase[] = [folderEditor, noteEditor, annotationEditor];
