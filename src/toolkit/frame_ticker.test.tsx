// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFrameTicker } from './frame_ticker';
import { TickerMode } from './ticker_mode';

beforeEach(() => {
  // The interval and the time the ticker measures must advance together, or the exact elapsed
  // values below would not hold.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  // Unmounts while the timers are still faked, so a running ticker is cleared by the same fake
  // clock that started it.
  cleanup();
  vi.useRealTimers();
});

/**
 * `starts` notes how many ticks had arrived at each start; `onStart` runs before the ticker does,
 * so the first entry is 0.
 */
function Ticking({ run, ticks, starts }: { run: boolean; ticks: number[]; starts: number[] }) {
  useFrameTicker(
    (ms) => ticks.push(ms),
    run,
    () => starts.push(ticks.length),
  );
  return null;
}

describe('frame ticker', () => {
  it('ticks with the time since it started, stops when muted, and counts from zero again on a restart', () => {
    const ticks: number[] = [];
    const starts: number[] = [];
    const view = (enabled: boolean, run = true) => (
      <TickerMode enabled={enabled}>
        <Ticking run={run} ticks={ticks} starts={starts} />
      </TickerMode>
    );
    const { rerender } = render(view(true));
    vi.advanceTimersByTime(48);
    expect(ticks).toEqual([16, 32, 48]);
    rerender(view(false));
    vi.advanceTimersByTime(200);
    expect(ticks).toHaveLength(3);
    rerender(view(true));
    vi.advanceTimersByTime(16);
    // Counted from the restart: 16, not the 264 ms (48 + 200 + 16) since the first start.
    expect(ticks.at(-1)).toBe(16);
    expect(starts).toEqual([0, 3]);
    rerender(view(true, false));
    vi.advanceTimersByTime(100);
    expect(ticks).toHaveLength(4);
  });
});
