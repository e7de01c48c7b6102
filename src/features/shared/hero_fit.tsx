// A hero in the form that fits the height its frame offers: the full form, the compact one, or
// nothing at all, scaled down (never up) to fit. The offered box comes from the frame the hero
// stands in (`AnchoredPage`, or `BoundedHero` around any other bounded box); a hero that no frame
// bounds is offered unbounded height and shows its full form unscaled.

import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { useLayoutSize } from '../../toolkit/layout_size';

/** The largest box a hero may take; `Infinity` where it is unbounded. */
export interface HeroConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

const unbounded: HeroConstraints = Object.freeze({ maxWidth: Infinity, maxHeight: Infinity });

const HeroConstraintsContext = createContext<HeroConstraints>(unbounded);

export const HeroConstraintsScope = HeroConstraintsContext.Provider;

/** The box the caller's frame offers its hero. */
export function useHeroConstraints(): HeroConstraints {
  return useContext(HeroConstraintsContext);
}

const bounded = (v: number) => Number.isFinite(v);

/**
 * Which form fits an offered height: the full one when the height is unbounded or at least three
 * quarters of the full form's, else the compact one from its own height, else none.
 */
export function heroFitChoice(
  offered: number,
  fullHeight: number,
  compactHeight: number,
): 'full' | 'compact' | null {
  if (!bounded(offered) || offered >= 0.75 * fullHeight) return 'full';
  if (offered >= compactHeight) return 'compact';
  return null;
}

/** The uniform scale that fits a laid-out size into the offered box, never above 1. */
export function heroFitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  let s = 1;
  if (bounded(maxWidth) && width > maxWidth) s = Math.min(s, maxWidth / width);
  if (bounded(maxHeight) && height > maxHeight) s = Math.min(s, maxHeight / height);
  return Math.max(0, s);
}

export function HeroFit({
  full,
  fullHeight,
  compact,
  compactHeight,
}: {
  full: ReactNode;
  fullHeight: number;
  compact?: ReactNode;
  compactHeight: number;
}) {
  const { maxWidth, maxHeight } = useHeroConstraints();
  const choice = heroFitChoice(maxHeight, fullHeight, compactHeight);
  const chosen = choice === 'full' ? full : choice === 'compact' ? (compact ?? null) : null;
  if (chosen === null) return null;
  if (!bounded(maxHeight))
    return <div style={{ maxWidth: bounded(maxWidth) ? maxWidth : undefined }}>{chosen}</div>;
  return (
    <ScaledDown key={choice} maxWidth={maxWidth} maxHeight={maxHeight}>
      {chosen}
    </ScaledDown>
  );
}

// Lays the view out at its own size up to the offered width and shrinks it uniformly into the
// offered box; the outer box takes the scaled height, so the frame places what is seen.
function ScaledDown({
  maxWidth,
  maxHeight,
  children,
}: {
  maxWidth: number;
  maxHeight: number;
  children: ReactNode;
}) {
  const inner = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const measure = () =>
      setSize((old) =>
        old && old.w === el.offsetWidth && old.h === el.offsetHeight
          ? old
          : { w: el.offsetWidth, h: el.offsetHeight },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const s = size ? heroFitScale(size.w, size.h, maxWidth, maxHeight) : 1;
  return (
    <div style={{ height: size ? size.h * s : undefined, maxHeight }}>
      <div
        ref={inner}
        style={{
          width: 'fit-content',
          maxWidth: bounded(maxWidth) ? maxWidth : undefined,
          transform: s === 1 ? undefined : `scale(${s})`,
          transformOrigin: 'top center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Offers its own measured box (it fills its parent) to the hero inside, for a hero outside a page frame. */
export function BoundedHero({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useLayoutSize(ref);
  return (
    <div
      ref={ref}
      style={{
        height: '100%',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {size ? (
        <HeroConstraintsScope value={{ maxWidth: size.width, maxHeight: size.height }}>
          {children}
        </HeroConstraintsScope>
      ) : null}
    </div>
  );
}
