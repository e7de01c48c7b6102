// The home screen's top bar: the wordmark, the service news badge, and the refresh and restart
// buttons, each turning once on the animation clock before it acts.
import { useEffect, useReducer, useRef, useState } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { Glyph } from '../../ui/glyphs';
import { ovText } from '../../ui/theme_colors';
import { ImmersiveClock } from '../immersive';
import { OrvantaWordmarkText } from '../shared';
import { ServiceNoticeBadge, useServiceNotices } from './service_notice_badge';

/**
 * The wordmark sits on an absolute layer that fills the bar, so `centred` centres it in the full
 * width and not in the space the buttons leave. Pointer events are off on that layer, so it does
 * not take taps meant for what lies under it.
 */
export function TopBar({
  centred,
  strings: s,
  onRefresh,
  onRestart,
}: {
  centred: boolean;
  strings: AppStrings;
  onRefresh: () => void;
  onRestart: (() => void) | undefined;
}) {
  // Read here only to decide on the 8 px gap after the badge; the badge gets no props from this
  // bar.
  const notices = useServiceNotices();
  return (
    <div style={{ position: 'relative', height: 46, flex: 'none', display: 'flex', alignItems: 'center' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: centred ? 'center' : 'flex-start',
          pointerEvents: 'none',
        }}
      >
        <OrvantaWordmarkText size={14} />
      </div>
      <div style={{ marginLeft: 'auto', position: 'relative', display: 'flex', alignItems: 'center' }}>
        <ServiceNoticeBadge />
        {notices.length > 0 && <div style={{ width: 8 }} />}
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            borderRadius: 20,
            border: '1px solid var(--ov-divider)',
            background: 'rgba(5, 3, 5, 0.55)',
          }}
        >
          <SpinIconButton glyph="refresh" label={s.refreshServers} onTap={onRefresh} />
          <span aria-hidden="true" style={{ width: 1, height: 20, background: 'var(--ov-divider)' }} />
          <SpinIconButton glyph="power" label={s.engineRestart} onTap={onRestart} />
        </div>
      </div>
    </div>
  );
}

/**
 * In milliseconds, as the timer wants it; the animation clock counts in seconds, so the turn
 * divides this by 1000.
 */
const spinMs = 500;

/** A round glyph button that turns once, then acts; without an action it stays dim and inert. */
function SpinIconButton({
  glyph,
  label,
  onTap,
}: {
  glyph: 'refresh' | 'power';
  label: string;
  onTap: (() => void) | undefined;
}) {
  // The animation clock drives only the drawing of the turn. The action itself hangs on a separate
  // timer, so it does not depend on a frame being drawn.
  const time = ImmersiveClock.of();
  const [spinFrom, setSpinFrom] = useState<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pending = useRef<TimerHandle | null>(null);
  // Holds the newest callback, so a timer set 500 ms earlier calls the current action and not the
  // one from the render in which the press happened.
  const act = useRef(onTap);
  act.current = onTap;
  // Listens to the clock only during a turn; a resting button causes no redraws per tick.
  useEffect(() => {
    if (spinFrom === null) return;
    time.addListener(redraw);
    return () => time.removeListener(redraw);
  }, [spinFrom, time]);
  // Leaving the screen in mid-turn cancels the waiting action.
  useEffect(
    () => () => {
      if (pending.current !== null) clock().clearTimeout(pending.current);
    },
    [],
  );
  // Share of the turn done, capped at 1: 0.125 s after the press gives 0.125 / 0.5 = 0.25, drawn
  // as 90 degrees. At 0 and 1 no transform is set.
  const turn = spinFrom === null ? 0 : Math.min(1, (time.value - spinFrom) / (spinMs / 1000));
  // A press during a turn restarts both the turn and the timer, so quick taps lead to one action,
  // 500 ms after the last of them.
  const press = () => {
    if (!act.current) return;
    setSpinFrom(time.value);
    if (pending.current !== null) clock().clearTimeout(pending.current);
    pending.current = clock().setTimeout(() => {
      pending.current = null;
      setSpinFrom(null);
      // Checked again here, since the action may have been withdrawn while the glyph was turning.
      act.current?.();
    }, spinMs);
  };
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      // Marked rather than disabled, so the remote's focus stays on it while it is inert.
      aria-disabled={!onTap}
      onClick={press}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: 'none',
        borderRadius: 22,
        background: 'transparent',
        cursor: onTap ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: onTap ? 'var(--ov-text-secondary)' : ovText(0.35),
      }}
    >
      <span
        style={{ display: 'flex', transform: turn > 0 && turn < 1 ? `rotate(${turn * 360}deg)` : undefined }}
      >
        <Glyph name={glyph} size={21} />
      </span>
    </button>
  );
}
