// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringsFor } from '../../core/i18n/language';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import {
  sharingProvider,
  subscriptionProvider,
  trafficUsageProvider,
  trialOfferProvider,
} from '../../services/account/data_providers';
import { LocationItem, SubscriptionInfo, TrialOffer, UsageSummary } from '../../services/core_api/models';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import { CustomSubscriptionGroup } from '../../services/custom_servers/custom_subscription';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { AsyncValue } from '../../toolkit/async_value';
import { Controller } from '../../toolkit/controller';
import { overrideWith, overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { SubscriptionFooter, SubscriptionStrip } from './subscription_strip_view';

/**
 * Adds nothing to the base; it wraps a constant that the views read through `.state`.
 */
class Fixed<S> extends Controller<S> {}

const s = stringsFor('en');
/**
 * The selected server. A shared group has to contain this id to count as in use.
 */
const own = new LocationItem({
  id: 'own1',
  code: 'NL',
  country: 'Netherlands',
  city: 'Mine',
  online: true,
  isCustom: true,
});
/**
 * Filled by setUp and disposed after each test, so every test has to call setUp before it renders.
 */
let container: ProviderContainer;

/**
 * Defaults to no subscription and no groups, which is the case where an account's card asks for
 * the trial.
 */
async function setUp(o: {
  subscription?: SubscriptionInfo;
  groups?: CustomSubscriptionGroup[];
  trialAsked?: () => void;
}) {
  const p = installMemoryPlatform();
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  // Overrides each of the six providers that the card and the footer watch, so the views run on
  // these values alone.
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(connectionManagerProvider, new Fixed({ status: 'idle', location: own }) as never),
      overrideWithValue(customServersProvider, new Fixed(o.groups ?? []) as never),
      overrideWithValue(subscriptionProvider, AsyncValue.data(o.subscription ?? SubscriptionInfo.none)),
      overrideWith(trialOfferProvider, async () => {
        // Runs when the provider is first read, which lets the mock count requests for the offer.
        o.trialAsked?.();
        return new TrialOffer(true, 7, undefined, 1);
      }),
      overrideWith(sharingProvider, async () => null),
      overrideWith(
        trafficUsageProvider,
        async () => new UsageSummary('s', 0n, 0n, 512n * 1_048_576n, 1024n * 1_048_576n),
      ),
    ],
  });
}

beforeEach(() => {
  // Fake timers must be in place before rendering, because `show` advances them by hand.
  vi.useFakeTimers();
});

afterEach(() => {
  // Views are unmounted first, while the container they watch still exists.
  cleanup();
  container.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promises settle, so values from the async overrides can reach the
 * view before the assertions.
 */
const show = async (view: React.ReactNode) => {
  render(<ProviderScope container={container}>{view}</ProviderScope>);
  await vi.advanceTimersByTimeAsync(0);
};

describe('subscription card', () => {
  it("a guest's card leaves guest mode; an account's card opens the subscription and asks for the trial", async () => {
    const trialAsked = vi.fn();
    await setUp({ trialAsked });
    const onSignIn = vi.fn();
    const onOpen = vi.fn();
    await show(<SubscriptionStrip strings={s} isGuest onOpen={onOpen} onSignIn={onSignIn} />);
    fireEvent.click(screen.getByRole('button', { name: /Sign in/ }));
    // The last zero proves that a guest's card does not request the trial.
    expect([onSignIn.mock.calls.length, onOpen.mock.calls.length, trialAsked.mock.calls.length]).toEqual([
      1, 0, 0,
    ]);
    // Only the view is removed. Container and mocks stay, so the counts below continue from the
    // guest part.
    cleanup();
    await show(<SubscriptionStrip strings={s} isGuest={false} onOpen={onOpen} onSignIn={onSignIn} />);
    await vi.advanceTimersByTimeAsync(0);
    // Title and subtitle both belong to the button's accessible name, so one pattern checks that
    // the offer has arrived as well.
    fireEvent.click(screen.getByRole('button', { name: /No subscription yet.*Try for free/ }));
    expect([onOpen.mock.calls.length, trialAsked.mock.calls.length]).toEqual([1, 1]);
  });

  it('a shared group in use shows its card without a tap and never asks for the trial', async () => {
    const trialAsked = vi.fn();
    // Holds the selected server and is marked shared, the two conditions for being in use.
    const group = new CustomSubscriptionGroup({
      id: 'g',
      name: 'Family',
      link: 'https://x/s',
      servers: [own],
      shared: true,
    });
    await setUp({ groups: [group], trialAsked });
    await show(<SubscriptionStrip strings={s} isGuest={false} onOpen={() => {}} onSignIn={() => {}} />);
    expect(screen.getByText('Family')).toBeTruthy();
    // The sharing override yields null, so the card falls back to the group name and the general
    // shared subtitle.
    expect(screen.getByText('ORVANTA · shared')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // The subscription here is 'none', which would ask for the trial by itself; the shared group
    // has to take precedence.
    expect(trialAsked).not.toHaveBeenCalled();
  });

  it('the footer is one button with the plan, the figure and a half-filled bar', async () => {
    await setUp({});
    const onTap = vi.fn();
    const info = new SubscriptionInfo({ status: 'active', planName: 'Monthly' });
    await show(<SubscriptionFooter info={info} strings={s} onTap={onTap} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toContain('Monthly');
    // 512 MB of 1 GB is 0.5, below the 0.8 mark, so the figure stays in the row and the thin bar
    // is drawn.
    expect(button.textContent).toContain('512 MB / 1 GB');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
