// A stack of pages drawn on top of each other. Only the top page is shown with its tickers on;
// a covered page stays mounted inside a hidden <Activity> (its state and DOM kept, its effects
// stopped). Pages that come and go run their transition as a Web Animation, so a test reads
// the timings from getAnimations().
import { Activity, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { focusOnShow, newFocusMemory } from '../focus/page_focus';
import { TickerMode } from '../ticker_mode';

/** How a page comes and goes; `covered` is how the page below leaves when this one enters. */
export interface PageTransition {
  enter(el: HTMLElement): Animation | null;
  exit(el: HTMLElement): Animation | null;
  covered(el: HTMLElement): Animation | null;
  uncovered(el: HTMLElement): Animation | null;
}

export const noTransition: PageTransition = {
  enter: () => null,
  exit: () => null,
  covered: () => null,
  uncovered: () => null,
};

export interface StackItem {
  readonly key: number;
  readonly transition: PageTransition;
  readonly render: () => ReactNode;
}

export interface Layer {
  item: StackItem;
  phase: 'shown' | 'covering' | 'covered' | 'exiting';
}

const layerStyle = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;

/** One layer; its element is handed to the transition once it is in the document. */
function PageLayer({
  layer,
  register,
}: {
  layer: Layer;
  register: (key: number, el: HTMLElement | null) => void;
}) {
  const visible = layer.phase !== 'covered';
  return (
    <Activity mode={visible ? 'visible' : 'hidden'}>
      <PageFrame layer={layer} register={register} />
    </Activity>
  );
}

/**
 * The page's own element. While the page is the one shown, it gives the focus to the control last
 * focused in it (the opener of a page popped above it), else to its primary control; a covered
 * page's effects stop, so this runs again each time it is uncovered.
 */
function PageFrame({
  layer,
  register,
}: {
  layer: Layer;
  register: (key: number, el: HTMLElement | null) => void;
}) {
  const el = useRef<HTMLDivElement | null>(null);
  const memory = useRef(newFocusMemory());
  const shown = layer.phase === 'shown';
  useEffect(() => {
    if (!shown || !el.current) return;
    return focusOnShow(el.current, memory.current);
  }, [shown]);
  return (
    <div
      ref={(node) => {
        el.current = node;
        register(layer.item.key, node);
      }}
      data-ov-focus-scope="page"
      tabIndex={-1}
      style={{ ...layerStyle, pointerEvents: layer.phase === 'shown' ? 'auto' : 'none', outline: 'none' }}
      aria-hidden={layer.phase === 'shown' ? undefined : true}
    >
      <TickerMode enabled={layer.phase === 'shown'}>{layer.item.render()}</TickerMode>
    </div>
  );
}

type Phase = Layer['phase'];

/** The layers after the items changed from `before` to `items`. */
export function nextLayers(
  layers: readonly Layer[],
  before: readonly StackItem[],
  items: readonly StackItem[],
): Layer[] {
  const newTop = items.at(-1);
  const pushed = newTop !== undefined && !before.some((i) => i.key === newTop.key);
  const phaseOf = (key: number): Phase | undefined => layers.find((l) => l.item.key === key)?.phase;
  const next: Layer[] = items.map((item) => {
    const was = phaseOf(item.key);
    if (item === newTop) return { item, phase: 'shown' };
    if (pushed && was === 'shown') return { item, phase: 'covering' };
    return { item, phase: was === 'covering' ? 'covering' : 'covered' };
  });
  const keys = new Set(items.map((i) => i.key));
  for (const l of layers) {
    if (keys.has(l.item.key)) continue;
    if (l.phase === 'shown' && pushed) next.splice(next.length - 1, 0, { item: l.item, phase: 'covering' });
    else if (l.phase === 'shown' || l.phase === 'exiting') next.push({ item: l.item, phase: 'exiting' });
  }
  return next;
}

export function StackView({ items }: { items: readonly StackItem[] }) {
  const [layers, setLayers] = useState<Layer[]>(() =>
    items.map((item, i) => ({ item, phase: i === items.length - 1 ? 'shown' : 'covered' })),
  );
  const [shownItems, setShownItems] = useState(items);
  const elements = useRef(new Map<number, HTMLElement>());
  const running = useRef(new Map<number, Animation>());
  const current = useRef(items);

  if (shownItems !== items) {
    setShownItems(items);
    setLayers(nextLayers(layers, shownItems, items));
  }

  const register = (key: number, el: HTMLElement | null) => {
    if (el) elements.current.set(key, el);
    else elements.current.delete(key);
  };

  useLayoutEffect(() => {
    current.current = items;
  }, [items]);

  useLayoutEffect(() => {
    const run = (key: number, animation: Animation | null, done: () => void) => {
      running.current.get(key)?.cancel();
      running.current.delete(key);
      if (!animation) {
        done();
        return;
      }
      running.current.set(key, animation);
      animation.onfinish = () => {
        if (running.current.get(key) !== animation) return;
        running.current.delete(key);
        done();
      };
    };
    const top = layers.findLast((l) => l.phase === 'shown');
    const exiting = layers.find((l) => l.phase === 'exiting');
    for (const layer of layers) {
      const key = layer.item.key;
      const el = elements.current.get(key);
      if (!el || el.dataset.ovPhase === layer.phase) continue;
      const was = el.dataset.ovPhase;
      el.dataset.ovPhase = layer.phase;
      if (layer.phase === 'shown') {
        // What a covering or an earlier entrance left on the element goes before the next run.
        for (const a of el.getAnimations?.() ?? []) a.cancel();
        const animation =
          was === undefined
            ? layers.length > 1
              ? layer.item.transition.enter(el)
              : null
            : exiting
              ? exiting.item.transition.uncovered(el)
              : null;
        run(key, animation, () => animation?.cancel());
      } else if (layer.phase === 'covering') {
        run(key, (top ?? layer).item.transition.covered(el), () =>
          setLayers((ls) =>
            ls.flatMap((l) => {
              if (l.item.key !== key || l.phase !== 'covering') return [l];
              return current.current.some((i) => i.key === key) ? [{ ...l, phase: 'covered' as const }] : [];
            }),
          ),
        );
      } else if (layer.phase === 'exiting') {
        run(key, layer.item.transition.exit(el), () =>
          setLayers((ls) => ls.filter((l) => l.item.key !== key || l.phase !== 'exiting')),
        );
      } else {
        running.current.get(key)?.cancel();
        running.current.delete(key);
      }
    }
  }, [layers]);

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {layers.map((layer) => (
        <PageLayer key={layer.item.key} layer={layer} register={register} />
      ))}
    </div>
  );
}
