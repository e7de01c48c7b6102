// The shell's speed-test branch: starts and cancels one test through the speed-test controller and
// shows its progress and results over the tide, which rises with the measured throughput. One
// panel on a narrow screen, a scene panel beside a controls panel on a wide one, and the two
// panels on either side of a vertical hinge on a foldable one.

import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import { type DisplayFeature, hasPlatform, platform } from '../../platform/platform';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { protocolLabel, splitPlaceAndProtocol } from '../../services/vpn/location_labels';
import {
  type SpeedTestState,
  type SpeedTestStatus,
  speedTestControllerProvider,
} from '../../services/vpn/speed_test_controller';
import { useLayoutSize } from '../../toolkit/layout_size';
import { useWatch } from '../../toolkit/providers_react';
import { Button, Glyph, usePrimaryFocus } from '../../ui';
import {
  appWaveParamsProvider,
  effectsEconomyProvider,
  ImmersiveClock,
  useDisableAnimations,
} from '../immersive';
import { OceanBackground } from '../shared';
import {
  barValue,
  chipText,
  figureOf,
  formatMbps,
  pageLayout,
  splitWidths,
  statusView,
  summaryOf,
  verticalFold,
} from './speed_test_rules';
import styles from './speed_test_screen.module.css';
import { TideWave } from './tide_wave';
import type { TidePhase } from './tide_wave_painter';

/**
 * One shared frozen array, so the fallback without a platform has the same identity each time and
 * cannot be changed by a reader.
 */
const noFeatures: readonly DisplayFeature[] = Object.freeze([]);

/** The window's display features, following their changes. */
function useDisplayFeatures(): readonly DisplayFeature[] {
  const [features, setFeatures] = useState(() =>
    hasPlatform() ? platform().displayFeatures.current() : noFeatures,
  );
  // The empty dependency list gives one subscription per mount, cancelled on unmount.
  useEffect(() => {
    if (!hasPlatform()) return;
    const backend = platform().displayFeatures;
    // Read once more, since the features may have changed between the first render and this
    // effect, before anything was listening.
    setFeatures(backend.current());
    const sub = backend.changes().listen(setFeatures);
    return () => sub.cancel();
  }, []);
  return features;
}

/**
 * Everything shown derives from the controller's state: statusView gives the phase, texts and
 * button mode, figureOf the large number, summaryOf the announcement. The scene, button and header
 * are built once above the layout choice, so the wide and narrow trees cannot drift apart in
 * content.
 */
export function SpeedTestScreen() {
  const s = useWatch(stringsProvider);
  const controller = useWatch(speedTestControllerProvider);
  const state = controller.state;
  const economy = useWatch(effectsEconomyProvider);
  const personal = useWatch(personalizationProvider).state;
  const wave = useWatch(appWaveParamsProvider);
  const location = useWatch(connectionManagerProvider).state.location;
  const systemStill = useDisableAnimations();
  const fold = verticalFold(useDisplayFeatures());
  const page = useRef<HTMLElement>(null);
  const size = useLayoutSize(page);
  // Until the first measurement the width is 0, and the layout is chosen for that width.
  const width = size?.width ?? 0;
  const layout = pageLayout(width, fold);
  // Null until the page is measured, because the layout for width 0 is provisional. After that the
  // value changes when the page flips between wide and narrow, which also mounts a new button
  // element, as the two trees differ below their outer div.
  usePrimaryFocus(page, size === null ? null : layout.wide);
  const view = statusView(state.status, s);
  const figure = figureOf(state);

  // The city text may carry a protocol, so just its place part is used, and the country takes over
  // when that part is blank. The protocol is added after a dot when there is one: a city of Berlin
  // without a protocol gives plain "Berlin".
  const place = splitPlaceAndProtocol(location.city)[0].trim();
  const protocol = protocolLabel(location);
  const subtitle = [place !== '' ? place : location.country, ...(protocol ? [protocol] : [])].join(' · ');

  // A missing figure becomes 0 here, which the tide can draw, while the scene keeps the null in
  // order to show a dash. Either the user's setting or the system's is enough to stop the motion.
  const tide = (
    <TideWave
      phase={view.phase}
      accent={personal.accent.color ?? null}
      mbps={figure ?? 0}
      economy={economy}
      reduceMotion={personal.reduceMotion || systemStill}
    />
  );
  // A function rather than an element because the compact flag depends on the layout: the wide
  // page passes false, the narrow one its own value.
  const scene = (compact: boolean) => (
    <Scene
      phase={view.phase}
      tide={tide}
      mbps={figure}
      statusText={view.text}
      summary={summaryOf(state, s)}
      compact={compact}
      strings={s}
    />
  );
  // One button serves both actions, chosen by view.testing, the same flag that sets its look. The
  // promise from run is deliberately not awaited; progress arrives through the controller's state.
  const button = (
    <StartButton
      testing={view.testing}
      label={view.button}
      onPressed={() => (view.testing ? controller.cancel() : void controller.run())}
    />
  );
  const header = (
    <header className={styles.header}>
      <h1 className={styles.title}>{s.speedTestTitle}</h1>
      <p className={styles.subtitle}>{subtitle}</p>
    </header>
  );

  return (
    <section ref={page} className={styles.page} aria-label={s.speedTestTitle}>
      <OceanBackground color={wave.color} energy={wave.energy} maxWidth={layout.maxWidth}>
        {layout.wide ? (
          <div className={styles.wide}>
            {header}
            <FoldSplit
              fold={fold}
              scene={<Panel radius={24}>{scene(false)}</Panel>}
              controls={
                <Panel radius={24} padding>
                  <div className={styles.controls}>
                    <div className={styles.resultsWide}>
                      <Results state={state} strings={s} wide />
                    </div>
                    <Progress status={state.status} progress={state.progress} />
                    {button}
                  </div>
                </Panel>
              }
            />
          </div>
        ) : (
          <div className={styles.narrowScroll}>
            <div className={styles.narrow}>
              {header}
              <Panel radius={layout.compact ? 20 : 24}>
                <div className={styles.narrowWindow}>
                  <div className={styles.sceneSlot}>{scene(layout.compact)}</div>
                  <Results state={state} strings={s} wide={false} />
                  <Progress status={state.status} progress={state.progress} />
                </div>
              </Panel>
              {button}
            </div>
          </div>
        )}
      </OceanBackground>
    </section>
  );
}

function Panel({
  radius,
  padding = false,
  children,
}: {
  radius: number;
  padding?: boolean;
  children: ReactNode;
}) {
  // The radius is set inline because the narrow layout chooses 20 or 24 at render time; React
  // writes the number as pixels.
  return (
    <div
      className={padding ? `${styles.panel} ${styles.padded}` : styles.panel}
      style={{ borderRadius: radius }}
    >
      <div className={styles.glow} aria-hidden="true" />
      {children}
    </div>
  );
}

function Scene({
  phase,
  tide,
  mbps,
  statusText,
  summary,
  compact,
  strings: s,
}: {
  phase: TidePhase;
  tide: ReactNode;
  mbps: number | null;
  statusText: string;
  summary: string;
  compact: boolean;
  strings: AppStrings;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Zero before the first measurement. The minimums below then apply, so the figure is 40 pixels
  // high and its block 124.
  const h = useLayoutSize(box)?.height ?? 0;
  // A fifth of the scene's height, kept between 40 and 64, or 50 when compact. A height of 300
  // gives 60, or 50 when compact; 150 would give 30 and is raised to 40.
  const size = Math.min(compact ? 50 : 64, Math.max(40, 0.2 * h));
  const chip = chipText(phase, s);
  // The tide, figure and chip are hidden from assistive technology. The status paragraph speaks
  // for them: sighted users see the short status text, while its label carries the full summary.
  return (
    <div ref={box} className={styles.scene}>
      <div className={styles.tide} style={{ top: 0.18 * h }} aria-hidden="true">
        {tide}
      </div>
      <div className={styles.figureBlock} style={{ height: Math.max(0.5 * h, 124) }}>
        <div className={styles.figureRow} aria-hidden="true">
          <span className={styles.figure} style={{ fontSize: size }}>
            {mbps === null ? '—' : formatMbps(mbps)}
          </span>
          <span className={styles.figureUnit}>Mbps</span>
        </div>
        <p className={styles.status} role="status" aria-live="polite" aria-label={summary}>
          {statusText}
        </p>
      </div>
      {chip !== '' ? (
        <span className={phase === 'upload' ? styles.chipUp : styles.chip} aria-hidden="true">
          {chip}
        </span>
      ) : null}
    </div>
  );
}

function Results({ state, strings: s, wide }: { state: SpeedTestState; strings: AppStrings; wide: boolean }) {
  // Failure is marked per direction: if the download finished and the upload then failed, the
  // download keeps its value and check, and the upload shows a cross. Latency never shows a cross,
  // just its en dash when there is no value.
  const failed = state.status === 'failed';
  return (
    <div className={wide ? styles.rowsWide : styles.rowsNarrow}>
      <Result
        label={`↓ ${s.speedTestDownload}`}
        value={formatMbps(state.downloadMbps)}
        unit="Mbps"
        tone="down"
        active={state.status === 'testingDownload'}
        done={state.downloadMbps !== null}
        failed={failed && state.downloadMbps === null}
        wide={wide}
      />
      <Result
        label={`↑ ${s.speedTestUpload}`}
        value={formatMbps(state.uploadMbps)}
        unit="Mbps"
        tone="up"
        active={state.status === 'testingUpload'}
        done={state.uploadMbps !== null}
        failed={failed && state.uploadMbps === null}
        wide={wide}
      />
      <Result
        label={s.latency}
        value={
          state.latencyMs !== null && Number.isFinite(state.latencyMs)
            ? String(Math.round(state.latencyMs))
            : '–'
        }
        unit={s.unitMilliseconds}
        tone="latency"
        active={state.status === 'testingLatency'}
        done={state.latencyMs !== null}
        failed={false}
        wide={wide}
      />
    </div>
  );
}

/**
 * The running state wins over an existing value: an active row shows an ellipsis and no check,
 * even if done is true. A failed row drops both value and unit for a cross.
 */
function Result({
  label,
  value,
  unit,
  tone,
  active,
  done,
  failed,
  wide,
}: {
  label: string;
  value: string;
  unit: string;
  tone: 'down' | 'up' | 'latency';
  active: boolean;
  done: boolean;
  failed: boolean;
  wide: boolean;
}) {
  const toneClass = styles[tone];
  return (
    <div
      className={`${wide ? styles.resultWide : styles.resultNarrow} ${active ? `${styles.active} ${toneClass}` : ''}`}
    >
      <span className={styles.resultLabel}>
        {label}
        {done && !active ? (
          <span className={styles.check}>
            <Glyph name="check" size={13} />
          </span>
        ) : null}
      </span>
      {failed ? (
        <span className={styles.failed}>
          <Glyph name="close" size={18} />
        </span>
      ) : (
        <span className={styles.resultValue}>
          {active ? '…' : value}
          <span className={styles.resultUnit}> {unit}</span>
        </span>
      )}
    </div>
  );
}

/**
 * The latency phase sweeps instead of showing a fraction; the other phases turn progress into a
 * percentage width through barValue. The track stays mounted when no test runs and merely loses
 * its shown class.
 */
function Progress({ status, progress }: { status: SpeedTestStatus; progress: number }) {
  const testing = status === 'testingLatency' || status === 'testingDownload' || status === 'testingUpload';
  const frozen = ImmersiveClock.frozen();
  return (
    <div
      className={`${styles.track} ${testing ? styles.trackShown : ''} ${frozen ? styles.still : ''}`}
      aria-hidden="true"
    >
      {status === 'testingLatency' ? (
        <Indeterminate />
      ) : (
        <div
          className={status === 'testingUpload' ? styles.barUp : styles.bar}
          style={{ width: `${barValue(progress) * 100}%` }}
        />
      )}
    </div>
  );
}

/** A bar that sweeps the track on the animation clock; still when motion is off. */
function Indeterminate() {
  const time = ImmersiveClock.of();
  const el = useRef<HTMLDivElement>(null);
  // The transform is written straight to the element, so a clock tick moves the bar without a
  // React render.
  useEffect(() => {
    const move = () => {
      // One sweep takes 1.4 units of the clock. The fractional part maps to a shift from -100% up
      // to just under 150% of the bar's own width: at 0.7, x is 0.5 and the shift is 25%.
      const x = time.value / 1.4;
      if (el.current) el.current.style.transform = `translateX(${((x - Math.floor(x)) * 2.5 - 1) * 100}%)`;
    };
    // Placed once by hand, so the bar has a position before the first tick, and also when no tick
    // follows.
    move();
    time.addListener(move);
    return () => time.removeListener(move);
  }, [time]);
  return <div ref={el} className={styles.sweep} />;
}

function StartButton({
  testing,
  label,
  onPressed,
}: {
  testing: boolean;
  label: string;
  onPressed: () => void;
}) {
  // A held OK key repeats Enter, and each repeat would click again: start, then cancel.
  const onKeyDownCapture = (e: KeyboardEvent) => {
    // The wrapper's capture handler sees the key before the button does, and cancelling the
    // default stops the click that the browser derives from it. The first press has repeat set to
    // false and passes.
    if (e.repeat && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
  };
  return (
    <div className={testing ? styles.startTesting : styles.start} onKeyDownCapture={onKeyDownCapture}>
      <Button
        wide
        variant={testing ? 'secondary' : 'primary'}
        autoFocusTarget
        onPress={onPressed}
        icon={testing ? <Glyph name="close" size={20} /> : undefined}
      >
        {label}
      </Button>
    </div>
  );
}

/**
 * Lays the two panels on either side of the hinge, with a spacer between them. It measures its own
 * row rather than the page, because the hinge must be expressed relative to the row's left edge.
 */
function FoldSplit({
  fold,
  scene,
  controls,
}: {
  fold: DisplayFeature | null;
  scene: ReactNode;
  controls: ReactNode;
}) {
  const row = useRef<HTMLDivElement>(null);
  const width = useLayoutSize(row)?.width ?? 0;
  // Starts as the identity mapping, so the first render uses the hinge's screen pixels as they
  // are. The layout effect then corrects this before the browser paints.
  const [origin, setOrigin] = useState<Origin>({ x: 0, scale: 1 });
  useMeasureOrigin(row, fold !== null, origin, setOrigin);
  // The hinge is given in screen pixels; the row lays out in its own pixels, which an edition's
  // scale makes larger.
  const local =
    fold === null
      ? null
      : {
          ...fold,
          left: (fold.left - origin.x) / origin.scale,
          right: (fold.right - origin.x) / origin.scale,
        };
  // With the row at screen x 100 and a scale of 2, a hinge from 500 to 540 becomes 200 to 220 in
  // the row's own pixels. Without a hinge, null is passed and the split rests on the width alone.
  const w = splitWidths(width, 0, local);
  return (
    <div ref={row} className={styles.split}>
      <div className={styles.splitPanel} style={{ width: w.scene }}>
        {scene}
      </div>
      <div style={{ width: w.gap, flex: 'none' }} />
      <div className={styles.splitPanel} style={{ width: w.controls }}>
        {controls}
      </div>
    </div>
  );
}

/**
 * Maps screen to row coordinates: local = (screen - x) / scale. The scale must not be 0, since
 * FoldSplit divides by it.
 */
interface Origin {
  /** The row's left edge on screen. */
  readonly x: number;
  /** Screen pixels per layout pixel of the row. */
  readonly scale: number;
}

/** After each layout, the row's screen x and scale while there is a hinge. */
function useMeasureOrigin(
  row: RefObject<HTMLDivElement | null>,
  hinge: boolean,
  origin: Origin,
  set: (o: Origin) => void,
): void {
  // There is no dependency list on purpose: the row can move or be rescaled without any argument
  // here changing, so it is measured after each render of FoldSplit.
  useLayoutEffect(() => {
    const el = row.current;
    if (!hinge || !el) return;
    const rect = el.getBoundingClientRect();
    // The bounding rectangle includes CSS transforms and offsetWidth does not, so their ratio is
    // the scale: 1200 on screen for 1000 laid out gives 1.2. A zero width on either side falls
    // back to 1, which avoids dividing by zero here and in FoldSplit.
    const scale = el.offsetWidth > 0 && rect.width > 0 ? rect.width / el.offsetWidth : 1;
    // A stored NaN would make each later comparison with x false, and the position could no longer
    // be corrected by it.
    if (!Number.isFinite(rect.left)) return;
    // Setting the origin renders again and so runs this effect again. The tolerances of half a
    // pixel and 0.001 end that loop once the values settle and absorb rounding noise.
    if (Math.abs(rect.left - origin.x) > 0.5 || Math.abs(scale - origin.scale) > 0.001)
      set({ x: rect.left, scale });
  });
}
