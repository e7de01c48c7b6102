// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringsProvider } from '../core/i18n/language';
import { stringsEn } from '../core/i18n/strings_en';
import { connectivityTypeProvider, isOfflineProvider } from '../core/network/connectivity_provider';
import { showNotice } from '../core/notices/notices';
import type { ConnectivityKind } from '../platform/platform';
import { UsingCachedData, usingCachedDataProvider } from '../services/account/data_providers';
import { overrideWith, overrideWithValue, ProviderContainer } from '../toolkit/providers';
import { ProviderScope } from '../toolkit/providers_react';
import { StreamController } from '../toolkit/stream';
import { OfflineBanner } from './offline_banner';

// The mock stands in for the notice module, for the banner as well, because vitest lifts this call
// above the imports. No notice is drawn; the calls are only recorded for the tests to read.
vi.mock('../core/notices/notices', () => ({ showNotice: vi.fn() }));

let offline: StreamController<boolean>;
let kind: StreamController<ConnectivityKind>;

beforeEach(() => {
  offline = new StreamController();
  kind = new StreamController();
  // One mock function serves the whole run of tests, so calls left from an earlier test would
  // otherwise be counted in the next.
  vi.mocked(showNotice).mockClear();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let cached: UsingCachedData;

/**
 * The cached flag is set before the container exists, so the banner's first build already sees it.
 * Connectivity has no value until a test adds one to a stream.
 */
function setUp(cachedAtStart: boolean) {
  cached = new UsingCachedData();
  cached.set(cachedAtStart);
  return new ProviderContainer({
    overrides: [
      overrideWithValue(stringsProvider, stringsEn),
      overrideWith(isOfflineProvider, () => offline.stream),
      overrideWith(connectivityTypeProvider, () => kind.stream),
      overrideWithValue(usingCachedDataProvider, cached),
    ],
  });
}

const mount = (container: ProviderContainer) =>
  render(
    <ProviderScope container={container}>
      <OfflineBanner>
        <p>page</p>
      </OfflineBanner>
    </ProviderScope>,
  );

/**
 * The banner shows its notices in an effect, so the change is made inside act: the redraw and its
 * effects are done before a test looks at the calls.
 */
const push = async (fn: () => void) => {
  await act(async () => {
    fn();
  });
};

/**
 * Flattens each recorded call to text, kind, icon and duration, so that one comparison checks the
 * number, order and content of the notices.
 */
const notices = () =>
  vi.mocked(showNotice).mock.calls.map(([text, o]) => [text, o?.kind, o?.icon, o?.duration]);

describe('OfflineBanner', () => {
  it('an offline value known at the first drawn build shows no notice; coming back online does', async () => {
    const container = setUp(false);
    // Both providers are read before their streams get a value, so the values are known when the
    // banner is first drawn. That build has the flag at true and only records it.
    container.read(isOfflineProvider);
    container.read(connectivityTypeProvider);
    offline.add(true);
    kind.add('none');
    mount(container);
    expect(notices()).toEqual([]);
    await push(() => {
      kind.add('ethernet');
      offline.add(false);
    });
    expect(notices()).toEqual([['Back online', 'success', 'lan', 4000]]);
  });

  it('a first offline value that arrives after the first build is news', async () => {
    // With no connectivity value yet the first build counts as online and records false; the true
    // that follows is therefore a change.
    mount(setUp(false));
    await push(() => offline.add(true));
    expect(notices()).toEqual([['No internet connection', 'warning', 'wifi_off', 4000]]);
  });

  it('saved data while online says so; going offline while degraded adds nothing', async () => {
    const container = setUp(false);
    mount(container);
    await push(() => offline.add(false));
    // The flag goes from false to true with offline still false, which picks the saved-data text.
    // When offline follows, the flag stays true, so the count remains 1.
    await push(() => cached.set(true));
    expect(notices()).toEqual([['Showing saved data — offline', 'warning', 'cloud_off', 4000]]);
    await push(() => offline.add(true));
    expect(notices()).toHaveLength(1);
  });

  it('starting on saved data shows the indicator without a notice', async () => {
    // The flag is true from the first build because of the saved data, and an offline value of
    // false leaves it so.
    mount(setUp(true));
    await push(() => offline.add(false));
    expect(notices()).toEqual([]);
  });

  it.each<[ConnectivityKind, string]>([
    ['wifi', 'wifi'],
    ['mobile', 'signal_cellular'],
    ['vpn', 'wifi'],
  ])('back online on %s shows the %s icon', async (type, icon) => {
    mount(setUp(false));
    // Going offline shows a notice of its own, so the check below takes the last call. The type is
    // already set by then, and vpn gets the wifi icon as the fallback.
    await push(() => {
      kind.add(type);
      offline.add(true);
    });
    await push(() => offline.add(false));
    expect(notices().at(-1)).toEqual(['Back online', 'success', icon, 4000]);
  });
});
