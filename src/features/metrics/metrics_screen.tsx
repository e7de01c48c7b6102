// The fifth branch of the shell: the live state of the connection in three tabs. "Metrics" holds
// a scrolling throughput chart with a chosen period, a two-series legend that follows a scrub
// finger and four quality cards; "Info" and "Route" are the tabs of their own module. The screen
// keeps only view state: the tab, the period, the scrub and the chart's three eased values, which
// a frame ticker advances about 30 times a second while the chart is shown.

import { memo, type PointerEvent, type ReactNode, useMemo, useRef, useState } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { type Color, OvColors } from '../../core/theme/ov_colors';
import { useOvAccent } from '../../core/theme/theme_scope';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import type { OvConnectionState } from '../../services/vpn/connection_state';
import { type LiveMetricsState, liveMetricsProvider } from '../../services/vpn/live_metrics';
import { protocolLabel, splitPlaceAndProtocol } from '../../services/vpn/location_labels';
import { clock } from '../../toolkit/clock';
import { useFrameTicker } from '../../toolkit/frame_ticker';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { frozenTime, GlassGroup, TintedGlass, ToggleButton, usePrimaryFocus } from '../../ui';
import { AnimatedValue, formatBytes, formatRate, rateUnit } from '../home';
import { appWaveParamsProvider, SceneCanvas, WaveField } from '../immersive';
import { FlagIcon } from '../shared';
import type { ChartContext } from './chart_paint';
import {
  badgeOf,
  badgeText,
  chartTick,
  hasData,
  initialMotion,
  jitterSeries,
  legendValue,
  mbpsOf,
  periodMinutes,
  quality,
  sampleAt,
  scrubFraction,
} from './metrics_rules';
import styles from './metrics_screen.module.css';
import { InfoTab, RouteTab } from './metrics_tabs';
import { SmoothSpark } from './smooth_spark';
import { downColor, ThroughputChartPainter } from './throughput_chart';

const jitterGrey: Color = OvColors.muted;

/**
 * Watches the providers, keeps the view state and hands both down to the tab on show. During the
 * Metrics tab each handled tick renders this component again, so parts that do not depend on the
 * motion are memoised to stay out of that.
 */
export function MetricsScreen() {
  const container = useContainer();
  const s = useWatch(stringsProvider);
  const connection = useWatch(connectionManagerProvider).state;
  const metrics = useWatch(liveMetricsProvider).state;
  const wave = useWatch(appWaveParamsProvider);
  const { brand } = useOvAccent();
  const [tab, setTab] = useState(0);
  const [windowMin, setWindowMin] = useState(1);
  const [scrubX, setScrubX] = useState<number | null>(null);
  // Passed as a function so the clock is read once, on mount, and not again on each render.
  const [motion, setMotion] = useState(() => initialMotion(clock().now()));
  // The chart's ticks rebuild the screen; the backdrop and the cards below keep their own pace.
  const backdrop = useMemo(() => <WaveField energy={0.45} lines={14} tint={wave.color} />, [wave.color]);
  const root = useRef<HTMLElement>(null);
  usePrimaryFocus(root);
  // The ticker's callback reads the tab, the period and the last motion from here, so it sees
  // current values whichever render created it. Tab and period are copied in on each render, but
  // the motion is written by the ticker itself, because the rendered one may lag a tick behind.
  const live = useRef({ motion, tab, windowMin });
  live.current.tab = tab;
  live.current.windowMin = windowMin;

  useFrameTicker(
    (elapsed) => {
      const l = live.current;
      // On the other tabs nothing is eased and nothing is rendered. Coming back, the next tick
      // computes the edge from the clock, so the chart jumps to the present instead of catching up
      // slowly.
      if (l.tab !== 0) return;
      // Read at the moment of the tick, so samples that arrived after the last render already
      // count towards the scale.
      const rates = container.read(liveMetricsProvider).state.rates;
      const next = chartTick(l.motion, elapsed, l.windowMin * 60_000, rates, clock().now());
      // A frame that comes too early changes no state, which is what holds rendering to about one
      // in 33 ms on a faster display.
      if (next === null) return;
      // Stored in the ref before the state is set, so the next tick eases from this result even if
      // React has not rendered it yet.
      l.motion = next;
      setMotion(next);
    },
    true,
    // A restarted ticker counts from zero again.
    () => {
      // Only the tick time is cleared; the window and maximum go on from where they were. With an
      // old lastTick of 50,000, a new elapsed time of 33 would give a negative step and each tick
      // would be skipped until the ticker passed 50,033.
      live.current.motion = { ...live.current.motion, lastTick: 0 };
    },
  );

  // Only the chosen tab is mounted. The period and the motion live in the screen above it, so they
  // survive a visit to Info or Route.
  let content: ReactNode;
  if (tab === 0) {
    content = (
      <>
        <ChartCard
          s={s}
          metrics={metrics}
          motion={motion}
          windowMin={windowMin}
          onWindow={setWindowMin}
          scrubX={scrubX}
          onScrub={setScrubX}
          brand={brand}
        />
        <QualityGrid s={s} metrics={metrics} brand={brand} />
      </>
    );
  } else if (tab === 1) content = <InfoTab connection={connection} metrics={metrics} strings={s} />;
  else content = <RouteTab connection={connection} metrics={metrics} strings={s} brand={brand} />;

  return (
    <section ref={root} className={styles.page} aria-label={s.navMetrics}>
      {backdrop}
      <GlassGroup>
        <div className={styles.scroll}>
          <div className={styles.list}>
            <h1 className={styles.title}>{s.metricsTitle}</h1>
            <Header connection={connection} metrics={metrics} s={s} />
            <div className={styles.tabs}>
              {[s.navMetrics, s.metricsInfo, s.metricsRoute].map((label, i) => (
                <ToggleButton
                  key={label}
                  fill
                  pressed={tab === i}
                  onPress={() => setTab(i)}
                  autoFocusTarget={i === 0}
                >
                  {label}
                </ToggleButton>
              ))}
            </div>
            {content}
          </div>
        </div>
      </GlassGroup>
    </section>
  );
}

/**
 * Memoised because its props are state objects that stay the same between ticks; passing it a
 * newly built object on each render would undo that.
 */
const Header = memo(function Header({
  connection,
  metrics,
  s,
}: {
  connection: OvConnectionState;
  metrics: LiveMetricsState;
  s: AppStrings;
}) {
  const loc = connection.location;
  // The city may be empty or hold only a protocol; the country then takes the place's line and is
  // also repeated on the line below.
  const place = splitPlaceAndProtocol(loc.city)[0].trim();
  const protocol = protocolLabel(loc);
  const badge = badgeOf(metrics);
  return (
    <TintedGlass padding={16} radius={16}>
      <div className={styles.header}>
        {!loc.isAuto && loc.code.trim() !== '' ? <FlagIcon code={loc.code} size={28} /> : null}
        <div className={styles.headerText}>
          <span className={styles.place}>{place !== '' ? place : loc.country}</span>
          <span className={styles.country}>
            {protocol !== null ? `${loc.country} · ${protocol}` : loc.country}
          </span>
        </div>
        <span className={badge === 'live' ? styles.badgeLive : styles.badge}>
          <span className={styles.dot} aria-hidden="true" />
          {badgeText(badge, s)}
        </span>
      </div>
    </TintedGlass>
  );
});

/**
 * Number and unit are derived from the same value, so an animated figure changes its unit at the
 * moment its number does.
 */
const rateFormat = (v: number) => `${formatRate(v)} ${rateUnit(v)}`;

/**
 * Here live only picks the colours of the received series; it says nothing about the connection. A
 * null value is passed through for AnimatedValue to show as having none.
 */
function Legend({
  arrow,
  label,
  value,
  live,
}: {
  arrow: string;
  label: string;
  value: number | null;
  live: boolean;
}) {
  return (
    <div className={styles.legend}>
      <div className={styles.legendRow}>
        <span className={live ? styles.arrowDown : styles.arrowUp} aria-hidden="true">
          {arrow}{' '}
        </span>
        <AnimatedValue
          value={value}
          format={rateFormat}
          style={{ fontSize: 22, fontWeight: 600, height: 30 }}
        />
      </div>
      <span className={live ? styles.legendDown : styles.legendUp}>{label}</span>
    </div>
  );
}

/**
 * Not memoised, since the motion changes with each handled tick. It turns pointer positions into a
 * fraction of the plot and reports them upwards, then gets that fraction back as scrubX.
 */
function ChartCard({
  s,
  metrics,
  motion,
  windowMin,
  onWindow,
  scrubX,
  onScrub,
  brand,
}: {
  s: AppStrings;
  metrics: LiveMetricsState;
  motion: ReturnType<typeof initialMotion>;
  windowMin: number;
  onWindow: (m: number) => void;
  scrubX: number | null;
  onScrub: (x: number | null) => void;
  brand: Color;
}) {
  const area = useRef<HTMLDivElement>(null);
  // Looked up again on each render from the moving edge, so a finger held still passes over newer
  // samples as the chart slides. Null with a finger down means no sample within 3 s, and the
  // legend then falls back to the live figure.
  const scrubbed =
    scrubX === null ? null : sampleAt(metrics.rates, motion.rightEdgeMs, motion.windowMs, scrubX);
  // Converts screen pixels to layout pixels before applying the inset. On a page drawn at double
  // size the rectangle is 800 wide and offsetWidth 400, so a touch 434 px in becomes 217, which is
  // the fraction 0.5.
  const scrubAt = (e: PointerEvent<HTMLDivElement>) => {
    const el = area.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    // The TV edition scales the page; the plot's inset is in layout pixels.
    const scale = rect.width > 0 ? el.offsetWidth / rect.width : 1;
    onScrub(scrubFraction((e.clientX - rect.left) * scale, el.offsetWidth));
  };
  // Lifting a finger may reach this twice, by the pointer-up and then by the lost capture. That
  // does no harm, as it only sets null again.
  const end = () => onScrub(null);
  // A new painter for each render, holding one consistent set of values. windowMs is the eased
  // width being drawn, while windowMinutes is the period already chosen, so the two differ during
  // a glide.
  const painter = new ThroughputChartPainter({
    rates: metrics.rates,
    windowMs: motion.windowMs,
    rightEdgeMs: motion.rightEdgeMs,
    yMaxMbps: motion.yMax,
    windowMinutes: windowMin,
    minLabel: s.unitMinutesShort,
    nowLabel: s.timeNow,
    scrubX,
    upColor: brand,
  });
  return (
    <TintedGlass padding={16} radius={16}>
      <div className={styles.chartCard}>
        <span className={styles.cardTitle}>{s.metricsConnectionSpeed}</span>
        <div className={styles.periods}>
          {periodMinutes.map((m) => (
            <ToggleButton key={m} pressed={windowMin === m} onPress={() => onWindow(m)}>
              {`${m} ${s.unitMinutesShort}`}
            </ToggleButton>
          ))}
        </div>
        <div className={styles.legends}>
          <Legend
            arrow="↓"
            label={s.metricsReceived}
            value={legendValue(metrics, scrubbed, scrubX !== null, 'down')}
            live
          />
          <Legend
            arrow="↑"
            label={s.metricsSent}
            value={legendValue(metrics, scrubbed, scrubX !== null, 'up')}
            live={false}
          />
        </div>
        {hasData(metrics) ? (
          <div
            ref={area}
            className={styles.chart}
            onPointerDown={(e) => {
              // With the capture, moves keep arriving here when the finger leaves the chart, and
              // the fraction is clamped at its ends. The optional call covers environments without
              // pointer capture.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              scrubAt(e);
            }}
            onPointerMove={(e) => {
              // The capture doubles as the sign that a press is in progress, so a mouse merely
              // passing over the chart does not scrub.
              if (e.currentTarget.hasPointerCapture?.(e.pointerId)) scrubAt(e);
            }}
            onPointerUp={end}
            onPointerCancel={end}
            onLostPointerCapture={end}
          >
            <SceneCanvas
              label="throughput"
              time={frozenTime}
              paint={(ctx, w, h) => painter.paint(ctx as ChartContext, w, h)}
            />
          </div>
        ) : (
          <div className={styles.chartEmpty}>{s.metricsChartEmptyHint}</div>
        )}
      </div>
    </TintedGlass>
  );
}

/**
 * One figure above its sparkline. The two are independent inputs: a card may have no value and
 * still draw its series, as latency does after a session.
 */
function QualityCard({
  label,
  value,
  format,
  unit,
  series,
  color,
  dashed,
}: {
  label: string;
  value: number | null;
  format: (v: number) => string;
  unit: string;
  series: readonly number[];
  color: Color;
  dashed: boolean;
}) {
  // An empty unit means the format adds its own, as formatBytes does for traffic; appending here
  // would leave a trailing space.
  const text = (v: number) => (unit === '' ? format(v) : `${format(v)} ${unit}`);
  return (
    <TintedGlass padding={16} radius={16} style={{ height: '100%', boxSizing: 'border-box' }}>
      <div className={styles.quality}>
        <span className={styles.qualityLabel}>{label}</span>
        <AnimatedValue value={value} format={text} style={{ fontSize: 22, fontWeight: 600, height: 28 }} />
        <div className={styles.grow} />
        <div className={styles.spark}>
          <SmoothSpark values={series} color={color} dashed={dashed} maxPoints={40} />
        </div>
      </div>
    </TintedGlass>
  );
}

/**
 * Memoised so that the four sparklines are rebuilt when metrics, strings or accent change and not
 * on the chart's ticks.
 */
const QualityGrid = memo(function QualityGrid({
  s,
  metrics,
  brand,
}: {
  s: AppStrings;
  metrics: LiveMetricsState;
  brand: Color;
}) {
  // Unanswered pings are left out, so the latency line joins the answers on either side. The loss
  // card keeps them instead, as 100 for unanswered and 0 for answered, and so has one point per
  // ping.
  const answered = metrics.pings.flatMap((p) => (p.ms === null ? [] : [p.ms]));
  // Turns a NaN or infinite figure into none, so the card shows its empty form and not the word
  // NaN.
  const finite = (v: number | null) => (v !== null && Number.isFinite(v) ? v : null);
  // Latency needs active sampling, whereas jitter and loss remain after the session ends. Traffic
  // of 0 bytes counts as no value. Its sparkline adds both directions, so 5 Mbps down and 1.2 up
  // give 6.2, with an unusable rate counted as 0.
  return (
    <div className={styles.grid}>
      <QualityCard
        label={s.latency}
        value={metrics.active ? finite(metrics.pingMs) : null}
        format={(v) => String(Math.round(v))}
        unit={s.unitMilliseconds}
        series={answered}
        color={downColor}
        dashed={false}
      />
      <QualityCard
        label={s.metricsJitter}
        value={finite(metrics.jitterMs)}
        format={quality}
        unit={s.unitMilliseconds}
        series={jitterSeries(metrics.pings)}
        color={jitterGrey}
        dashed={false}
      />
      <QualityCard
        label={s.metricsPacketLoss}
        value={finite(metrics.lossPercent)}
        format={quality}
        unit="%"
        series={metrics.pings.map((p) => (p.ms === null ? 100 : 0))}
        color={OvColors.warning}
        dashed
      />
      <QualityCard
        label={s.metricsSessionTraffic}
        value={metrics.sessionBytes > 0 ? metrics.sessionBytes : null}
        format={(v) => formatBytes(Math.round(v))}
        unit=""
        series={metrics.rates.map((r) => (mbpsOf(r.downBps) ?? 0) + (mbpsOf(r.upBps) ?? 0))}
        color={brand}
        dashed={false}
      />
    </div>
  );
});
