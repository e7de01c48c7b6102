// The view of the status copy under the connect core; the home screen hands in what it knows.

import { useLayoutEffect, useReducer } from 'react';
import { ovText } from '../../ui/theme_colors';
import { ImmersiveClock } from '../immersive';
import type { StatusAction, StatusCopy } from './status_copy';

const serif = 'Georgia, "Times New Roman", serif';

/**
 * Chooses the markup by kind and keeps no state; a press reports the copy's action and the parent
 * decides what it does.
 */
export function StatusCopyView({
  copy,
  onAction,
}: {
  copy: StatusCopy;
  onAction: (action: StatusAction) => void;
}) {
  if (copy.kind === 'none') return null;
  if (copy.kind === 'skeleton') return <ConnectWallSkeleton />;
  if (copy.kind === 'wall') {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <p style={{ margin: 0, fontSize: 22, fontWeight: 600, textAlign: 'center' }}>{copy.title}</p>
        <button
          type="button"
          onClick={() => onAction(copy.action)}
          style={{
            font: 'inherit',
            fontWeight: 600,
            height: 44,
            padding: '0 22px',
            borderRadius: 22,
            border: 'none',
            color: '#050305',
            background: 'var(--ov-accent, #7ceee8)',
            cursor: 'pointer',
          }}
        >
          {copy.button}
        </button>
      </div>
    );
  }
  // After the three returns above, the type is narrowed to the form. The title is keyed by its
  // text, so a new title mounts a new paragraph. Line breaks in the subtitle are kept, and the
  // button needs both a label and an action. Cancel gets the quieter secondary colour, other
  // actions the accent.
  return (
    <div
      style={{
        maxWidth: 340,
        margin: '0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <p
        key={copy.title}
        style={{
          margin: 0,
          fontFamily: serif,
          fontSize: 30,
          color: copy.warning ? 'var(--ov-warning)' : 'var(--ov-text)',
        }}
      >
        {copy.title}
      </p>
      <p
        style={{
          margin: '6px 0 0',
          fontSize: 14,
          color: 'var(--ov-text-secondary)',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {copy.subtitle === '' ? ' ' : copy.subtitle}
      </p>
      {copy.button && copy.action && (
        <button
          type="button"
          onClick={() => onAction(copy.action!)}
          style={{
            font: 'inherit',
            fontWeight: 600,
            marginTop: 8,
            padding: '8px 14px',
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            color: copy.action === 'cancel' ? 'var(--ov-text-secondary)' : 'var(--ov-accent, #7ceee8)',
          }}
        >
          {copy.button}
        </button>
      )}
    </div>
  );
}

/** 0 to 1 and back, 1,100 ms each way. */
export function skeletonPulse(seconds: number): number {
  // The remainder runs from 0 up to 2, and its second half is mirrored: 1.65 s gives a phase of
  // 1.5 and a result of 0.5, and at 2.2 s it is back at 0.
  const phase = (seconds / 1.1) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

/**
 * Stands in for the wall while the subscription loads. The last bar is 44 px high like the wall's
 * button, which limits the jump when the real content replaces it.
 */
function ConnectWallSkeleton() {
  const time = ImmersiveClock.of();
  // The time lives outside React state, so the counter exists just to force a render when the
  // clock notifies; its value is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The dispatch function keeps its identity between renders, so the cleanup removes exactly the
  // listener that was added. Without it an unmounted placeholder would go on being notified.
  useLayoutEffect(() => {
    time.addListener(redraw);
    return () => time.removeListener(redraw);
  }, [time]);
  // The opacity swings between 0.05 and 0.11; halfway through the pulse it is 0.08.
  const fill = ovText(0.05 + 0.06 * skeletonPulse(time.value));
  // A radius of half the height gives fully rounded ends, and the gap is the space above the bar.
  const bar = (w: number, h: number, gap: number) => (
    <div style={{ width: w, height: h, borderRadius: h / 2, background: fill, marginTop: gap }} />
  );
  return (
    <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {bar(220, 26, 0)}
      {bar(150, 15, 10)}
      {bar(168, 44, 18)}
    </div>
  );
}
