// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionState } from '../../core/auth/session_state';
import { type AppLanguage, languageProvider } from '../../core/i18n/language';
import { PrefKeys } from '../../core/storage/keys';
import type { MemoryPlatform } from '../../platform/memory';
import {
  sharingProvider,
  subscriptionProvider,
  trafficUsageProvider,
} from '../../services/account/data_providers';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { availableUpdateProvider, UpdateInfo } from '../../services/update/update_service';
import { type Override, overrideWith, overrideWithValue } from '../../toolkit/providers';
import type { Router } from '../../toolkit/router/router';
import { StreamController } from '../../toolkit/stream';
import { appWaveParamsProvider, WaveParams } from '../immersive';
import { AboutScreen } from './about_screen';
import { NotificationsScreen } from './notifications_screen';
import { SettingsScreen } from './settings_screen';
import { FakeController, guest } from './test_fixtures/fake_states';
import {
  mountPages,
  type SettingsHarness,
  setUpSettings,
  tearDownSettings,
} from './test_fixtures/settings_harness';

/**
 * `open` sets this and the cleanup after each test clears it, so a test must call `open` before it
 * reads the container or the platform through `h!`.
 */
let h: SettingsHarness | undefined;
let router: Router;

/**
 * Mounts the router at `start` with three real screens; the other six settings routes are
 * one-paragraph stubs, enough to check where a row leads.
 */
async function open(
  start: string,
  options: { language?: AppLanguage; overrides?: Override[]; prefs?: (p: MemoryPlatform) => void } = {},
) {
  // The clock is faked before the harness and the views exist, so timers they start are already
  // under the control of `settle`.
  vi.useFakeTimers();
  // The `overrides` key stands after the spread and replaces the one from `options`, so the
  // caller's list is appended by hand; without that it would be lost.
  h = await setUpSettings({
    ...options,
    overrides: [
      overrideWithValue(appWaveParamsProvider, new WaveParams(1, undefined, [])),
      ...(options.overrides ?? []),
    ],
  });
  router = mountPages(
    h.container,
    {
      '/settings': () => <SettingsScreen />,
      '/settings/notifications': () => <NotificationsScreen />,
      '/settings/about': () => <AboutScreen />,
      ...Object.fromEntries(
        ['account', 'connection', 'security', 'personalization', 'updates', 'help'].map((p) => [
          `/settings/${p}`,
          () => <p>{p}</p>,
        ]),
      ),
    },
    start,
  );
  await settle();
}

/**
 * Moves the fake clock forward inside `act`: due timers and pending promise callbacks run, and
 * React applies their updates before the next assertion. Real waiting would hang, since the clock
 * stands still.
 */
async function settle(ms = 20) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Clicks the control by its accessible name, then lets the result settle. A dispatched click does
 * not move the focus, so a test about focus has to set it first.
 */
async function tap(name: string | RegExp, role: 'button' | 'switch' = 'button') {
  await act(async () => {
    fireEvent.click(screen.getByRole(role, { name }));
  });
  await settle();
}

// The harness goes first, inside `act`, because views are still mounted and may update. Real
// timers return last, so the teardown still runs on the fake clock.
afterEach(() => {
  act(() => tearDownSettings(h));
  h = undefined;
  cleanup();
  vi.useRealTimers();
});

describe('the hub', () => {
  // Each `hub` call makes a fresh controller, so nothing sent in one test reaches the next.
  let updates: StreamController<UpdateInfo | null>;
  // Opens the hub as a guest. The subscription stream stays silent and the sharing and traffic
  // futures stay pending, which leaves the update stream as the one account or update source a
  // test can move.
  const hub = (language?: AppLanguage) => {
    updates = new StreamController();
    const never = () => new Promise<never>(() => {});
    return open('/settings', {
      language,
      overrides: [
        overrideWithValue(sessionControllerProvider, new FakeController<SessionState>(guest) as never),
        overrideWith(subscriptionProvider, () => new StreamController<never>().stream),
        overrideWith(sharingProvider, never),
        overrideWith(trafficUsageProvider, never),
        overrideWith(availableUpdateProvider, () => updates.stream),
      ],
    });
  };

  // Walks the row through loading, data and error. With nothing sent yet the state is not 'data',
  // so the screen passes null and the row reads up to date.
  it('the Updates row follows the update provider, and reads up to date while it loads', async () => {
    await hub();
    expect(screen.getByRole('button', { name: 'Updates' }).textContent).toContain('You’re up to date');
    await act(async () =>
      updates.add(new UpdateInfo({ versionCode: 9, versionName: '2.1.0', url: 'https://u' })),
    );
    await settle();
    expect(screen.getByRole('button', { name: 'Updates' }).textContent).toContain('Update available · 2.1.0');
    // The error replaces the data state, so the version becomes null again and the row drops 2.1.0
    // instead of keeping the last known update.
    await act(async () => updates.addError(new Error('manifest down')));
    await settle();
    expect(screen.getByRole('button', { name: 'Updates' }).textContent).toContain('You’re up to date');
  });

  it('every row opens its page', async () => {
    await hub();
    // Account is the row marked `autoFocus`, so it holds the focus before anything is tapped.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Account' }));
    const opened: string[] = [];
    for (const name of [
      'Account',
      'Connection',
      'Security',
      'Appearance',
      'Notifications',
      'Updates',
      'Help',
    ]) {
      await tap(name);
      opened.push(router.location);
      // Going back before the next round is needed because the stub page has none of the hub's
      // rows to tap.
      act(() => router.pop());
      await settle();
    }
    expect(opened).toEqual([
      '/settings/account',
      '/settings/connection',
      '/settings/security',
      '/settings/personalization',
      '/settings/notifications',
      '/settings/updates',
      '/settings/help',
    ]);
  });

  it('a pushed page that closes gives the focus back to the row that opened it', async () => {
    await hub();
    // `open` remembers the focused element at the push, so Help must hold the focus before the
    // click. It is not the hub's `autoFocus` row, so the page's own first focus on Account cannot
    // pass for a restored one.
    screen.getByRole('button', { name: 'Help' }).focus();
    await tap('Help');
    act(() => router.pop());
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Help' }));
  });

  it('a new language switches every row at once', async () => {
    await hub();
    // The language changes in the provider while the hub stays mounted, so the rows have to follow
    // by watching the strings.
    await act(() => h!.container.read(languageProvider).setLanguage('de'));
    await settle();
    expect(screen.getByRole('button', { name: 'Konto' })).toBeTruthy();
    // "Updates" is the same word in German, so the subtitle is what shows that this row switched
    // too.
    expect(screen.getByRole('button', { name: 'Updates' }).textContent).toContain(
      'Du bist auf dem neuesten Stand',
    );
  });
});

describe('notifications', () => {
  // Gives the attribute as text, so expectations compare with 'true' and 'false', not booleans.
  const checked = (name: string) => screen.getByRole('switch', { name }).getAttribute('aria-checked');

  it.each<[string, ((p: MemoryPlatform) => void) | undefined]>([
    ['a fresh installation', undefined],
    [
      'mistyped values',
      (p) => {
        // A string and an int stand where the switch stores a bool. Both must count as not set:
        // even the int 0 leaves its switch on.
        p.preferences.data.set(PrefKeys.notifyConnection, { kind: 'string', value: 'false' });
        p.preferences.data.set(PrefKeys.notifySubscription, { kind: 'int', value: 0 });
      },
    ],
  ])('%s has both switches on', async (_name, prefs) => {
    await open('/settings/notifications', { prefs });
    expect([checked('Connection notifications'), checked('Subscription notifications')]).toEqual([
      'true',
      'true',
    ]);
  });

  it('a switch turned off is stored, and reads off on the next visit', async () => {
    await open('/settings/notifications');
    await tap('Subscription notifications', 'switch');
    expect(checked('Subscription notifications')).toBe('false');
    // The kind is checked along with the value, since an entry of another kind would read as on
    // again.
    expect(h!.platform.preferences.data.get(PrefKeys.notifySubscription)).toEqual({
      kind: 'bool',
      value: false,
    });
    // Leaving for another page and returning mounts the switches anew; the untouched one must
    // still be on, so the two keys do not affect each other.
    act(() => router.go('/settings/about'));
    await settle();
    act(() => router.go('/settings/notifications'));
    await settle();
    expect(checked('Subscription notifications')).toBe('false');
    expect(checked('Connection notifications')).toBe('true');
  });

  it('a switch whose value cannot be stored does not move', async () => {
    await open('/settings/notifications');
    // Writes start to fail after the page is open, so the tap is what meets the error. The switch
    // follows the stored value and has to stay on.
    h!.platform.preferences.failWrites = new Error('disk full');
    await tap('Connection notifications', 'switch');
    expect(checked('Connection notifications')).toBe('true');
  });
});

describe('about', () => {
  it.each<[AppLanguage, string]>([
    ['ru', 'https://orvanta.example/privacy'],
    ['tr', 'https://orvanta.example/tr/privacy'],
    ['de', 'https://orvanta.example/en/privacy'],
  ])('in %s the privacy policy opens %s', async (language, url) => {
    await open('/settings/about', { language });
    // The row titles are translated too, so the rows are looked up by the strings of the tested
    // language.
    const s = (await import('../../core/i18n/language')).stringsFor(language);
    await tap(s.aboutPrivacyPolicy);
    await tap(s.aboutTerms);
    await tap(s.aboutWebsite);
    // The terms address differs from the privacy one in its last part: for Turkish, "/tr/privacy"
    // becomes "/tr/terms". The website row opens the bare site in every tested language.
    expect(h!.platform.urls.opened).toEqual([
      url,
      url.replace('privacy', 'terms'),
      'https://orvanta.example',
    ]);
  });
});
