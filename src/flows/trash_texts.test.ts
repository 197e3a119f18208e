import { describe, expect, it } from 'vitest';
import type { TrashRestore } from '../database/trash';
import { holdsText, movedText, placeText, renumberedText, restoredText, whenText } from './trash_texts';

const restore = (over: Partial<TrashRestore>): TrashRestore => {
  const record = over.record ?? { kind: 'note', id: 20, label: 'Mercado' };
  return { record, renumbered: false, parentsBack: [], outermost: record, ...over };
};

describe('what the trash says', () => {
  it.each([
    [movedText('folder', 'Casa'), 'Pasta «Casa» movida para a lixeira.'],
    [movedText('annotation', ''), 'Título sem nome movido para a lixeira.'],
    [restoredText(restore({})), 'Nota «Mercado» restaurada.'],
    [
      restoredText(restore({ record: { kind: 'annotation', id: 1, label: 'Frutas' }, parentsBack: [{ kind: 'folder', id: 2, label: 'Casa' }, { kind: 'note', id: 3, label: 'Mercado' }] })),
      'Título «Frutas» restaurado. A pasta «Casa» e a nota «Mercado» também voltaram.',
    ],
    [restoredText(restore({ parentsBack: [{ kind: 'folder', id: 2, label: '' }] })), 'Nota «Mercado» restaurada. A pasta sem nome também voltou.'],
    [
      renumberedText(restore({})),
      'Já havia neste aparelho outro registro com o identificador da nota «Mercado» (de uma importação, por exemplo). Os dois foram mantidos: o restaurado recebeu um novo identificador.',
    ],
    [placeText({ kind: 'folder', place: [] }), 'Em Pastas'],
    [placeText({ kind: 'note', place: ['Casa'] }), 'Na pasta «Casa»'],
    [placeText({ kind: 'annotation', place: ['Casa', 'Mercado'] }), 'Na nota «Mercado», pasta «Casa»'],
    [holdsText('folder', { folders: 1, notes: 2, annotations: 1 }), '2 notas, 1 título'],
    [holdsText('folder', { folders: 1, notes: 0, annotations: 0 }), 'Vazia'],
    [holdsText('note', { folders: 0, notes: 1, annotations: 3 }), '3 títulos'],
    [holdsText('annotation', { folders: 0, notes: 0, annotations: 1 }), undefined],
    [whenText('note', new Date(2026, 11, 20, 9, 5)), 'Excluída em 20/12/2026 às 09:05'],
    [whenText('annotation', new Date(2026, 0, 2, 18, 30)), 'Excluído em 02/01/2026 às 18:30'],
  ])('%s', (said, expected) => {
    expect(said).toBe(expected);
  });
});
