// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { TideWave, type TideWaveProps } from './tide_wave';

let platform: MemoryPlatform;

beforeEach(() => {
  // The timer functions are listed by name so that the rest, such as requestAnimationFrame, stays
  // as the environment provides it. The test below counts the pending timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
  platform = installMemoryPlatform();
});

afterEach(() => {
  cleanup();
  resetPlatform();
  vi.useRealTimers();
});

const props: TideWaveProps = {
  phase: 'download',
  accent: null,
  mbps: 100,
  economy: false,
  reduceMotion: false,
};

describe('tide wave', () => {
  it('ticks in the foreground and while inactive, not in the background or with reduced motion', () => {
    const { rerender } = render(<TideWave {...props} />);
    // One pending timer means the ticker is running, and zero means it has stopped.
    expect(vi.getTimerCount()).toBe(1);
    act(() => platform.appInfo.setState('inactive'));
    expect(vi.getTimerCount()).toBe(1);
    act(() => platform.appInfo.setState('paused'));
    expect(vi.getTimerCount()).toBe(0);
    act(() => platform.appInfo.setState('resumed'));
    expect(vi.getTimerCount()).toBe(1);
    // The application was resumed just before, so reduced motion is the sole reason for the ticker
    // to stop here.
    rerender(<TideWave {...props} reduceMotion />);
    expect(vi.getTimerCount()).toBe(0);
  });
});
