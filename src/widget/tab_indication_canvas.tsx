import { useEffect, useRef, type CSSProperties } from 'react';
import type { TabIndicationPainter } from './tabIndicationPainter';

/** A canvas that the painter draws on, again every time its repaint trigger fires. */
export function TabIndicationCanvas({
  painter,
  width,
  height,
  style,
}: {
  painter: TabIndicationPainter;
  width: number;
  height: number;
  style?: CSSProperties;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const draw = () => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      painter.paint(ctx, { width, height });
      canvas.dataset.pageOffset = painter.pageOffset().toFixed(3);
    };
    draw();
    const trigger = painter.repaint;
    trigger.addListener(draw);
    return () => trigger.removeListener(draw);
  }, [painter, width, height]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-testid="tab-indicator"
      style={{ width, height, display: 'block', pointerEvents: 'none', ...style }}
    />
  );
}
