import { describe, expect, it } from 'vitest';
import { getColor, getColorTitle } from './utils';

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
