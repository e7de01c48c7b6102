// The animated backdrop of the main pages: layered sine lines over a dark field, and the star
// sky that the page background puts with it.

import { useEffect, useMemo, useRef, useState } from 'react';
import { effectsEconomyProvider } from '../../core/theme/effects_quality';
import { type Color, lerpColor } from '../../core/theme/ov_colors';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import { useWatch } from '../../toolkit/providers_react';
import { ImmersiveClock } from './immersive_clock';
import { SceneCanvas } from './scene_canvas';
import { StarFieldPainter } from './star_field_painter';
import { useWaveParams } from './wave_colour';
import {
  type WaveFieldConfig,
  WaveFieldPainter,
  waveBackdrop,
  waveLineCount,
  waveLinesResolution,
} from './wave_field_painter';

const easeInOut = (x: number) => (x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2);

/**
 * The colour carried toward `target` over `ms` on the animation clock, from where it stands; frozen
 * motion arrives at once. An absent target glides toward transparent and reads as absent.
 */
export function useGlidingColor(target: Color | undefined, ms: number): Color | undefined {
  const time = ImmersiveClock.of();
  const frozen = ImmersiveClock.frozen();
  const goal = target ?? 0x00000000;
  const [shown, setShown] = useState<Color>(goal);
  const shownRef = useRef(goal);
  const glide = useRef({ from: goal, to: goal, start: 0 });
  useEffect(() => {
    const show = (c: Color) => {
      shownRef.current = c;
      setShown(c);
    };
    if (frozen) {
      glide.current = { from: goal, to: goal, start: 0 };
      show(goal);
      return;
    }
    if (glide.current.to !== goal) glide.current = { from: shownRef.current, to: goal, start: time.value };
    if (shownRef.current === goal) return;
    const step = () => {
      const g = glide.current;
      const x = Math.min(1, Math.max(0, ((time.value - g.start) * 1000) / ms));
      show(x >= 1 ? g.to : lerpColor(g.from, g.to, easeInOut(x)));
      if (x >= 1) time.removeListener(step);
    };
    time.addListener(step);
    return () => time.removeListener(step);
  }, [goal, frozen, time, ms]);
  return target === undefined ? undefined : shown;
}

export function WaveField({ energy, lines, tint }: { energy: number; lines: number; tint?: Color }) {
  const economy = useWatch(effectsEconomyProvider);
  const background = useWatch(personalizationProvider).state.background;
  const wave = useWaveParams();
  const time = ImmersiveClock.of();
  const color = useGlidingColor(tint, 700);
  const palette = color !== undefined && color === wave.color ? wave.palette : noPalette;
  const n = waveLineCount(lines, background.lineFactor, economy);
  const safeEnergy = Number.isFinite(energy) ? energy : 0;
  const cfg = useMemo<WaveFieldConfig>(
    () => ({ energy: safeEnergy, lines: n, color, palette, glow: !economy, strength: background.strength }),
    [safeEnergy, n, color, palette, economy, background.strength],
  );
  const painter = useMemo(() => new WaveFieldPainter(), []);
  const fills = useMemo(() => new WaveFieldPainter(), []);
  // The field is a CSS background; the faint fills under the lines and the accents' soft glows (a
  // few per cent of opacity, where a softer edge does not show) go on a canvas of an eighth of the
  // resolution behind the lines' own canvas. The lines' canvas has the resolution at which the
  // widest line (1.4 px) spans one pixel: every line is then a hairline, which costs a tenth of a
  // wider stroke, and none is thinner than the pixel that shows it.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <SceneCanvas
        label="wave-fills"
        time={time}
        resolution={0.125}
        backdrop={(w, h) => waveBackdrop(w, h, color)}
        paint={(ctx, w, h, t) => fills.paintFills(ctx, w, h, t, cfg)}
      />
      <SceneCanvas
        label="wave"
        time={time}
        resolution={waveLinesResolution}
        paint={(ctx, w, h, t) => painter.paint(ctx, w, h, t, cfg, true)}
      />
    </div>
  );
}

const noPalette: readonly Color[] = Object.freeze([]);

/** A sky of drifting, twinkling stars; a new sky is drawn for each mount and clock-scope change. */
export function StarField({ count = 140 }: { count?: number }) {
  const time = ImmersiveClock.of();
  const frozen = ImmersiveClock.frozen();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scope draws a new sky
  const painter = useMemo(() => new StarFieldPainter(count), [count, time, frozen]);
  return <SceneCanvas label="stars" time={time} paint={(ctx, w, h, t) => painter.paint(ctx, w, h, t)} />;
}
