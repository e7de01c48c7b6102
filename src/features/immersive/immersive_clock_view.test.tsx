// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { TickerMode } from '../../toolkit/ticker_mode';
import { frozenTime, ImmersiveClock, type Listenable } from './immersive_clock';

let p: MemoryPlatform;
let container: ProviderContainer;
/**
 * Holds what each probe saw in its latest render, keyed by name. It outlives a test, but every
 * mount overwrites all three entries.
 */
const seen: Record<string, { time: Listenable; frozen: boolean }> = {};

function Probe({ name }: { name: string }) {
  const time = ImmersiveClock.of();
  const frozen = ImmersiveClock.frozen();
  seen[name] = { time, frozen };
  // The text mirrors the frozen flag so that a test can find the state in the rendered page.
  return <p>{`${name} ${frozen ? 'frozen' : 'moving'}`}</p>;
}

beforeEach(async () => {
  p = installMemoryPlatform();
  PrefsStore.init(await AppPreferences.load(p.preferences));
  container = new ProviderContainer();
});

afterEach(() => {
  // Unmounting comes first, so that the clock's effects cancel their subscriptions and dispose the
  // engine while the container and platform still exist.
  cleanup();
  container.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
});

/**
 * The three probes cover the cases of the scope: no clock above, a clock above, and a clock above
 * with tickers disabled in between.
 */
function mount() {
  render(
    <ProviderScope container={container}>
      <Probe name="outside" />
      <ImmersiveClock>
        <Probe name="shown" />
        <TickerMode enabled={false}>
          <Probe name="covered" />
        </TickerMode>
      </ImmersiveClock>
    </ProviderScope>,
  );
}

describe('ImmersiveClock scope', () => {
  it('gives the frozen constant outside the clock and where tickers are muted, the live time elsewhere', () => {
    mount();
    expect(seen.outside).toEqual({ time: frozenTime, frozen: true });
    expect(seen.covered).toEqual({ time: frozenTime, frozen: true });
    expect(seen.shown.frozen).toBe(false);
    // This is an identity check: the live time also starts at 0, so comparing values could not
    // tell it from the constant.
    expect(seen.shown.time).not.toBe(frozenTime);
  });

  it('freezes with reduce motion, and with the system flag while reduce motion is off', async () => {
    mount();
    const live = seen.shown.time;
    // Awaiting act lets the preference change finish and the re-render flush before the page is
    // read.
    await act(() => container.read(personalizationProvider).setReduceMotion(true));
    expect(screen.getByText('shown frozen')).toBeTruthy();
    // Reduced motion changes only the flag in the scope. The time object stays the engine's own,
    // so painters holding it need not subscribe anew when motion returns.
    expect(seen.shown.time).toBe(live);
    await act(() => container.read(personalizationProvider).setReduceMotion(false));
    expect(screen.getByText('shown moving')).toBeTruthy();
    // With reduce motion off, the frozen flag follows the system setting, which arrives through
    // useDisableAnimations and not through the container.
    act(() => p.accessibility.setDisableAnimations(true));
    expect(screen.getByText('shown frozen')).toBeTruthy();
    act(() => p.accessibility.setDisableAnimations(false));
    expect(screen.getByText('shown moving')).toBeTruthy();
  });
});
