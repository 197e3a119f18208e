// Draws the white pill behind the login screen's tab labels, following the pager.

/** Where a horizontal scroll stands, in the terms the pill needs. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

/** What the painter reads and listens to: a pager's scroll position. */
export interface PageScrollSource {
  readonly position: ScrollMetrics;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface PillBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface FillPaint {
  readonly color: string;
  readonly style: 'fill';
}

const shadowColor = '#FBAB66';
const shadowElevation = 3.0;

/** Share of the whole scroll range already scrolled past: 0 on the first page, 0.5 on the second of two. */
export function pageOffsetOf(position: ScrollMetrics): number {
  const fullExtent = position.maxScrollExtent - position.minScrollExtent + position.viewportDimension;
  // Before the pager is laid out every extent is 0; the pill then rests on the first tab.
  if (!(fullExtent > 0)) return 0;
  const extentBefore = Math.max(0, position.pixels - position.minScrollExtent);
  return extentBefore / fullExtent;
}

export class TabIndicationPainter {
  readonly dxTarget: number;
  readonly dxEntry: number;
  readonly radius: number;
  readonly dy: number;
  readonly pageController: PageScrollSource;
  readonly painter: FillPaint = { color: '#FFFFFF', style: 'fill' };

  constructor({
    dxTarget = 125.0,
    dxEntry = 25.0,
    radius = 21.0,
    dy = 25.0,
    pageController,
  }: {
    dxTarget?: number;
    dxEntry?: number;
    radius?: number;
    dy?: number;
    pageController: PageScrollSource;
  }) {
    this.dxTarget = dxTarget;
    this.dxEntry = dxEntry;
    this.radius = radius;
    this.dy = dy;
    this.pageController = pageController;
  }

  /** The repaint trigger: the pager's scrolling. */
  get repaint(): PageScrollSource {
    return this.pageController;
  }

  pageOffset(): number {
    return pageOffsetOf(this.pageController.position);
  }

  /** Horizontal shift of the pill for a canvas of the given size. */
  shiftX(size: Size): number {
    return size.width * this.pageOffset();
  }

  /** The two end centres, left one first. */
  private centres(): { entryX: number; targetX: number } {
    return this.dxEntry < this.dxTarget
      ? { entryX: this.dxEntry, targetX: this.dxTarget }
      : { entryX: this.dxTarget, targetX: this.dxEntry };
  }

  /** Where the pill lands on a canvas of the given size, shift included. */
  pillBounds(size: Size): PillBounds {
    const { entryX, targetX } = this.centres();
    const shift = this.shiftX(size);
    return {
      left: entryX - this.radius + shift,
      top: this.dy - this.radius,
      right: targetX + this.radius + shift,
      bottom: this.dy + this.radius,
    };
  }

  /** The pill's outline, before the shift: left half-circle, body, right half-circle. */
  buildPath(): Path2D {
    const { entryX, targetX } = this.centres();
    const path = new Path2D();
    path.arc(entryX, this.dy, this.radius, Math.PI / 2, (Math.PI * 3) / 2);
    path.rect(entryX, this.dy - this.radius, targetX - entryX, this.radius * 2);
    path.arc(targetX, this.dy, this.radius, (Math.PI * 3) / 2, Math.PI / 2 + Math.PI * 2);
    return path;
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const path = this.buildPath();
    ctx.save();
    ctx.translate(this.shiftX(size), 0);
    // A soft coloured glow under the pill stands in for the elevation shadow.
    ctx.shadowColor = shadowColor;
    ctx.shadowBlur = shadowElevation * 2;
    ctx.shadowOffsetY = shadowElevation / 2;
    ctx.fillStyle = this.painter.color;
    ctx.fill(path);
    ctx.restore();
  }

  shouldRepaint(_oldDelegate: TabIndicationPainter): boolean {
    return true;
  }
}
