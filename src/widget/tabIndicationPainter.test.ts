import { describe, expect, it } from 'vitest';
import { TabIndicationPainter, type PageScrollSource, type ScrollMetrics } from './tabIndicationPainter';

// A two-page pager, each page as wide as the 390 px screen.
const twoPages = (pixels: number, extra: Partial<ScrollMetrics> = {}): PageScrollSource => ({
  position: { pixels, minScrollExtent: 0, maxScrollExtent: 390, viewportDimension: 390, ...extra },
  addListener: () => undefined,
  removeListener: () => undefined,
});

const tabBar = { width: 300, height: 50 };

describe('TabIndicationPainter', () => {
  it.each([
    { pixels: 0, offset: 0, left: 4, right: 146 },
    { pixels: 390, offset: 0.5, left: 154, right: 296 },
    // half-way through a swipe the pill is half-way between the tabs
    { pixels: 195, offset: 0.25, left: 79, right: 221 },
    { pixels: 39, offset: 0.05, left: 19, right: 161 },
    // an overscroll bounce past the start never pulls the pill out to the left
    { pixels: -40, offset: 0, left: 4, right: 146 },
  ])('scrolled $pixels px: offset $offset, pill from x $left to $right', ({ pixels, offset, left, right }) => {
    const painter = new TabIndicationPainter({ pageController: twoPages(pixels) });
    expect(painter.pageOffset()).toBeCloseTo(offset, 10);
    const bounds = painter.pillBounds(tabBar);
    expect(bounds.left).toBeCloseTo(left, 10);
    expect(bounds.right).toBeCloseTo(right, 10);
    expect(bounds.top).toBe(4);
    expect(bounds.bottom).toBe(46);
  });

  it('keeps its size wherever it stands', () => {
    for (const pixels of [0, 97.5, 195, 292.5, 390]) {
      const b = new TabIndicationPainter({ pageController: twoPages(pixels) }).pillBounds(tabBar);
      expect(b.right - b.left).toBeCloseTo(142, 10);
      expect(b.bottom - b.top).toBe(42);
    }
  });

  it('measures the offset from the smallest scroll offset', () => {
    const source = twoPages(490, { minScrollExtent: 100, maxScrollExtent: 490 });
    expect(new TabIndicationPainter({ pageController: source }).pageOffset()).toBeCloseTo(0.5, 10);
  });

  it('rests on the first tab before the pager has a size', () => {
    const source = twoPages(0, { maxScrollExtent: 0, viewportDimension: 0 });
    const painter = new TabIndicationPainter({ pageController: source });
    expect(painter.pageOffset()).toBe(0);
    expect(painter.pillBounds(tabBar).left).toBe(4);
  });

  it('orders the ends by x whichever way they are given', () => {
    const swapped = new TabIndicationPainter({ dxEntry: 125, dxTarget: 25, pageController: twoPages(0) });
    expect(swapped.pillBounds(tabBar)).toEqual({ left: 4, top: 4, right: 146, bottom: 46 });
  });

  it('takes other sizes from its arguments', () => {
    const painter = new TabIndicationPainter({ dxEntry: 10, dxTarget: 60, radius: 5, dy: 8, pageController: twoPages(390) });
    expect(painter.pillBounds({ width: 100, height: 16 })).toEqual({ left: 55, top: 3, right: 115, bottom: 13 });
  });

  it('always asks to be repainted when replaced', () => {
    const source = twoPages(0);
    const a = new TabIndicationPainter({ pageController: source });
    expect(new TabIndicationPainter({ pageController: source }).shouldRepaint(a)).toBe(true);
    expect(a.repaint).toBe(source);
  });
});
