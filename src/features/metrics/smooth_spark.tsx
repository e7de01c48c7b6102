// A quality card's sparkline: glides over 800 ms on the animation clock from the series shown to
// a changed one, the two aligned at their right ends.

import { useRef } from 'react';
import type { Color } from '../../core/theme/ov_colors';
import { ImmersiveClock, SceneCanvas } from '../immersive';
import type { ChartContext } from './chart_paint';
import { MiniWavePainter, sameSeries, sparkCurrent, tail } from './mini_wave';

/**
 * In the units of the animation clock, the same as `start` and the `t` given to `paint`.
 */
const glideS = 0.8;

export function SmoothSpark({
  values,
  color,
  dashed,
  maxPoints = 40,
}: {
  values: readonly number[];
  color: Color;
  dashed: boolean;
  maxPoints?: number;
}) {
  const time = ImmersiveClock.of();
  const frozen = ImmersiveClock.frozen();
  // A ref, because starting a glide happens during a render and must not cause another one.
  const glide = useRef<{ from: readonly number[]; to: readonly number[]; start: number } | null>(null);
  const next = tail(values, maxPoints);
  // Frozen time counts as a finished glide, so the newest series is drawn in full.
  const progress = (t: number) => {
    const g = glide.current;
    return !g || frozen ? 1 : Math.min(1, Math.max(0, (t - g.start) / glideS));
  };
  if (glide.current === null) glide.current = { from: next, to: next, start: time.value };
  else if (!sameSeries(next, glide.current.to)) {
    // The shown values are computed before the ref is replaced, so a series that arrives in
    // mid-glide continues from what is on screen instead of jumping to the old target.
    const shown = sparkCurrent(glide.current.from, glide.current.to, progress(time.value));
    glide.current = { from: shown, to: next, start: time.value };
  }
  // The paint closure keeps this render's glide, even if a later render replaces the ref.
  const g = glide.current;
  return (
    <SceneCanvas
      label="spark"
      time={time}
      paint={(ctx, w, h, t) =>
        new MiniWavePainter(sparkCurrent(g.from, g.to, progress(t)), color, dashed).paint(
          ctx as ChartContext,
          w,
          h,
        )
      }
    />
  );
}
