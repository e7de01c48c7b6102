// One canvas per painted scene. Its backing store is the displayed box (which includes the TV's
// 80 % scale) times the device pixel ratio, and painters draw in layout pixels. A tick of the
// clock repaints it through the time value's listener, without rendering any view.

import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import { useMediaData } from '../../ui/media_data';
import type { Listenable } from './immersive_clock';
import type { PaintContext } from './paint_context';

/**
 * Paints one frame in layout pixels; `scale` is the backing pixels per layout pixel, and `under`
 * the canvas behind, when the scene asked for one, with `underScale` backing pixels per layout
 * pixel.
 */
export type ScenePaint = (
  ctx: PaintContext,
  width: number,
  height: number,
  t: number,
  scale: number,
  under: PaintContext | null,
  underScale: number,
) => void;

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
  display: 'block',
};

export function SceneCanvas({
  time,
  paint,
  style,
  label,
  backdrop,
  resolution = 1,
  underlay,
}: {
  time: Listenable;
  paint: ScenePaint;
  style?: CSSProperties;
  /** A name for tooling that finds the scene's canvas; the canvas stays hidden from accessibility. */
  label?: string;
  /** A static backdrop for a size, as a CSS background drawn by the compositor behind the canvas. */
  backdrop?: (width: number, height: number) => string;
  /** Backing pixels per displayed device pixel; below 1 for soft content the compositor scales up. */
  resolution?: number;
  /** The resolution of a second canvas behind this one, for the scene's soft layers. */
  underlay?: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const underRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const sizeRef = useRef({ w: 0, h: 0, sx: 1, sy: 1 });
  const media = useMediaData();
  const ratioRef = useRef(1);
  ratioRef.current = media?.pixelRatio ?? globalThis.devicePixelRatio ?? 1;
  const repaintRef = useRef<() => void>(() => {});
  const wrapRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef(backdrop);
  backdropRef.current = backdrop;
  const applyBackdrop = () => {
    const wrap = wrapRef.current;
    const { w, h } = sizeRef.current;
    if (wrap && backdropRef.current) wrap.style.background = backdropRef.current(w, h);
  };
  const applyRef = useRef(applyBackdrop);
  applyRef.current = applyBackdrop;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const context = (c: HTMLCanvasElement | null) => {
      try {
        return c?.getContext('2d') ?? null;
      } catch {
        return null;
      }
    };
    const ctx = context(canvas);
    const under = underRef.current;
    const underCtx = context(under);
    let underScale = { sx: 1, sy: 1 };
    // Sizes come from the resize observer's entries, never from reading layout back: a read after
    // another canvas's style write would force a layout on every mount. The content box is in
    // layout pixels (a transform above does not change it); the backing store is that times the
    // pixel ratio the scale hands down, which already holds the TV's factor.
    const size = (c: HTMLCanvasElement, w: number, h: number, res: number) => {
      const dpr = (ratioRef.current || 1) * res;
      const bw = Math.max(0, Math.round(w * dpr));
      const bh = Math.max(0, Math.round(h * dpr));
      if (c.width !== bw) c.width = bw;
      if (c.height !== bh) c.height = bh;
      return { w, h, sx: w > 0 ? bw / w : 1, sy: h > 0 ? bh / h : 1 };
    };
    const measure = (w: number, h: number) => {
      sizeRef.current = size(canvas, w, h, resolution);
      if (under && underlay) underScale = size(under, w, h, underlay);
      applyRef.current();
    };
    const repaint = () => {
      if (!ctx) return;
      const { w, h, sx, sy } = sizeRef.current;
      if (!(w > 0 && h > 0) || canvas.width === 0 || canvas.height === 0) return;
      ctx.setTransform(sx, 0, 0, sy, 0, 0);
      ctx.globalAlpha = 1;
      ctx.filter = 'none';
      ctx.clearRect(0, 0, w, h);
      if (underCtx) {
        underCtx.setTransform(underScale.sx, 0, 0, underScale.sy, 0, 0);
        underCtx.clearRect(0, 0, w, h);
      }
      paintRef.current(
        ctx as unknown as PaintContext,
        w,
        h,
        time.value,
        sx,
        underCtx as unknown as PaintContext | null,
        underScale.sx,
      );
    };
    repaintRef.current = repaint;
    time.addListener(repaint);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      // The first entry arrives after this layout and before the frame is drawn.
      observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (!box) return;
        measure(Math.round(box.width), Math.round(box.height));
        repaint();
      });
      observer.observe(canvas);
    } else {
      measure(canvas.offsetWidth, canvas.offsetHeight);
      repaint();
    }
    return () => {
      time.removeListener(repaint);
      observer?.disconnect();
      repaintRef.current = () => {};
    };
  }, [time, resolution, underlay]);

  // A render with new fields repaints once; ticks repaint through the listener above.
  useEffect(() => {
    applyRef.current();
    repaintRef.current();
  });

  return (
    <div ref={wrapRef} aria-hidden="true" style={{ ...fill, ...style }}>
      {underlay ? <canvas ref={underRef} data-scene={label && `${label}-under`} style={fill} /> : null}
      <canvas ref={canvasRef} data-scene={label} style={fill} />
    </div>
  );
}
