// The live figures of the home screen: the session panel under the connect core (protection
// line, session clock, Session / Received / Sent) and the latency and download figures beside
// the core, with numbers that roll to a new value at a calm pace on the animation clock.
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import type { ConnectionStatus } from '../../services/vpn/connection_state';
import { liveMetricsProvider } from '../../services/vpn/live_metrics';
import { clock } from '../../toolkit/clock';
import { useWatch } from '../../toolkit/providers_react';
import { ImmersiveClock, TintedGlass } from '../immersive';
import { FitLine } from './fit_line';
import {
  formatBytes,
  formatRate,
  idleRoll,
  type RollState,
  rateText,
  rateUnit,
  rollLengthS,
  rollParts,
  sessionClockText,
  takeValue,
  tickRoll,
} from './vitals_format';

/**
 * Digits of equal width keep a number from shifting sideways as it changes.
 */
const tabular = { fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' } as const;

/** A one-line number: the dash without a value, a calm roll to each new one. */
export function AnimatedValue({
  value,
  format,
  style,
  alignEnd = false,
}: {
  value: number | null;
  format: (v: number) => string;
  style?: React.CSSProperties;
  alignEnd?: boolean;
}) {
  const time = ImmersiveClock.of();
  const frozen = ImmersiveClock.frozen();
  // The roll lives in a ref because both the render and the clock listener advance it, and the
  // listener must read the latest state without subscribing again.
  const roll = useRef<RollState>(idleRoll);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Lets the running listener use the current formatter, since callers pass a new inline function
  // on many renders and that must not restart the effect.
  const fmt = useRef(format);
  fmt.current = format;

  // The new value is taken in during render, not in an effect, so `busy` and the text below
  // already reflect it in the same pass.
  const taken = takeValue(roll.current, value, format, frozen);
  if (taken !== roll.current) roll.current = taken;
  // On a frozen clock a roll could not be played out, so a waiting or half-finished roll jumps to
  // its end. The waiting value wins over the shown one because it is newer.
  if (frozen && (roll.current.pendingValue !== null || roll.current.outgoingText !== null)) {
    const s = roll.current;
    const v = s.pendingValue ?? s.shownValue;
    roll.current = {
      ...s,
      pendingValue: null,
      outgoingText: null,
      shownValue: v,
      shownText: v === null ? null : format(v),
    };
  }
  // True while a value waits for its roll or an old text is still leaving; this alone decides
  // whether the component listens to the clock.
  const busy = roll.current.pendingValue !== null || roll.current.outgoingText !== null;

  // Subscribes only while there is something to roll, so steady figures cost no redraw per tick.
  // When `busy` falls back to false, the cleanup removes the listener.
  useLayoutEffect(() => {
    if (!busy || frozen) return;
    const onTick = () => {
      // A null result means there is nothing left to advance, so the listener takes itself off and
      // leaves the state and the drawing as they are.
      const next = tickRoll(roll.current, time.value, fmt.current);
      if (next === null) {
        time.removeListener(onTick);
        return;
      }
      roll.current = next;
      redraw();
    };
    time.addListener(onTick);
    return () => time.removeListener(onTick);
  }, [busy, frozen, time]);

  const s = roll.current;
  const base = { ...style, ...tabular };
  if (s.shownText === null) return <span style={base}>—</span>;
  // No roll is in progress, either because none is needed or because the new value has not started
  // yet, so the settled text is drawn plainly.
  if (s.outgoingText === null || s.rollStartedAt === null) return <span style={base}>{s.shownText}</span>;
  // Progress of the roll from 0 to 1. The clamp covers a clock reading before the start or past
  // the end.
  const p = Math.min(1, Math.max(0, (time.value - s.rollStartedAt) / rollLengthS));
  // A finished roll is drawn as plain text at once, even if the listener has not yet cleared the
  // outgoing text.
  if (p >= 1) return <span style={base}>{s.shownText}</span>;
  // Head and tail are drawn once and stand still; only the middle part moves, the old one out and
  // the new one in.
  const { head, oldMiddle, newMiddle, tail } = rollParts(s.outgoingText, s.shownText);
  // Cubic ease-out, fast first and slow at the end: at p = 0.5, t = 1 - 0.125 = 0.875. The old
  // text fades faster than the new one appears and is gone at t = 2/3.
  const t = 1 - (1 - p) ** 3;
  // Travel in pixels, a little over half the font size: 22 px text moves 12.1 px. A size that is
  // not a number counts as 14, giving 7.7 px.
  const d = 0.55 * (typeof style?.fontSize === 'number' ? style.fontSize : 14);
  return (
    <span style={{ ...base, display: 'inline-flex', alignItems: 'center' }}>
      {head}
      <span style={{ position: 'relative', display: 'inline-block' }}>
        <span
          style={{
            display: 'inline-block',
            transform: `translateY(${s.direction * d * (1 - t)}px)`,
            opacity: t,
          }}
        >
          {newMiddle}
        </span>
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            [alignEnd ? 'right' : 'left']: 0,
            transform: `translateY(${-s.direction * d * t}px)`,
            opacity: Math.min(1, Math.max(0, 1 - 1.5 * t)),
          }}
        >
          {oldMiddle}
        </span>
      </span>
      {tail}
    </span>
  );
}

/**
 * The text is worked out from the start time on each redraw, not counted up, so a late or skipped
 * tick does not make the clock drift.
 */
function SessionClock({ startedAt }: { startedAt: Date }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The interval only forces a redraw. It must be cleared on unmount, which happens as soon as
    // the status is no longer connected.
    const timer = clock().setInterval(redraw, 1000);
    return () => clock().clearInterval(timer);
  }, []);
  return (
    <span style={{ ...tabular, fontSize: 14, color: 'var(--ov-muted)' }}>
      {sessionClockText(startedAt, clock().now())}
    </span>
  );
}

/** A cell label too long for its cell fades out over its last 14 px. */
const labelFade = 'linear-gradient(to right, #000 calc(100% - 14px), transparent)';

type Mark = 'check' | 'outline' | 'busy' | 'cross' | 'alert';

/**
 * Typed over the whole status union, so a newly added status fails to compile until it gets a mark
 * and a colour. The busy mark also picks the wording in the session panel.
 */
const statusLine: Record<ConnectionStatus, { mark: Mark; colour: string }> = {
  connected: { mark: 'check', colour: '#7ceee8' },
  disconnecting: { mark: 'outline', colour: 'var(--ov-muted)' },
  requestingProfile: { mark: 'busy', colour: 'var(--ov-muted)' },
  connecting: { mark: 'busy', colour: 'var(--ov-muted)' },
  configPending: { mark: 'busy', colour: 'var(--ov-muted)' },
  error: { mark: 'cross', colour: 'var(--ov-warning)' },
  idle: { mark: 'alert', colour: '#ff344e' },
};

/**
 * The cells share the row equally, and the zero minimum width lets a cell become narrower than its
 * label, which then fades instead of pushing its neighbours.
 */
function Cell({
  label,
  value,
  format,
  colour,
}: {
  label: string;
  value: number | null;
  format: (v: number) => string;
  colour: string;
}) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 4,
        padding: '0 10px',
      }}
    >
      <span
        style={{
          fontSize: 12,
          color: 'var(--ov-hint)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          maskImage: labelFade,
          WebkitMaskImage: labelFade,
        }}
      >
        {label}
      </span>
      <AnimatedValue
        value={value}
        format={format}
        style={{ fontSize: 17, fontWeight: 600, lineHeight: 1.2, color: colour }}
      />
    </div>
  );
}

const divider = { height: 1, background: 'var(--ov-divider)', margin: '10px 0' } as const;

/**
 * The status line follows the connection, while the three figures follow the live metrics; the two
 * sources update independently. The optional footer brings its own divider with it.
 */
export function SessionPanel({ footer }: { footer?: ReactNode }) {
  const s = useWatch(stringsProvider);
  const { status, connectedAt } = useWatch(connectionManagerProvider).state;
  const m = useWatch(liveMetricsProvider).state;
  const line = statusLine[status];
  // Three statuses share the connecting text through their busy mark: requesting a profile,
  // connecting and config pending. What remains, idle and error, both read as not protected and
  // differ only in mark and colour.
  const text =
    status === 'connected'
      ? s.homeProtectionActive
      : status === 'disconnecting'
        ? s.homeDisconnecting
        : line.mark === 'busy'
          ? s.homeConnecting
          : s.homeNotProtected;
  // Turns bits per second into Mbps, or null for the dash when the metrics are inactive or the
  // rate is missing. The session cell does not go through this check, so its total stays visible
  // after the metrics stop.
  const mbps = (bps: number | null) => (m.active && bps !== null ? bps / 1_000_000 : null);
  return (
    <TintedGlass radius={16} padding="14px 16px">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          minHeight: 'calc(24px * var(--ov-text-scale, 1))',
        }}
      >
        <StatusMark mark={line.mark} colour={line.colour} />
        <span
          role="status"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            fontWeight: 600,
            color: line.colour,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            transition: 'color 300ms',
          }}
        >
          {text}
        </span>
        {status === 'connected' && connectedAt && <SessionClock startedAt={connectedAt} />}
      </div>
      <div style={divider} />
      <div style={{ display: 'flex', minHeight: 'calc(46px * var(--ov-text-scale, 1))' }}>
        <Cell
          label={s.metricsSession}
          value={m.sessionBytes > 0 ? Number(m.sessionBytes) : null}
          format={(v) => formatBytes(Math.round(v))}
          colour="var(--ov-text)"
        />
        <span style={{ width: 1, background: 'var(--ov-divider)' }} />
        <Cell label={`↓ ${s.metricsReceived}`} value={mbps(m.downBps)} format={rateText} colour="#7ceee8" />
        <span style={{ width: 1, background: 'var(--ov-divider)' }} />
        <Cell
          label={`↑ ${s.metricsSent}`}
          value={mbps(m.upBps)}
          format={rateText}
          colour="var(--ov-brand, #ff344e)"
        />
      </div>
      {footer && (
        <>
          <div style={divider} />
          {footer}
        </>
      )}
    </TintedGlass>
  );
}

/**
 * The fixed height of the number row keeps unit and caption in place whatever the number does.
 * `alignEnd` is also passed to the number, so the outgoing text of a roll stays pinned to the same
 * edge.
 */
export function SideVital({
  value,
  format,
  unit,
  caption,
  alignEnd,
}: {
  value: number | null;
  format: (v: number) => string;
  unit: string;
  caption: string;
  alignEnd: boolean;
}) {
  // A long caption ("Téléchargement") widens the column up to its limit, then shrinks to fit on
  // its one line: never cut, never broken inside the word.
  const small = {
    lineHeight: 1.25,
    color: 'var(--ov-hint)',
    textAlign: alignEnd ? 'end' : 'start',
  } as const;
  return (
    <div
      style={{
        minWidth: 64,
        maxWidth: 88,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: alignEnd ? 'flex-end' : 'flex-start',
      }}
    >
      <div style={{ height: 30, display: 'flex', alignItems: 'center' }}>
        <AnimatedValue
          value={value}
          format={format}
          alignEnd={alignEnd}
          style={{ fontSize: 22, fontWeight: 600, lineHeight: 1.2, color: 'var(--ov-text)' }}
        />
      </div>
      <FitLine text={unit} size={12} style={small} />
      <FitLine text={caption} size={12} style={{ ...small, marginTop: 2 }} />
    </div>
  );
}

function PingVital() {
  const s = useWatch(stringsProvider);
  const m = useWatch(liveMetricsProvider).state;
  // A reading left over from inactive metrics is turned into null, so the dash replaces an
  // outdated latency.
  return (
    <SideVital
      value={m.active && m.pingMs !== null ? m.pingMs : null}
      format={(v) => String(Math.round(v))}
      unit={s.unitMilliseconds}
      caption={s.latency}
      alignEnd={false}
    />
  );
}

function DownVital() {
  const s = useWatch(stringsProvider);
  const m = useWatch(liveMetricsProvider).state;
  // The value is in Mbps, and the unit is derived from this same value; changing the scale here
  // would put both number and unit wrong.
  const v = m.active && m.downBps !== null ? m.downBps / 1_000_000 : null;
  return (
    <SideVital value={v} format={formatRate} unit={rateUnit(v)} caption={s.speedTestDownload} alignEnd />
  );
}

/** Latency at the left edge, download at the right, `children` centred between them. */
export function CoreWithVitals({ children }: { children?: ReactNode }) {
  return (
    <div style={{ width: '100%', display: 'flex', alignItems: 'center' }}>
      <PingVital />
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>{children}</div>
      <DownVital />
    </div>
  );
}

/**
 * The same two figures without a core between them, pushed to opposite edges.
 */
export function VitalsRow() {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 24px' }}>
      <PingVital />
      <DownVital />
    </div>
  );
}

/**
 * All four share one shield outline and differ in the strokes added inside it. The busy mark is
 * excluded because it is drawn as a ring, not as a path.
 */
const markPaths: Record<Exclude<Mark, 'busy'>, string> = {
  check: 'M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5l-8-3zM8.5 12l2.5 2.5 4.5-5',
  outline: 'M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5l-8-3z',
  cross: 'M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5l-8-3zM9.5 9.5l5 5M14.5 9.5l-5 5',
  alert: 'M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5l-8-3zM12 8v5M12 16v.5',
};

function StatusMark({ mark, colour }: { mark: Mark; colour: string }) {
  // This branch must come first: it narrows `mark` to the keys that `markPaths` has. The ring uses
  // its own fixed stroke and ignores `colour`. Its circumference is about 50.3 (2π × 8), so the 36
  // + 14 dash pattern shows as a single arc with one gap.
  if (mark === 'busy') {
    return (
      <svg aria-hidden="true" width={22} height={22} viewBox="0 0 22 22">
        <circle cx="11" cy="11" r="8" fill="none" stroke="#7ceee8" strokeWidth="2" strokeDasharray="36 14" />
      </svg>
    );
  }
  return (
    <svg
      aria-hidden="true"
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      style={{ stroke: colour }}
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={markPaths[mark]} />
    </svg>
  );
}
