// The planet-and-stars scene behind a child, clipped to a rounded rectangle. The clip is an
// overflow clip, which leaves the glass cards over it something to blur.

import { type ReactNode, useMemo } from 'react';
import { effectsEconomyProvider } from '../../core/theme/effects_quality';
import { useWatch } from '../../toolkit/providers_react';
import { EarthPainter } from './earth_painter';
import { ImmersiveClock } from './immersive_clock';
import { SceneCanvas } from './scene_canvas';
import { useSphereShader } from './use_sphere_shader';

export function EarthScene({ children, cornerRadius = 26 }: { children?: ReactNode; cornerRadius?: number }) {
  const economy = useWatch(effectsEconomyProvider);
  const time = ImmersiveClock.of();
  const assets = useSphereShader();
  const painter = useMemo(() => new EarthPainter(), []);
  return (
    <div
      style={{
        position: 'relative',
        borderRadius: cornerRadius,
        overflow: 'hidden',
        width: '100%',
        height: '100%',
      }}
    >
      <SceneCanvas
        label="earth"
        time={time}
        paint={(ctx, w, h, t, scale) =>
          painter.paint(
            ctx,
            w,
            h,
            t,
            { shader: assets?.shader ?? null, texture: assets?.texture ?? null, economy },
            scale,
          )
        }
      />
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}
