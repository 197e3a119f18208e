// The five-colour palette of folders and notes (Material Design shades 500 and 800).
// An index outside 0 to 4, or none, has no colour: callers draw transparent.

const paletteColors = ['#2196F3', '#673AB7', '#4CAF50', '#FFEB3B', '#F44336'] as const;
const titleColors = ['#1565C0', '#4527A0', '#2E7D32', '#F9A825', '#C62828'] as const;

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
