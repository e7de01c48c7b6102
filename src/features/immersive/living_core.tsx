// The connect sphere of the home screen: an animated sphere that shows the phase of the connection,
// carries the action label and answers taps and the remote's select key. The painted layer stands
// on its own canvas, larger than the sphere (its glows reach past the edge), behind the press area.

import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { effectsEconomyProvider } from '../../core/theme/effects_quality';
import { type Color, lerpColor } from '../../core/theme/ov_colors';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import { hasPlatform, platform } from '../../platform/platform';
import type { ConnectionStatus } from '../../services/vpn/connection_state';
import { FocusFrameExempt } from '../../toolkit/focus/focus_frame_exempt';
import { useWatch } from '../../toolkit/providers_react';
import { assetUrl } from './asset_url';
import { _Motion, type _Phase, type CoreFields, CorePainter, type LabelLayout } from './core_painter';
import { ImmersiveClock } from './immersive_clock';
import styles from './living_core.module.css';
import { SceneCanvas } from './scene_canvas';
import { easeOutCubic, linear, MergedListenable, Tween } from './tween';
import { useSphereShader } from './use_sphere_shader';
import { useWaveParams } from './wave_colour';

export function _phaseOf(status: ConnectionStatus): _Phase {
  switch (status) {
    case 'requestingProfile':
    case 'configPending':
    case 'connecting':
      return 'connecting';
    case 'connected':
      return 'connected';
    case 'error':
      return 'error';
    default:
      return 'idle';
  }
}

export function _label(status: ConnectionStatus, s: AppStrings): string {
  switch (status) {
    case 'idle':
      return s.connectButtonConnect;
    case 'requestingProfile':
    case 'connecting':
      return s.connectButtonCancel;
    case 'configPending':
    case 'connected':
      return s.connectButtonDisconnect;
    case 'disconnecting':
      return s.connectStatusDisconnecting;
    case 'error':
      return s.connectButtonRetry;
  }
}

const targets: Record<_Phase, { energy: number; warning: number }> = {
  idle: { energy: 0, warning: 0 },
  connecting: { energy: 0.45, warning: 0 },
  connected: { energy: 1, warning: 0 },
  error: { energy: 0.25, warning: 1 },
};

/** Sets a phase on the motion and the animations toward its look; `initial` jumps there at once. */
export function _apply(phase: _Phase, motion: _Motion, energy: Tween, warn: Tween, initial: boolean): void {
  const previous = motion.phase;
  motion.phase = phase;
  motion.phaseStart = motion.elapsedMs();
  motion.burst = phase === 'connected' && previous === 'connecting' && !initial;
  const t = targets[phase];
  if (initial) {
    energy.set(t.energy);
    warn.set(t.warning);
  } else {
    energy.animateTo(t.energy, 650, easeOutCubic);
    warn.animateTo(t.warning, 650, easeOutCubic);
  }
}

export type MeasureText = (text: string, font: string) => { width: number; height: number };

let measureCtx: CanvasRenderingContext2D | null | undefined;

const browserMeasure: MeasureText = (text, font) => {
  if (measureCtx === undefined) {
    try {
      measureCtx = document.createElement('canvas').getContext('2d');
    } catch {
      measureCtx = null;
    }
  }
  const size = Number.parseFloat(font) || 10;
  if (!measureCtx) return { width: text.length * size * 0.6, height: size * 1.2 };
  measureCtx.font = font;
  (measureCtx as { letterSpacing?: string }).letterSpacing = '1px';
  return { width: measureCtx.measureText(text).width, height: size * 1.2 };
};

/** The label laid out for a text, size and font family: 10 or 12 px, one line, cut with "…". */
export function _labelFor(
  text: string,
  family: string,
  size: number,
  measure: MeasureText = browserMeasure,
): LabelLayout {
  const fontSize = size < 200 ? 10 : 12;
  const font = `${fontSize}px ${family}`;
  const max = 0.7 * size;
  let shown = text;
  let m = measure(shown, font);
  if (m.width > max) {
    let cut = text;
    do {
      cut = cut.slice(0, -1);
      shown = `${cut}…`;
      m = measure(shown, font);
    } while (cut.length > 0 && m.width > max);
  }
  return { text, size, family, shown, font, width: m.width, height: m.height };
}

export const markAsset = 'assets/branding/orvanta_mark_square.png';
let markLoad: Promise<ImageBitmap | null> | null = null;

/** The brand mark decoded once per process at 512 pixels wide; nothing when it cannot be had. */
export function _loadMark(): Promise<ImageBitmap | null> {
  markLoad ??= (async () => {
    try {
      const response = await fetch(assetUrl(markAsset));
      if (!response.ok) return null;
      const blob = await response.blob();
      return await createImageBitmap(blob, { resizeWidth: 512, resizeQuality: 'high' });
    } catch {
      return null;
    }
  })();
  return markLoad;
}

const defaultTint: Color = 0xffff4c74;

/** The tint carried toward its target over 700 ms: a tween of the blend from the old colour. */
function useTint(target: Color): { tween: Tween; color: () => Color } {
  const tween = useMemo(() => new Tween(1), []);
  const from = useRef(target);
  const to = useRef(target);
  if (to.current !== target) {
    from.current = lerpColor(from.current, to.current, tween.value);
    to.current = target;
    tween.set(0);
    tween.animateTo(1, 700, easeOutCubic);
  }
  useEffect(() => () => tween.dispose(), [tween]);
  return {
    tween,
    color: () => (tween.value >= 1 ? to.current : lerpColor(from.current, to.current, tween.value)),
  };
}

export interface LivingCoreProps {
  status: ConnectionStatus;
  enabled: boolean;
  onPressed: () => void;
  /** A press while it may not connect, to say why. */
  onRefused?: () => void;
  size: number;
}

export function LivingCore({ status, enabled, onPressed, onRefused, size }: LivingCoreProps) {
  const time = ImmersiveClock.of();
  const frozen = ImmersiveClock.frozen();
  const wave = useWaveParams();
  const economy = useWatch(effectsEconomyProvider);
  const style = useWatch(personalizationProvider).state.sphereStyle;
  const strings = useWatch(stringsProvider);
  const S = Number.isFinite(size) && size > 0 ? size : 0;

  // The state is made once with the view; later phases arrive through the effect below.
  // biome-ignore lint/correctness/useExhaustiveDependencies: created with the view
  const state = useMemo(() => {
    const motion = new _Motion();
    const energy = new Tween(0);
    const warn = new Tween(0);
    const press = new Tween(0);
    _apply(_phaseOf(status), motion, energy, warn, true);
    return { motion, energy, warn, press, painter: new CorePainter() };
  }, []);
  const phase = _phaseOf(status);
  const lastPhase = useRef(phase);
  useEffect(() => {
    if (lastPhase.current === phase) return;
    lastPhase.current = phase;
    _apply(phase, state.motion, state.energy, state.warn, false);
  }, [phase, state]);
  useEffect(
    () => () => {
      state.energy.dispose();
      state.warn.dispose();
      state.press.dispose();
    },
    [state],
  );

  const [mark, setMark] = useState<ImageBitmap | null>(null);
  const assets = useSphereShader();
  useEffect(() => {
    let mounted = true;
    void _loadMark().then((m) => {
      if (mounted && m) setMark(m);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const tint = useTint(wave.color ?? defaultTint);
  const text = _label(status, strings);
  const hostRef = useRef<HTMLDivElement>(null);
  const [family, setFamily] = useState('Inter, system-ui, sans-serif');
  useEffect(() => {
    const el = hostRef.current;
    if (el && typeof getComputedStyle === 'function') {
      const f = getComputedStyle(el).fontFamily;
      if (f) setFamily(f);
    }
  }, []);
  const label = useMemo(() => _labelFor(text, family, S), [text, family, S]);

  const trigger = useMemo(
    () => new MergedListenable([time, state.energy, state.warn, state.press, tint.tween]),
    [time, state, tint.tween],
  );
  const useShader = style === 'earth' && !economy ? assets : null;
  const palette = wave.palette;
  const paint = (
    ctx: Parameters<CorePainter['paint']>[0],
    w: number,
    h: number,
    _t: number,
    scale: number,
    under: Parameters<CorePainter['paint']>[0] | null,
    underScale: number,
  ) => {
    const fields: CoreFields = {
      time,
      frozen,
      size: S,
      energy: state.energy.value,
      warning: state.warn.value,
      press: state.press.value,
      motion: state.motion,
      shader: useShader?.shader ?? null,
      earthTexture: useShader?.texture ?? null,
      mark,
      label,
      enabled,
      tint: tint.color(),
      palette,
      economy,
      minimal: style === 'minimal',
    };
    state.painter.paint(ctx, w, h, fields, scale, under, underScale);
  };

  const layer = Math.max(2.1 * S, 1.05 * S + 250);
  const pressDown = () => {
    if (enabled) state.press.animateTo(1, 140 * (1 - state.press.value), linear);
  };
  const pressUp = () => {
    state.press.animateTo(0, 260 * state.press.value, linear);
  };
  const onClick = (e: { detail: number }) => {
    if (!enabled) {
      onRefused?.();
      return;
    }
    // A click without pointer detail is the keyboard's or the remote's activation: no haptic.
    if (e.detail !== 0 && hasPlatform())
      void platform()
        .haptics.lightTick()
        .catch(() => {});
    onPressed();
  };

  return (
    <div ref={hostRef} className={styles.stage} style={{ width: S, height: S }}>
      <div
        className={styles.layer}
        style={
          {
            width: layer,
            height: layer,
            left: (S - layer) / 2,
            top: (S - layer) / 2,
            opacity: enabled ? 1 : 0x73 / 255,
          } as CSSProperties
        }
      >
        {/* The aura and the outer glows are the widest, softest layers: half resolution, behind. */}
        <SceneCanvas label="sphere" time={trigger} paint={paint} underlay={0.5} />
      </div>
      <FocusFrameExempt>
        {/* The page's primary control. Without the right to connect it stays reachable, so a
            press can say why nothing happens. */}
        <button
          type="button"
          className={styles.press}
          style={{ width: S, height: S }}
          aria-label={text}
          aria-disabled={enabled ? undefined : true}
          data-ov-initial-focus
          onPointerDown={pressDown}
          onPointerUp={pressUp}
          onPointerCancel={pressUp}
          onPointerLeave={pressUp}
          onClick={onClick}
        />
      </FocusFrameExempt>
    </div>
  );
}
