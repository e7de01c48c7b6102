// The hero of the settings pages: a glowing disc with the page's icon, rings that ripple out from
// it every 1.4 s on the animation clock, and a caption. It shows its full form, its compact one
// or nothing, by the height the page offers. With animations disabled the rings stand still.

import type { ReactNode } from 'react';
import { type Color, cssColor, OvColors, withAlpha } from '../../core/theme/ov_colors';
import { useOvAccent } from '../../core/theme/theme_scope';
import type { PaintContext } from '../immersive';
import { ImmersiveClock, type Listenable, SceneCanvas, useDisableAnimations } from '../immersive';
import { HeroFit } from './hero_fit';

/** One ripple takes this long; three run a third apart. */
export const rippleMs = 4200;

/** Where the rings stand while animations are disabled: three still rings. */
export const stillRippleValue = 0.35;

// The cubic Bézier easing from (0, 0) to (1, 1) with control points (x1, y1), (x2, y2).
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s = Math.min(1, Math.max(0, s - (at(x1, x2, s) - t) / d));
    }
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30 && Math.abs(at(x1, x2, s) - t) > 1e-7; i++) {
      if (at(x1, x2, s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(y1, y2, s);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

export interface RippleRing {
  readonly radius: number;
  readonly opacity: number;
}

/** The three rings in a square of shorter side `S` at the animation value `v`. */
export function rippleRings(S: number, v: number): RippleRing[] {
  const r0 = (S * 40) / 150;
  return [0, 1, 2].map((j) => {
    const t = (((v + j / 3) % 1) + 1) % 1;
    return { radius: r0 + (S / 2 - r0) * easeOut(t), opacity: (1 - t) * 0.38 };
  });
}

/** The animation value at a clock time in seconds. */
export function rippleValue(seconds: number): number {
  const v = ((seconds * 1000) / rippleMs) % 1;
  return Number.isFinite(v) && v >= 0 ? v : 0;
}

function paintRipple(ctx: PaintContext, w: number, h: number, v: number, color: Color): void {
  const S = Math.min(w, h);
  ctx.lineWidth = 1.2;
  for (const ring of rippleRings(S, v)) {
    ctx.strokeStyle = cssColor(withAlpha(color, ring.opacity));
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, Math.max(0, ring.radius), 0, Math.PI * 2);
    ctx.stroke();
  }
}

const stillTime: Listenable = { value: 0, addListener: () => {}, removeListener: () => {} };

// Its own canvas, repainted from the clock's time directly, so nothing around it renders per tick.
function _RipplePainter({ color, still }: { color: Color; still: boolean }) {
  const time = ImmersiveClock.of();
  return (
    <SceneCanvas
      label="ripple"
      time={still ? stillTime : time}
      paint={(ctx, w, h, t) => paintRipple(ctx, w, h, still ? stillRippleValue : rippleValue(t), color)}
    />
  );
}

export type EmblemIcon = ReactNode | ((size: number, color: string) => ReactNode);

const iconColor = OvColors.text;

function _emblem(s: number, icon: EmblemIcon, title: string, accent: Color, still: boolean) {
  const d = (s * 80) / 150;
  const iconSize = 0.45 * d;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ position: 'relative', width: s, height: s, display: 'grid', placeItems: 'center' }}>
        <_RipplePainter color={accent} still={still} />
        <div
          style={{
            position: 'relative',
            width: d,
            height: d,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: `radial-gradient(circle closest-side, ${cssColor(withAlpha(accent, 0.3))}, ${cssColor(withAlpha(accent, 0.08))})`,
            border: `1px solid ${cssColor(withAlpha(accent, 0.55))}`,
            boxShadow: `0 0 ${0.35 * d}px 2px ${cssColor(withAlpha(accent, 0.28))}`,
            display: 'grid',
            placeItems: 'center',
            color: cssColor(iconColor),
          }}
        >
          <div
            aria-hidden="true"
            style={{
              width: iconSize,
              height: iconSize,
              fontSize: iconSize,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {typeof icon === 'function' ? icon(iconSize, cssColor(iconColor)) : icon}
          </div>
        </div>
      </div>
      <div style={{ height: 6 }} />
      <div
        style={{
          maxWidth: 300,
          textAlign: 'center',
          color: 'var(--ov-muted)',
          fontSize: 15,
          lineHeight: 1.35,
        }}
      >
        {title}
      </div>
    </div>
  );
}

export function PageEmblem({ icon, title }: { icon: EmblemIcon; title: string }) {
  const { accent } = useOvAccent();
  const still = useDisableAnimations();
  return (
    <HeroFit
      full={_emblem(150, icon, title, accent, still)}
      fullHeight={205}
      compact={_emblem(96, icon, title, accent, still)}
      compactHeight={118}
    />
  );
}
