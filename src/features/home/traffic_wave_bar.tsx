// How much of the traffic limit is used: a bar filled from below by a slow wave whose rest line is
// the used share, turning from the accent through amber to red near the limit. The wave repaints
// from the shared animation time on its own canvas, so a tick renders no view.

import type { CSSProperties } from 'react';
import type { AppStrings } from '../../core/i18n';
import { formatTraffic } from '../../core/i18n/traffic_format';
import { type Color, clamp, lerpColor, OvColors, withAlpha } from '../../core/theme/ov_colors';
import { useOvAccent } from '../../core/theme/theme_scope';
import { css, ImmersiveClock, type PaintContext, SceneCanvas } from '../immersive';

const amber: Color = OvColors.warning;
const red: Color = OvColors.error;

/** The used share of the limit, clamped to 0..1; none without a positive limit. */
export function trafficFraction(used: bigint, limit: bigint | null | undefined): number | null {
  if (limit === null || limit === undefined || limit <= 0n) return null;
  // Bigints divided as numbers: a fraction needs no more precision than a double gives.
  const f = Number(used) / Number(limit);
  return Number.isFinite(f) ? clamp(f, 0, 1) : null;
}

/** The fill colour for a fraction: the accent, blended to amber by 0.7 and to red by 1. */
export function trafficColor(fraction: number | null, accent: Color): Color {
  if (fraction === null) return accent;
  const warn = lerpColor(amber, red, clamp((fraction - 0.7) / 0.3, 0, 1));
  return lerpColor(accent, warn, clamp(fraction / 0.7, 0, 1));
}

/** The wave's crest: 41 points across the width around the rest line. */
export function waveCrest(
  width: number,
  height: number,
  fill: number,
  t: number,
  unlimited: boolean,
): Array<[number, number]> {
  const a = unlimited ? 2.5 : 3.5;
  const phi = (t / 6) * 2 * Math.PI;
  const psi = 1.4 * phi;
  const y0 = height * (1 - fill);
  const points: Array<[number, number]> = [];
  for (let i = 0; i <= 40; i++) {
    const u = i / 40;
    const theta = Math.PI * u;
    points.push([width * u, y0 + a * Math.sin(4 * theta + phi) + 0.5 * a * Math.sin(2.3 * theta - psi)]);
  }
  return points;
}

export class _WaveFillPainter {
  constructor(
    readonly fill: number,
    readonly color: Color,
    readonly unlimited: boolean,
  ) {}

  paint(ctx: PaintContext, w: number, h: number, t: number): void {
    const crest = waveCrest(w, h, this.fill, t, this.unlimited);
    ctx.beginPath();
    ctx.moveTo(0, h);
    for (const [x, y] of crest) ctx.lineTo(x, y);
    ctx.lineTo(w, h);
    ctx.closePath();
    const gradient = ctx.createLinearGradient(0, 0, 0, h);
    gradient.addColorStop(0, css(withAlpha(this.color, 0.55)));
    gradient.addColorStop(1, css(withAlpha(this.color, 0.85)));
    ctx.fillStyle = gradient;
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(crest[0][0], crest[0][1]);
    for (const [x, y] of crest.slice(1)) ctx.lineTo(x, y);
    ctx.strokeStyle = css(withAlpha(this.color, 0.9));
    ctx.lineWidth = 1.4;
    ctx.stroke();
  }
}

const box: CSSProperties = {
  position: 'relative',
  height: 40,
  width: '100%',
  borderRadius: 12,
  overflow: 'hidden',
  background: 'var(--ov-divider)',
};

const label: CSSProperties = {
  position: 'absolute',
  left: 12,
  right: 12,
  top: 0,
  bottom: 0,
  display: 'flex',
  alignItems: 'center',
  fontSize: 12.5,
  fontWeight: 600,
  color: 'var(--ov-text)',
  textShadow: '0 0 3px rgba(0, 0, 0, 0.54)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
};

const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export function TrafficWaveBar({
  used,
  limit,
  strings,
}: {
  used: bigint;
  limit: bigint | null | undefined;
  strings: AppStrings;
}) {
  const { accent } = useOvAccent();
  const time = ImmersiveClock.of();
  const fraction = trafficFraction(used, limit);
  const painter = new _WaveFillPainter(fraction ?? 0.16, trafficColor(fraction, accent), fraction === null);
  return (
    <div style={box}>
      <SceneCanvas time={time} paint={(ctx, w, h, t) => painter.paint(ctx, w, h, t)} />
      <div style={label}>
        <span style={ellipsis}>{formatTraffic(used, limit, strings)}</span>
      </div>
    </div>
  );
}
