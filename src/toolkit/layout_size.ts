// The layout size of an element: offsetWidth/offsetHeight, which a CSS transform above does not
// change, so widths compare against the enlarged layout space of a scale.
import { type RefObject, useLayoutEffect, useState } from 'react';

export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

export function useLayoutSize(ref: RefObject<HTMLElement | null>): LayoutSize | null {
  const [size, setSize] = useState<LayoutSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setSize((old) =>
        old && old.width === el.offsetWidth && old.height === el.offsetHeight
          ? old
          : { width: el.offsetWidth, height: el.offsetHeight },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
