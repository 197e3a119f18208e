// Lengths as a person counts them: one emoji, one accented letter, one flag is one character,
// whatever number of UTF-16 code units it takes.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of characters (grapheme clusters) in `text`. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** `text` cut to its first `max` characters; never ends inside a character. */
export function limitGraphemes(text: string, max: number): string {
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}
