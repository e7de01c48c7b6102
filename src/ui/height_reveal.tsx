// A body that grows from no height to its own when it opens and shrinks back when it closes, on
// the animation clock. A closing body is inert, so neither the remote's focus nor a screen reader
// enters it; once closed it is not drawn at all.

import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { Curve } from './animation_clock';
import { useClockTween } from './clock_tween';

export function HeightReveal({
  open,
  ms,
  curve,
  children,
}: {
  open: boolean;
  ms: number;
  curve: Curve;
  children: ReactNode;
}) {
  const shown = useClockTween(open ? 1 : 0, ms, curve);
  const inner = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const h = inner.current?.offsetHeight ?? 0;
    if (h !== height) setHeight(h);
  });
  if (!open && shown <= 0) return null;
  const moving = shown < 1;
  return (
    <div inert={!open} style={moving ? { overflow: 'hidden', height: shown * height } : undefined}>
      <div ref={inner}>{children}</div>
    </div>
  );
}
