// What the user typed into the search, as words, and where those words stand in a record's text.
// Matching ignores case and accents and takes each word as the start of a word of the text.

/** A word: letters, digits and the marks that may follow them (a decomposed "ã"). */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** More words than anyone types into a search box; the rest are left out. */
export const MAX_SEARCH_WORDS = 12;

/** The words of the typed text, in order, each once (as typed, composed). */
export function searchWords(typed: string): string[] {
  const words = typed.normalize('NFC').match(WORD) ?? [];
  const seen = new Set<string>();
  const unique: string[] = [];
  for (const word of words) {
    const key = foldText(word);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    unique.push(word);
  }
  return unique.slice(0, MAX_SEARCH_WORDS);
}

/** Words folded so far: the results of a search repeat the same words many times over. */
const folded = new Map<string, string>();
const FOLDS_KEPT = 10_000;
/** Longer texts are folded each time: they seldom repeat. */
const FOLD_KEPT_LENGTH = 64;

/** Lower case without accents: "AÇÃO" and "acao" fold alike. */
export function foldText(text: string): string {
  let result = folded.get(text);
  if (result === undefined) {
    result = text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    if (text.length > FOLD_KEPT_LENGTH) return result;
    if (folded.size >= FOLDS_KEPT) folded.clear();
    folded.set(text, result);
  }
  return result;
}

/** A stretch of text, marked where a searched word matched. */
export interface TextPart {
  readonly text: string;
  readonly marked: boolean;
}

/** How many characters of `word` a folded prefix of `length` covers (its marks included). */
function originalLength(word: string, length: number): number {
  let folded = 0;
  let original = 0;
  for (const c of word) {
    const piece = foldText(c);
    if (folded >= length && piece !== '') break;
    folded += piece.length;
    original += c.length;
  }
  return original;
}

/** The text in parts, the start of each word that begins with a searched word marked. */
export function markWords(text: string, words: readonly string[]): TextPart[] {
  const folded = words.map(foldText).filter((w) => w !== '');
  const parts: TextPart[] = [];
  let plainFrom = 0;
  const push = (part: TextPart) => {
    if (part.text === '') return;
    const last = parts.at(-1);
    if (last && last.marked === part.marked) parts[parts.length - 1] = { text: last.text + part.text, marked: part.marked };
    else parts.push(part);
  };
  for (const match of text.matchAll(WORD)) {
    const word = match[0];
    const key = foldText(word);
    // The longest searched word that starts this one is marked.
    let longest = 0;
    for (const w of folded) if (w.length > longest && key.startsWith(w)) longest = w.length;
    if (longest === 0) continue;
    const start = match.index;
    push({ text: text.slice(plainFrom, start), marked: false });
    const end = start + originalLength(word, longest);
    push({ text: text.slice(start, end), marked: true });
    plainFrom = end;
  }
  push({ text: text.slice(plainFrom), marked: false });
  return parts;
}

/** Room before the first match in an excerpt, so the match is read in its context. */
const LEAD = 30;

/**
 * A piece of a long text around its first match, at most `length` characters, with "…" where
 * it was cut; the whole text when it fits.
 */
export function excerptAround(text: string, words: readonly string[], length: number): TextPart[] {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= length) return markWords(flat, words);
  const parts = markWords(flat, words);
  let firstMatch = 0;
  for (const part of parts) {
    if (part.marked) break;
    firstMatch += part.text.length;
  }
  let start = Math.max(0, Math.min(firstMatch - LEAD, flat.length - length));
  // Begin at a word's start, not in its middle.
  if (start > 0) {
    const space = flat.lastIndexOf(' ', start);
    start = space >= 0 && start - space < LEAD ? space + 1 : start;
  }
  const end = Math.min(flat.length, start + length);
  const piece = (start > 0 ? '…' : '') + flat.slice(start, end) + (end < flat.length ? '…' : '');
  return markWords(piece, words);
}
