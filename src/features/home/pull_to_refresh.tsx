// Pull-to-refresh for the narrow home column: a pull down from the top past 40 px runs the
// refresh once, with a spinning ring while it runs.
import { type RefObject, type TouchEvent, useRef, useState } from 'react';

export const pullTrigger = 40;

/** A pull down from the top of the column past 40 px reloads the lists. */
export function usePullToRefresh(scroller: RefObject<HTMLDivElement | null>, onPull: () => Promise<void>) {
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const [busy, setBusy] = useState(false);
  const handlers = {
    onTouchStart: (e: TouchEvent) => {
      start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
    },
    onTouchMove: (e: TouchEvent) => {
      if (start.current === null) return;
      setDistance(Math.max(0, Math.min(80, e.touches[0].clientY - start.current)));
    },
    onTouchEnd: () => {
      const pulled = start.current !== null && distance >= pullTrigger;
      start.current = null;
      setDistance(0);
      if (!pulled || busy) return;
      setBusy(true);
      void onPull().finally(() => setBusy(false));
    },
  };
  const show = busy || distance > 0;
  const indicator = show ? (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        top: busy ? pullTrigger : distance / 2,
        transform: 'translateX(-50%)',
        zIndex: 2,
        width: 36,
        height: 36,
        borderRadius: 18,
        background: 'rgba(5, 3, 5, 0.85)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={22} height={22} viewBox="0 0 22 22">
        <circle
          cx="11"
          cy="11"
          r="8"
          fill="none"
          style={{ stroke: 'var(--ov-text)' }}
          strokeWidth="2.5"
          strokeDasharray="36 14"
        />
      </svg>
    </div>
  ) : null;
  return { handlers, indicator };
}
