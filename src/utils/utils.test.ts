import { describe, expect, it } from 'vitest';
import { getColor, getColorTitle, getInkColor } from './utils';

describe('palette', () => {
  it.each([
    [0, '#2196F3', '#1565C0'],
    [1, '#673AB7', '#4527A0'],
    [2, '#4CAF50', '#2E7D32'],
    [3, '#FFEB3B', '#F9A825'],
    [4, '#F44336', '#C62828'],
  ])('index %i has colour %s and title colour %s', (index, color, title) => {
    expect(getColor(index)).toBe(color);
    expect(getColorTitle(index)).toBe(title);
  });

  it.each([5, -1, 1.5, NaN, undefined])('index %s has no colour', (index) => {
    expect(getColor(index)).toBeUndefined();
    expect(getColorTitle(index)).toBeUndefined();
  });
});

describe('ink over the palette', () => {
  /** WCAG contrast ratio of two #RRGGBB colours. */
  const contrast = (a: string, b: string) => {
    const lum = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it.each([0, 1, 2, 4])('index %i keeps white', (index) => {
    expect(getInkColor(index)).toBe('#FFFFFF');
  });

  it('yellow gets dark ink readable on both of its shades', () => {
    expect(contrast(getInkColor(3), getColor(3)!)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(getInkColor(3), getColorTitle(3)!)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([7, -1, undefined])('index %s, drawn on white, gets dark ink', (index) => {
    expect(contrast(getInkColor(index), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });
});
