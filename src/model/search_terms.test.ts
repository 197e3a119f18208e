/*
 * Checks how typed text becomes search words and where those words are marked in a text. Marked
 * parts are rendered in brackets, so one string shows both the wording and the limits of each
 * mark.
 */
import { describe, expect, it } from 'vitest';
import { excerptAround, markWords, searchWords } from './search_terms';

/** The parts as text with the marked stretches in [brackets]. */
const shown = (parts: readonly { text: string; marked: boolean }[]) => parts.map((p) => (p.marked ? `[${p.text}]` : p.text)).join('');

describe('the typed words', () => {
  // Words that fold alike are kept once, in the form typed first. Operators such as OR are plain
  // words.
  it.each([
    ['  São   Jorge ', ['São', 'Jorge']],
    ['"castelo" OR -jorge*', ['castelo', 'OR', 'jorge']],
    ['acao AÇÃO Ação', ['acao']],
    ["'; DROP TABLE x; --", ['DROP', 'TABLE', 'x']],
    ['*"()-^:', []],
    ['corac\u0327a\u0303o', ['coração']],
  ])('%j gives %j', (typed, words) => {
    expect(searchWords(typed)).toEqual(words);
  });
});

describe('the marks', () => {
  // Marks are measured in the original text: the six letters of `coraca` cover eight characters
  // when the accents are separate.
  it.each([
    ['Coração', ['cora'], '[Cora]ção'],
    ['AÇÃO social', ['acao'], '[AÇÃO] social'],
    ['Ação e reação', ['acao', 'rea'], '[Ação] e [rea]ção'],
    ['decoração', ['cora'], 'decoração'],
    ['São Jorge, são', ['sao'], '[São] Jorge, [são]'],
    ['Meu Título', ['meu', 'm'], '[Meu] Título'],
    ['corac\u0327a\u0303o', ['coraca'], '[corac\u0327a\u0303]o'],
    ['sem nada', ['x'], 'sem nada'],
    ['', ['x'], ''],
  ])('%j with %j shows %j', (text, words, marked) => {
    expect(shown(markWords(text, words))).toBe(marked);
  });

  // The match starts at 182, so the cut falls at 152 and moves back to the word start at 150.
  // Sixty characters and two "…" make 62.
  it('cuts a long text around its first match, at a word, with "…" on the cut sides', () => {
    const text = `${'antes '.repeat(30)}o coração fica aqui ${'depois '.repeat(30)}`;
    const excerpt = shown(excerptAround(text, ['coracao'], 60));
    expect(excerpt).toMatch(/^…antes .*\[coração\] fica aqui depois .*…$/);
    expect(excerpt.length).toBeLessThanOrEqual(64);
    expect(shown(excerptAround('curto\n\ncom coração', ['cor'], 60))).toBe('curto com [cor]ação');
  });
});
