// The speed test's water as a view: it runs its own frame ticker (not the shared animation clock),
// eases the motion toward the target of its phase and figure, and repaints from the motion. It
// stands still with reduced motion, while the application is in the background and while its page
// is hidden, and does less work in economy mode.

import { useEffect, useMemo, useRef, useState } from 'react';
import type { Color } from '../../core/theme/ov_colors';
import { hasPlatform, platform } from '../../platform/platform';
import { useFrameTicker } from '../../toolkit/frame_ticker';
import { SceneCanvas } from '../immersive';
import { TideFrame, TidePainter, type TidePhase, TideTarget } from './tide_wave_painter';

export interface TideWaveProps {
  phase: TidePhase;
  /** Null: the scene's own cyan and pink. */
  accent: Color | null;
  mbps: number;
  economy: boolean;
  reduceMotion: boolean;
}

/** Whether the application is in the foreground; the inactive state (a dialog in front) counts. */
function useAppActive(): boolean {
  const [active, setActive] = useState(
    () => !hasPlatform() || platform().appInfo.lifecycleState() !== 'paused',
  );
  useEffect(() => {
    if (!hasPlatform()) return;
    const sub = platform()
      .appInfo.lifecycle()
      .listen((state) => setActive(state === 'resumed' || state === 'inactive'));
    return () => sub.cancel();
  }, []);
  return active;
}

/** The accepted tick's time and the throttle's mark, in ticker milliseconds; 0 = none yet. */
interface TickMarks {
  lastTick: number;
  lastAccepted: number;
}

/** One tick of the ticker: the motion's step in seconds, or null when the throttle drops it. */
export function tideTick(marks: TickMarks, elapsedMs: number, economy: boolean): number | null {
  if (marks.lastAccepted !== 0 && elapsedMs - marks.lastAccepted < (economy ? 66 : 33)) return null;
  const dt = marks.lastTick === 0 ? 0 : Math.min(0.25, Math.max(0, (elapsedMs - marks.lastTick) / 1000));
  marks.lastTick = elapsedMs;
  marks.lastAccepted = elapsedMs;
  return dt;
}

export function TideWave({ phase, accent, mbps, economy, reduceMotion }: TideWaveProps) {
  const frameRef = useRef<TideFrame | null>(null);
  if (frameRef.current === null) {
    frameRef.current = new TideFrame();
    frameRef.current.snapTo(TideTarget.of(phase, accent, mbps));
  }
  const frame = frameRef.current;
  const props = useRef({ phase, accent, mbps, economy });
  props.current = { phase, accent, mbps, economy };
  const marks = useRef<TickMarks>({ lastTick: 0, lastAccepted: 0 });
  const active = useAppActive();
  const painter = useMemo(() => new TidePainter(economy), [economy]);

  useFrameTicker(
    (elapsed) => {
      const p = props.current;
      const dt = tideTick(marks.current, elapsed, p.economy);
      if (dt !== null) frame.step(TideTarget.of(p.phase, p.accent, p.mbps), dt);
    },
    !reduceMotion && active,
    () => {
      marks.current = { lastTick: 0, lastAccepted: 0 };
    },
  );

  // A still picture follows every change of phase, figure or accent at once.
  useEffect(() => {
    if (!reduceMotion) return;
    frame.snapTo(TideTarget.of(phase, accent, mbps));
    frame.notify();
  }, [reduceMotion, phase, accent, mbps, frame]);

  useEffect(() => () => frame.dispose(), [frame]);

  return <SceneCanvas label="tide" time={frame} paint={(ctx, w, h) => painter.paint(ctx, w, h, frame)} />;
}
