// Page controller of a horizontal, scroll-snapping pager whose pages are each as wide as it.
import type { PageScrollSource, ScrollMetrics } from './tabIndicationPainter';

export type Curve = (t: number) => number;

/** Fast start, gentle stop. */
export const decelerate: Curve = (t) => {
  const rest = 1 - t;
  return 1 - rest * rest;
};

const noScroll: ScrollMetrics = { pixels: 0, minScrollExtent: 0, maxScrollExtent: 0, viewportDimension: 0 };

export class PageController implements PageScrollSource {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private animationFrame: number | null = null;
  private resizeObserver: ResizeObserver | null = null;
  /** The page to come back to when the pager is laid out again (rotation, keyboard). */
  private keptPage: number;

  constructor(readonly initialPage = 0) {
    this.keptPage = initialPage;
  }

  get position(): ScrollMetrics {
    const el = this.element;
    if (el === null) return noScroll;
    return {
      pixels: el.scrollLeft,
      minScrollExtent: 0,
      maxScrollExtent: Math.max(0, el.scrollWidth - el.clientWidth),
      viewportDimension: el.clientWidth,
    };
  }

  /** The page shown, fractional while between pages. */
  get page(): number {
    const { pixels, viewportDimension } = this.position;
    return viewportDimension > 0 ? pixels / viewportDimension : this.keptPage;
  }

  /** Binds the controller to its pager element; returns the unbinding. */
  attach(element: HTMLElement): () => void {
    this.detach();
    this.element = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    element.addEventListener('pointerdown', this.stopAnimation);
    element.addEventListener('wheel', this.stopAnimation, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.jumpToPage(this.keptPage));
      this.resizeObserver.observe(element);
    }
    this.jumpToPage(this.keptPage);
    return () => this.detach();
  }

  detach(): void {
    const el = this.element;
    if (el === null) return;
    this.stopAnimation();
    el.removeEventListener('scroll', this.onScroll);
    el.removeEventListener('pointerdown', this.stopAnimation);
    el.removeEventListener('wheel', this.stopAnimation);
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.element = null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  jumpToPage(page: number): void {
    this.stopAnimation();
    this.keptPage = page;
    const el = this.element;
    if (el === null) return;
    el.scrollLeft = page * el.clientWidth;
    this.notify();
  }

  /** Scrolls to the page over `duration` ms; resolves when there (or when a touch stops it). */
  animateToPage(page: number, { duration, curve }: { duration: number; curve: Curve }): Promise<void> {
    this.stopAnimation();
    this.keptPage = page;
    const el = this.element;
    if (el === null) return Promise.resolve();
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    const start = performance.now();
    // Snapping would pull each intermediate frame back to a page edge.
    el.style.scrollSnapType = 'none';
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = duration > 0 ? Math.min(1, Math.max(0, (now - start) / duration)) : 1;
        el.scrollLeft = from + (to - from) * curve(t);
        if (t < 1) {
          this.animationFrame = requestAnimationFrame(step);
          this.onAnimationStop = resolve;
        } else {
          this.finishAnimation();
          resolve();
        }
      };
      this.animationFrame = requestAnimationFrame(step);
      this.onAnimationStop = resolve;
    });
  }

  private onAnimationStop: (() => void) | null = null;

  private finishAnimation(): void {
    this.animationFrame = null;
    this.onAnimationStop = null;
    if (this.element !== null) this.element.style.scrollSnapType = '';
  }

  private readonly stopAnimation = (): void => {
    if (this.animationFrame === null) return;
    cancelAnimationFrame(this.animationFrame);
    const resolve = this.onAnimationStop;
    this.finishAnimation();
    resolve?.();
  };

  private readonly onScroll = (): void => {
    if (this.animationFrame === null) {
      const { viewportDimension } = this.position;
      if (viewportDimension > 0) this.keptPage = Math.round(this.page);
    }
    this.notify();
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
