// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Activity, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/logging/app_logger';
import { RegionBoundary } from './region_boundary';

/**
 * Leaf reads this at render time, so a test can mend the leaf without passing new props; whether
 * the region then tries again is up to the boundary.
 */
let broken = true;
function Leaf() {
  if (broken) throw new Error('leaf failed');
  return <p>leaf</p>;
}

/**
 * Only the middle region gets the reset key. The tap count lives here, above the boundaries, so a
 * tap renders the failed region again too, and with its key unchanged it must stay empty.
 */
function Page({ resetKey }: { resetKey?: unknown }) {
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <RegionBoundary>
        <p>top bar</p>
      </RegionBoundary>
      <RegionBoundary resetKey={resetKey}>
        <Leaf />
      </RegionBoundary>
      <RegionBoundary>
        <button type="button" onClick={() => setTaps((n) => n + 1)}>
          Tapped {taps}
        </button>
      </RegionBoundary>
    </div>
  );
}

beforeEach(() => {
  broken = true;
  // React reports caught render errors through console.error; the stub keeps these expected
  // failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The ring outlives a test, and the count of exactly one error line holds only if it starts
  // empty.
  AppLogger.resetForTests();
});

const uiErrors = () => AppLogger.ringLines().filter((l) => l.includes('UI error: '));

describe('RegionBoundary', () => {
  it('leaves a failing region empty while its siblings draw and answer, and logs it once', () => {
    render(<Page />);
    expect(screen.queryByText('leaf')).toBeNull();
    expect(screen.getByText('top bar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tapped 0' }));
    expect(screen.getByRole('button', { name: 'Tapped 1' })).toBeTruthy();
    expect(uiErrors()).toHaveLength(1);
    // The `$` proves that the line ends with the message, with no stack after it.
    expect(uiErrors()[0]).toMatch(/UI error: Error: leaf failed$/);
  });

  it('tries again once its page has been hidden and shown', () => {
    const { rerender } = render(
      <Activity mode="visible">
        <Page />
      </Activity>,
    );
    expect(screen.queryByText('leaf')).toBeNull();
    broken = false;
    // Hiding an Activity keeps the boundary's state but runs its componentWillUnmount, which notes
    // that it was left. Showing it runs componentDidMount, which finds that note together with the
    // failure and clears both.
    act(() =>
      rerender(
        <Activity mode="hidden">
          <Page />
        </Activity>,
      ),
    );
    act(() =>
      rerender(
        <Activity mode="visible">
          <Page />
        </Activity>,
      ),
    );
    expect(screen.getByText('leaf')).toBeTruthy();
  });

  it('tries again for a new reset key', () => {
    const { rerender } = render(<Page resetKey={1} />);
    broken = false;
    // The leaf would draw by now, but an equal key leaves `failed` set, so the region stays empty
    // until the key becomes 2.
    rerender(<Page resetKey={1} />);
    expect(screen.queryByText('leaf')).toBeNull();
    rerender(<Page resetKey={2} />);
    expect(screen.getByText('leaf')).toBeTruthy();
  });
});
