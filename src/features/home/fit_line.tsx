// One line of text at a size, scaled down (never up) when it is wider than the room its box
// gives it, so a long word shrinks instead of being cut or broken.
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { useFontLoads } from '../../toolkit/fonts_loaded';

/** The size at which a line `natural` wide at `size` fits `room`; `size` when it fits already. */
export function fittedSize(size: number, natural: number, room: number): number {
  if (room <= 0 || natural <= room) return size;
  return (size * room) / natural;
}

export function FitLine({ text, size, style }: { text: string; size: number; style?: CSSProperties }) {
  const box = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(size);
  const fontLoads = useFontLoads();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or a loaded typeface is measured again
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      // Measured at the asked size: the room a parent sized by its content gives depends on it.
      const before = el.style.fontSize;
      el.style.fontSize = `${size}px`;
      const next = fittedSize(size, el.scrollWidth, el.clientWidth);
      el.style.fontSize = before;
      setShown(next);
    };
    measure();
    const parent = el.parentElement;
    if (!parent || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [text, size, fontLoads]);
  return (
    <span
      ref={box}
      style={{
        ...style,
        display: 'block',
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        fontSize: shown,
      }}
    >
      {text}
    </span>
  );
}
