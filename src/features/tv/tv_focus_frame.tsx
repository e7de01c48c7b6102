// One ring around whatever has the focus while the remote (or a mouse) drives the app; none
// while the last input was a touch. It sits outside the 80 % scale and measures the focused
// element on screen, so it is drawn at full scale. The ring itself is drawn at the top of the
// document, above the lock screen and the notices, which lie outside the frame. Updates wait for
// the frame after a change, and a burst of changes within a frame costs one measurement; the ring
// glides between controls on the animation clock.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { scopeSelector } from '../../toolkit/focus/directional';
import { focusFrameExemptAttr } from '../../toolkit/focus/focus_frame_exempt';
import { afterFrame } from '../../toolkit/frame_ticker';
import { useClockTween } from '../../ui';

export interface RingRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Pill ends up to 72 high, then a fixed 18. */
export function ringRadius(height: number): number {
  return height <= 72 ? height / 2 : 18;
}

function editsText(el: Element): boolean {
  return !!el.closest('input, textarea, select, [contenteditable="true"]');
}

/** The ring's rectangle in the frame, or null when no ring is due. */
export function ringRectFor(
  active: Element | null,
  frame: Element | null,
  touchMode: boolean,
): RingRect | null {
  if (touchMode || !active || !frame || active === active.ownerDocument.body) return null;
  if (active.matches(scopeSelector)) return null;
  if (active.closest(`[${focusFrameExemptAttr}]`) || editsText(active)) return null;
  const f = frame.getBoundingClientRect();
  if (f.width <= 0 || f.height <= 0) return null;
  const r = active.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return null;
  if (r.width * r.height > (f.width * f.height) / 2) return null;
  return { left: r.left - f.left, top: r.top - f.top, width: r.width, height: r.height };
}

const glideMs = 160;
const linear = (x: number) => x;

/** Frames the ring keeps measuring after the last change it saw. */
const settleFrames = 20;

const same = (a: RingRect | null, b: RingRect | null) =>
  a === b ||
  (!!a && !!b && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height);

export function TvFocusFrame({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const [rect, setRect] = useState<RingRect | null>(null);
  // Read where the ring is drawn, outside the theme's element: its colour and the frame's corner.
  const el = frame.current;
  const accent = (el && getComputedStyle(el).getPropertyValue('--ov-accent').trim()) || '#7ceee8';
  const box = el?.getBoundingClientRect();
  const origin = { left: box?.left ?? 0, top: box?.top ?? 0 };

  useEffect(() => {
    const doc = frame.current?.ownerDocument;
    if (!doc) return;
    let touchMode = false;
    let pending = false;
    let alive = true;
    // A page that fades in or places its rows after the focus landed moves the control without
    // telling anyone, so the ring keeps measuring for a few frames after every change, and for as
    // long as the control keeps moving.
    let settling = 0;
    let last: RingRect | null = null;
    // A focused control that grows or shrinks (a rail that expands) moves the ring with it.
    const resized = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => update()) : null;
    let observed: Element | null = null;
    const update = () => {
      const active = doc.activeElement;
      if (resized && active !== observed) {
        if (observed) resized.unobserve(observed);
        observed = active && active !== doc.body ? active : null;
        if (observed) resized.observe(observed);
      }
      settling = settleFrames;
      measureSoon();
    };
    const measureSoon = () => {
      if (pending) return;
      pending = true;
      afterFrame(() => {
        pending = false;
        if (!alive) return;
        const next = ringRectFor(doc.activeElement, frame.current, touchMode);
        if (!same(last, next)) settling = settleFrames;
        last = next;
        setRect((old) => (same(old, next) ? old : next));
        if (next && --settling > 0) measureSoon();
      });
    };
    const onPointer = (e: PointerEvent) => {
      touchMode = e.pointerType === 'touch';
      update();
    };
    const onKey = () => {
      touchMode = false;
      update();
    };
    const events: Array<[string, EventListener]> = [
      ['focusin', update],
      ['focusout', update],
      ['pointerdown', onPointer as EventListener],
      ['keydown', onKey],
      // Scroll events do not bubble; the capture phase sees every scrollable's.
      ['scroll', update],
    ];
    for (const [type, fn] of events) doc.addEventListener(type, fn, true);
    window.addEventListener('resize', update);
    update();
    return () => {
      alive = false;
      resized?.disconnect();
      for (const [type, fn] of events) doc.removeEventListener(type, fn, true);
      window.removeEventListener('resize', update);
    };
  }, []);

  return (
    <div ref={frame} style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {children}
      {rect &&
        createPortal(
          <Ring rect={rect} origin={origin} accent={accent} />,
          frame.current?.ownerDocument.body ?? document.body,
        )}
    </div>
  );
}

/**
 * The drawn ring. It glides from one rectangle to the next on the animation clock, linearly over
 * 160 ms (at once where motion is off); a ring that appears starts where it is due.
 */
function Ring({
  rect,
  origin,
  accent,
}: {
  rect: RingRect;
  origin: { left: number; top: number };
  accent: string;
}) {
  const left = useClockTween(rect.left, glideMs, linear);
  const top = useClockTween(rect.top, glideMs, linear);
  const width = useClockTween(rect.width, glideMs, linear);
  const height = useClockTween(rect.height, glideMs, linear);
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'fixed',
        zIndex: 2147483647,
        left: left + origin.left,
        top: top + origin.top,
        width,
        height,
        boxSizing: 'border-box',
        border: `2px solid ${accent}`,
        borderRadius: ringRadius(height),
        boxShadow: `0 0 10px color-mix(in srgb, ${accent} 30%, transparent)`,
        pointerEvents: 'none',
      }}
    />
  );
}
