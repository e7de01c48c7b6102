// The scrolling page whose rows stand at the bottom of the screen, with an optional hero centred
// in the free space above them. Rows shorter than the viewport sit at its bottom (or follow the
// hero directly); rows that overflow it scroll, with the hero first. The layout measures the rows
// and the hero (offsetHeight, which a scale transform above does not change) and places both
// absolutely, so each is laid out once per pass. The page jumps to its top on every tab tap.

import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { EdgeInsets } from '../../ui/edge_insets';
import { HeroConstraintsScope } from './hero_fit';
import { shellTabTaps } from './shell_tab_taps';

export type { EdgeInsets };

export interface HeroAboveSettings {
  /** The rows' area: the viewport's height less the vertical insets. */
  readonly minHeight: number;
  readonly gap: number;
  readonly rowsUnderHero: boolean;
  readonly heroKeepsSize: boolean;
}

/** The tallest the hero may be, given the rows' height. */
export function heroMaxHeight(contentHeight: number, o: HeroAboveSettings): number {
  if (o.rowsUnderHero && o.heroKeepsSize) return Infinity;
  if (contentHeight <= o.minHeight) return Math.max(0, o.minHeight - contentHeight - 2 * o.gap);
  return Infinity;
}

export interface HeroAbovePlacement {
  readonly heroShown: boolean;
  readonly heroTop: number;
  readonly contentTop: number;
  readonly height: number;
}

/** Where the hero and the rows go, from the rows' height and the hero's (0 when it chose nothing). */
export function placeHeroAbove(
  contentHeight: number,
  heroHeight: number,
  o: HeroAboveSettings,
): HeroAbovePlacement {
  const C = contentHeight;
  const M = o.minHeight;
  const G = o.gap;
  const heroShown = heroHeight > 0;
  const h = heroShown ? heroHeight : 0;
  const block = heroShown ? h + 2 * G : 0;
  if (o.rowsUnderHero && o.heroKeepsSize)
    return { heroShown, heroTop: G, contentTop: block, height: Math.max(M, block + C) };
  if (C <= M) {
    if (!heroShown) return { heroShown, heroTop: 0, contentTop: 0, height: M };
    if (o.rowsUnderHero) return { heroShown, heroTop: G, contentTop: h + 2 * G, height: M };
    return { heroShown, heroTop: (M - C - h) / 2, contentTop: M - C, height: M };
  }
  return { heroShown, heroTop: G, contentTop: block, height: block + C };
}

/** Follows an element's layout height, and its width when asked. */
function useMeasured(ref: RefObject<HTMLElement | null>, axis: 'height' | 'width'): number {
  const [value, setValue] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setValue(axis === 'height' ? el.offsetHeight : el.offsetWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, axis]);
  return value;
}

// The hero (or nothing) and the rows, placed by `placeHeroAbove` from their measured heights.
const _HeroAbove = memo(function HeroAbove({
  hero,
  content,
  minHeight,
  gap = 16,
  rowsUnderHero,
  heroKeepsSize,
}: HeroAboveSettings & { hero: ReactNode; content: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const heroBox = useRef<HTMLDivElement>(null);
  const contentBox = useRef<HTMLDivElement>(null);
  const width = useMeasured(box, 'width');
  const contentHeight = useMeasured(contentBox, 'height');
  const heroHeight = useMeasured(heroBox, 'height');
  const settings = { minHeight, gap, rowsUnderHero, heroKeepsSize };
  const maxHeight = heroMaxHeight(contentHeight, settings);
  const placed = placeHeroAbove(contentHeight, Math.min(heroHeight, maxHeight), settings);
  const layer: CSSProperties = { position: 'absolute', left: 0, width: '100%' };
  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: placed.height }}>
      {/* Before the rows in the document, so a screen reader meets it first and the rows take taps first. */}
      <div
        inert={!placed.heroShown}
        aria-hidden={placed.heroShown ? undefined : true}
        style={{
          ...layer,
          top: placed.heroTop,
          display: 'flex',
          justifyContent: 'center',
          visibility: placed.heroShown ? undefined : 'hidden',
        }}
      >
        <div
          ref={heroBox}
          style={{
            maxWidth: width || undefined,
            maxHeight: Number.isFinite(maxHeight) ? maxHeight : undefined,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <HeroConstraintsScope value={{ maxWidth: width, maxHeight }}>{hero}</HeroConstraintsScope>
        </div>
      </div>
      <div ref={contentBox} style={{ ...layer, top: placed.contentTop }}>
        {content}
      </div>
    </div>
  );
});

export function AnchoredPage({
  content,
  hero,
  insets = {},
  gap = 16,
  rowsUnderHero = false,
  heroKeepsSize = false,
}: {
  content: ReactNode;
  hero?: ReactNode;
  insets?: EdgeInsets;
  gap?: number;
  rowsUnderHero?: boolean;
  heroKeepsSize?: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const viewport = useMeasured(scroller, 'height');
  const top = insets.top ?? 0;
  const bottom = insets.bottom ?? 0;
  const minHeight = Math.max(0, viewport - top - bottom);

  // A tap that came while the page was hidden (a kept-alive branch runs no effects) is caught up
  // when it shows again.
  const seenTaps = useRef(shellTabTaps.value);
  useEffect(() => {
    const _toTop = () => {
      seenTaps.current = shellTabTaps.value;
      const el = scroller.current;
      if (el?.isConnected) el.scrollTop = 0;
    };
    if (seenTaps.current !== shellTabTaps.value) _toTop();
    return shellTabTaps.listen(_toTop);
  }, []);

  return (
    <div
      ref={scroller}
      style={{
        height: '100%',
        minHeight: 0,
        boxSizing: 'border-box',
        overflowX: 'hidden',
        overflowY: 'auto',
        overscrollBehavior: 'none',
        scrollBehavior: 'auto',
        paddingTop: top,
        paddingRight: insets.right ?? 0,
        paddingBottom: bottom,
        paddingLeft: insets.left ?? 0,
      }}
    >
      <_HeroAbove
        hero={hero ?? null}
        content={content}
        minHeight={minHeight}
        gap={gap}
        rowsUnderHero={rowsUnderHero}
        heroKeepsSize={heroKeepsSize}
      />
    </div>
  );
}
