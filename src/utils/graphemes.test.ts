import { describe, expect, it } from 'vitest';
import { graphemeCount, limitGraphemes } from './graphemes';

const family = '👨‍👩‍👧‍👦';
const flag = '🇧🇷';
const letters19 = 'a'.repeat(19);

describe('the 20-character limit counts characters as a person sees them', () => {
  const cases: readonly { name: string; text: string; count: number; kept: string }[] = [
    { name: 'empty', text: '', count: 0, kept: '' },
    { name: '20 letters', text: 'W'.repeat(20), count: 20, kept: 'W'.repeat(20) },
    { name: '21 letters lose the last', text: 'W'.repeat(21), count: 21, kept: 'W'.repeat(20) },
    { name: '12 emoji are 12', text: '😀'.repeat(12), count: 12, kept: '😀'.repeat(12) },
    { name: '21 emoji keep 20 whole ones', text: '😀'.repeat(21), count: 21, kept: '😀'.repeat(20) },
    { name: 'one emoji after 19 letters fits', text: letters19 + '😀', count: 20, kept: letters19 + '😀' },
    { name: 'a family after 19 letters stays whole', text: letters19 + family, count: 20, kept: letters19 + family },
    { name: 'a family past the limit goes whole', text: 'W'.repeat(20) + family, count: 21, kept: 'W'.repeat(20) },
    { name: 'flags are one each', text: flag.repeat(21), count: 21, kept: flag.repeat(20) },
    { name: 'a combining accent stays on its letter', text: 'e\u0301'.repeat(21), count: 21, kept: 'e\u0301'.repeat(20) },
    { name: 'a skin tone stays on its emoji', text: letters19 + '👍🏽x', count: 21, kept: letters19 + '👍🏽' },
  ];
  it.each(cases)('$name', ({ text, count, kept }) => {
    expect(graphemeCount(text)).toBe(count);
    expect(limitGraphemes(text, 20)).toBe(kept);
  });
});
