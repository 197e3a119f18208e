// The five-colour palette of folders and notes (Material Design shades 500 and 800).
// An index outside 0 to 4, or none, has no colour: callers draw transparent.

const paletteColors = ['#2196F3', '#673AB7', '#4CAF50', '#FFEB3B', '#F44336'] as const;
const titleColors = ['#1565C0', '#4527A0', '#2E7D32', '#F9A825', '#C62828'] as const;

/** Dark ink: at least 4.5:1 on yellow 500 and 800, and on the white of a card without colour. */
export const DARK_INK = '#212121';
const WHITE_INK = '#FFFFFF';
// White stays on blue, purple, green and red; on both yellows it would be unreadable.
const inks = [WHITE_INK, WHITE_INK, WHITE_INK, DARK_INK, WHITE_INK] as const;

/** Number of colours a folder or note can take. */
export const paletteSize = paletteColors.length;

function pick(colors: readonly string[], index: number | undefined): string | undefined {
  return index !== undefined && Number.isInteger(index) ? colors[index] : undefined;
}

/** The palette colour (stripes, cards, title bars) of an index. */
export function getColor(index?: number): string | undefined {
  return pick(paletteColors, index);
}

/** The darker title colour of an index. */
export function getColorTitle(index?: number): string | undefined {
  return pick(titleColors, index);
}

/**
 * The colour of text and icons drawn over an index's palette or title colour.
 * An index without colour leaves its element transparent on white, so it gets dark ink.
 */
export function getInkColor(index?: number): string {
  return pick(inks, index) ?? DARK_INK;
}
