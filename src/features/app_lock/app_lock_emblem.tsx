// The lock screen's emblem: rings around the brand mark that breathe with the animation clock,
// quicken and sweep a scan line while a biometric check runs, shake on a failure and widen out on
// success. It repaints on its own canvas from the clock and the burst, without rendering a view.
import { useEffect, useMemo, useState } from 'react';
import { type Color, OvColors, withAlpha } from '../../core/theme/ov_colors';
import { useOvAccent } from '../../core/theme/theme_scope';
import {
  addStops,
  css,
  fillCircle,
  ImmersiveClock,
  linear,
  MergedListenable,
  opacity,
  type PaintContext,
  radialGradient,
  SceneCanvas,
  radius as safeRadius,
  strokeCircle,
  Tween,
} from '../immersive';
import { OrvantaMark } from '../shared';
import { burstMs, type Scan } from './app_lock_controller';

const successColor: Color = 0xff57cfc8;
const failedColor: Color = OvColors.warning;

export function scanColor(scan: Scan, accent: Color): Color {
  if (scan === 'success') return successColor;
  if (scan === 'failed') return failedColor;
  return accent;
}

/** The sideways offset of the centre: three shakes that die out while a failure's burst runs. */
export function shakeOffset(scan: Scan, b: number): number {
  if (scan !== 'failed' || !(b > 0 && b < 1)) return 0;
  return Math.sin(6 * Math.PI * b) * 6 * (1 - b);
}

/**
 * Paints the emblem around the centre of a `width` × `height` canvas: `t` is the clock's time in
 * seconds, `b` the burst (0 to 1) and `r` the radius of the brand mark's circle.
 */
export function paintScan(
  ctx: PaintContext,
  width: number,
  height: number,
  t: number,
  b: number,
  scan: Scan,
  accent: Color,
  r: number,
): void {
  const c = scanColor(scan, accent);
  const scanning = scan === 'scanning';
  const x = width / 2 + shakeOffset(scan, b);
  const y = height / 2;

  const glow = radialGradient(ctx, x, y, r, [
    [0, withAlpha(c, scanning ? 0.2 : 0.12)],
    [1, withAlpha(c, 0)],
  ]);
  if (glow) fillCircle(ctx, x, y, r, glow);

  const w = scanning ? 1.6 : 0.6;
  for (let k = 0; k < 3; k++) {
    let ring = r * (0.74 + 0.16 * k) + Math.sin(t * w + 2.1 * k) * 0.03 * r;
    let alpha = (scanning ? 0.55 : 0.28) - 0.07 * k;
    if (scan === 'success') {
      alpha *= 1 - b;
      ring *= 1 + b * (0.35 + 0.15 * k);
    }
    const a = opacity(alpha);
    if (a > 0) strokeCircle(ctx, x, y, safeRadius(ring), 1.2, css(withAlpha(c, a)));
  }

  if (!scanning) return;
  const d = Math.sin(2.4 * t) * 0.72 * r;
  const h = Math.sqrt(Math.max(0, 0.6 * r * r - d * d));
  if (!(h > 1)) return;
  const band = ctx.createLinearGradient(0, y + d - 7, 0, y + d + 7);
  addStops(band, [
    [0, withAlpha(c, 0)],
    [0.5, withAlpha(c, 0.35)],
    [1, withAlpha(c, 0)],
  ]);
  ctx.fillStyle = band;
  ctx.fillRect(x - h, y + d - 7, 2 * h, 14);
}

/**
 * The emblem of `size` S: a square of 1.5 S with the painter (radius S / 2) and the brand mark of
 * S / 2. A change of `burst` runs the 260-ms burst from 0, unless the clock is frozen.
 */
export function ScanEmblem({ scan, burst, size }: { scan: Scan; burst: number; size: number }) {
  const time = ImmersiveClock.of();
  const frozen = ImmersiveClock.frozen();
  const { accent } = useOvAccent();
  const [tween] = useState(() => new Tween(0));
  useEffect(() => () => tween.dispose(), [tween]);
  useEffect(() => {
    if (burst === 0 || frozen) return;
    tween.set(0);
    tween.animateTo(1, burstMs, linear);
  }, [burst, frozen, tween]);
  const ticks = useMemo(() => new MergedListenable([time, tween]), [time, tween]);
  const paint = (ctx: PaintContext, w: number, h: number) =>
    paintScan(ctx, w, h, time.value, tween.value, scan, accent, size / 2);
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'relative',
        width: size * 1.5,
        height: size * 1.5,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SceneCanvas time={ticks} paint={paint} label="lock-emblem" />
      <div style={{ position: 'relative' }}>
        <OrvantaMark size={size / 2} glow />
      </div>
    </div>
  );
}
