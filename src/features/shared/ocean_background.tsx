// The animated backdrop of most full-screen pages: the wave field in the page's colour, an
// optional star sky, a faint tint (the selected flag's colours fading downwards, or a glow of the
// page's colour), and the page's content centred over it. All glass cards of the page share one
// backdrop blur.

import type { CSSProperties, ReactNode } from 'react';
import { useRef } from 'react';
import { type Color, clamp, cssColor, withAlpha } from '../../core/theme/ov_colors';
import { useLayoutSize } from '../../toolkit/layout_size';
import { useWatch } from '../../toolkit/providers_react';
import { appWaveParamsProvider, GlassGroup, StarField, useGlidingColor, WaveField } from '../immersive';

export interface OceanBackgroundProps {
  children?: ReactNode;
  /** The stars over the waves. */
  stars?: boolean;
  /** The page's colour (0xAARRGGBB); absent: the wave colour. */
  color?: Color;
  energy?: number;
  /** The content's largest width; unbounded by default. */
  maxWidth?: number;
}

/** The wave field's energy for the backdrop's energy: calmer and within 0.3 to 1. */
export function backdropWaveEnergy(energy: number): number {
  const e = Number.isFinite(energy) ? energy : 1;
  return clamp((e - 0.9) * 0.25 + 0.45, 0.3, 1.0);
}

export type BackdropTint =
  | { readonly kind: 'band'; readonly colors: readonly Color[] }
  | { readonly kind: 'glow'; readonly color: Color }
  | null;

/**
 * The tint over the waves: the flag's band when the page follows the wave colour and the palette
 * has two colours or more, else a glow of the page's colour, else none.
 */
export function backdropTint(
  color: Color | undefined,
  wave: { color: Color | undefined; palette: readonly Color[] },
): BackdropTint {
  const c = color ?? wave.color;
  const palette = c !== undefined && c === wave.color ? wave.palette : [];
  if (palette.length >= 2) return { kind: 'band', colors: palette };
  if (c !== undefined) return { kind: 'glow', color: c };
  return null;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

function TintLayer({ tint, width, height }: { tint: BackdropTint; width: number; height: number }) {
  // A new glow colour fades in over 600 ms.
  const glow = useGlidingColor(tint?.kind === 'glow' ? tint.color : undefined, 600);
  if (tint?.kind === 'band') {
    const stops = tint.colors.map((c) => cssColor(withAlpha(c, 0.11))).join(', ');
    const mask = 'linear-gradient(to bottom, #000, transparent 75%)';
    return (
      <div
        aria-hidden="true"
        style={{
          ...fill,
          background: `linear-gradient(to right, ${stops})`,
          maskImage: mask,
          WebkitMaskImage: mask,
        }}
      />
    );
  }
  if (tint?.kind === 'glow' && glow !== undefined) {
    const radius = 1.2 * Math.min(width, height);
    return (
      <div
        aria-hidden="true"
        style={{
          ...fill,
          background: `radial-gradient(circle ${radius}px at 50% 20%, ${cssColor(withAlpha(glow, 0.1))}, ${cssColor(withAlpha(glow, 0))})`,
        }}
      />
    );
  }
  return null;
}

export function OceanBackground({
  children,
  stars = true,
  color,
  energy = 1,
  maxWidth = Infinity,
}: OceanBackgroundProps) {
  const wave = useWatch(appWaveParamsProvider);
  const box = useRef<HTMLDivElement>(null);
  const size = useLayoutSize(box);
  const c = color ?? wave.color;
  return (
    <div
      ref={box}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        justifyContent: 'center',
        background: '#050305',
        overflow: 'hidden',
      }}
    >
      <WaveField energy={backdropWaveEnergy(energy)} lines={18} tint={c} />
      {stars && <StarField count={140} />}
      <TintLayer tint={backdropTint(color, wave)} width={size?.width ?? 0} height={size?.height ?? 0} />
      <GlassGroup>
        <div
          style={{
            position: 'relative',
            flex: 1,
            minWidth: 0,
            minHeight: 0,
            maxWidth: Number.isFinite(maxWidth) ? maxWidth : undefined,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </div>
      </GlassGroup>
    </div>
  );
}
