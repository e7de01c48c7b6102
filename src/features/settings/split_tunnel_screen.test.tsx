// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generatedApps } from '../../../dev/host/generated_apps';
import { stringsEn as s } from '../../core/i18n/strings_en';
import type { InstalledAppRecord } from '../../platform/channel_contract';
import { Channels } from '../../platform/channel_contract';
import { canConnectProvider } from '../../services/account/data_providers';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import type { ConnectionStatus, OvConnectionState } from '../../services/vpn/connection_state';
import { deferred } from '../../test_support/deferred';
import { overrideWithValue } from '../../toolkit/providers';
import { SplitTunnelScreen } from './split_tunnel_screen';
import { connection, FakeController } from './test_fixtures/fake_states';
import {
  mountPages,
  type SettingsHarness,
  setUpSettings,
  tearDownSettings,
} from './test_fixtures/settings_harness';

/**
 * Replaces the connection manager: a test sets the state by hand, and restart only records the
 * flag it was given.
 */
class FakeManager extends FakeController<OvConnectionState> {
  readonly restart = vi.fn(async (_active: boolean) => {});
}

/**
 * The eight signature bytes are enough for iconType to answer image/png; the zeros after them are
 * no real image data.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * The order matters, since the expected groups list apps in host order. Bankline is always direct
 * unless a test says otherwise, and the two system apps start hidden.
 */
const fixtureApps: InstalledAppRecord[] = [
  { id: 'com.example.tube', label: 'Tube Player', icon: png, system: false },
  { id: 'org.sample.bank', label: 'Bankline', icon: null, system: false },
  { id: 'net.demo.chat', label: 'Chatter', icon: null, system: false },
  { id: 'android.launcher', label: 'Launcher', icon: null, system: true },
  { id: 'android.settings', label: 'Settings', icon: null, system: true },
];

let h: SettingsHarness | undefined;
let manager: FakeManager;

/**
 * Fills the fake host before mounting, because the page asks for its lists when it mounts. It
 * returns once those answers have been rendered, so tests can look at rows straight away.
 */
async function open(
  options: {
    apps?: InstalledAppRecord[];
    bypass?: string[];
    alwaysDirect?: string[];
    status?: ConnectionStatus;
    script?: (h: SettingsHarness) => void;
  } = {},
) {
  vi.useFakeTimers();
  manager = new FakeManager(connection(options.status ?? 'idle'));
  h = await setUpSettings({
    overrides: [
      overrideWithValue(connectionManagerProvider, manager as never),
      overrideWithValue(canConnectProvider, true),
    ],
  });
  h.host.device.apps = options.apps ?? fixtureApps;
  h.host.device.bypass = options.bypass ?? [];
  h.host.device.alwaysDirect = options.alwaysDirect ?? ['org.sample.bank'];
  // Runs after the default answers are in place and before the page mounts, so a test can make the
  // very first query fail.
  options.script?.(h);
  mountPages(h.container, { '/split': () => <SplitTunnelScreen /> }, '/split');
  await settle();
}

/**
 * Moves the fake clock inside act, so pending promises continue and the renders they cause are
 * done before the next check.
 */
async function settle(ms = 20) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Finds the switch by its accessible name, which must match exactly one; the wait afterwards lets
 * the save and the focus move finish.
 */
async function toggle(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('switch', { name }));
  });
  await settle();
}

async function search(text: string) {
  await act(async () => {
    fireEvent.change(screen.getByRole('textbox', { name: 'Search apps' }), { target: { value: text } });
  });
  await settle();
}

/** The groups below the search, each as its caption and its apps' names. */
function groups(): [string, string[]][] {
  // Names are read through aria-labelledby, so the lists hold what a screen reader is given for
  // each switch and leave out the status line below it.
  return screen
    .getAllByRole('region')
    .filter((g) => g.getAttribute('aria-label') !== 'Split tunneling')
    .map((g) => [
      g.getAttribute('aria-label') ?? '',
      within(g)
        .queryAllByRole('switch')
        .map((sw) => document.getElementById(sw.getAttribute('aria-labelledby') ?? '')?.textContent ?? ''),
    ]);
}

/**
 * The sets sent to the host, oldest first. The order inside each counts too: the page adds an app
 * at the end of a Set, which keeps insertion order.
 */
const savedSets = () =>
  h!.host.callsTo(Channels.split, 'setBypass').map((c) => (c.args as { packages: string[] }).packages);

// The harness is taken down while the clock is still fake. Clearing h keeps a test that fails
// early in open from taking down the previous harness again.
afterEach(() => {
  act(() => tearDownSettings(h));
  h = undefined;
  cleanup();
  vi.useRealTimers();
});

describe('the lists', () => {
  it('groups the apps in the host order, with locked and hidden system apps as the rules say', async () => {
    await open({ bypass: ['android.settings'] });
    // Bankline is direct because the host locks it, Settings because it is in the bypass set,
    // which also shows it although system apps are hidden. Launcher is a system app in neither
    // set, so it is missing.
    expect(groups()).toEqual([
      ['2 directly', ['Bankline', 'Settings']],
      [s.splitTunnelThroughVpn, ['Tube Player', 'Chatter']],
    ]);
    const locked = screen.getByRole('switch', { name: 'Bankline' });
    expect(locked.textContent).toContain(s.splitTunnelAlwaysDirect);
    // On means through the VPN, so a locked app is disabled and off.
    expect([locked.hasAttribute('disabled'), locked.getAttribute('aria-checked')]).toEqual([true, 'false']);
    await toggle('Bankline');
    expect(savedSets()).toEqual([]);

    await toggle(s.splitTunnelShowSystemApps);
    expect(groups()[1]).toEqual([s.splitTunnelThroughVpn, ['Tube Player', 'Chatter', 'Launcher']]);
  });

  it('a hidden system app moved to the VPN leaves the list, and every save sends the whole set in order', async () => {
    await open({ bypass: ['android.settings'] });
    await toggle('Chatter');
    await toggle('Tube Player');
    await toggle('Settings');
    // The stored set starts with android.settings; Chatter and Tube Player are appended in the
    // order of the clicks, and the last click removes the first entry.
    expect(savedSets()).toEqual([
      ['android.settings', 'net.demo.chat'],
      ['android.settings', 'net.demo.chat', 'com.example.tube'],
      ['net.demo.chat', 'com.example.tube'],
    ]);
    // Once out of the bypass set, Settings is an ordinary hidden system app, so its row disappears
    // instead of changing group.
    expect(screen.queryByRole('switch', { name: 'Settings' })).toBeNull();
    // The caption counts the locked Bankline as well, so it says 3 while the saved set holds two
    // ids; rows follow the host order, not the order of the clicks.
    expect(groups()[0]).toEqual(['3 directly', ['Tube Player', 'Bankline', 'Chatter']]);
  });

  it('a moved row keeps the focus in its new group', async () => {
    await open();
    act(() => screen.getByRole('switch', { name: 'Chatter' }).focus());
    await toggle('Chatter');
    // The row is mounted anew in the other group, so this is a different element from the one
    // focused above.
    expect(document.activeElement).toBe(screen.getByRole('switch', { name: 'Chatter' }));
    expect(groups()[0]![0]).toBe('2 directly');
  });

  it('without system apps there is no "Show system apps" row', async () => {
    await open({ apps: fixtureApps.filter((a) => !a.system) });
    expect(screen.queryByRole('switch', { name: s.splitTunnelShowSystemApps })).toBeNull();
  });

  // The letter a also occurs in Launcher and in android.settings, yet both stay out, because a
  // search does not reveal hidden system apps.
  it.each<[string, string, [string, string[]][]]>([
    ['trimmed and lower-cased', '  TUBE ', [[s.splitTunnelThroughVpn, ['Tube Player']]]],
    ['the package id', 'org.sample', [['1 directly', ['Bankline']]]],
    [
      'both groups',
      'a',
      [
        ['1 directly', ['Bankline']],
        [s.splitTunnelThroughVpn, ['Tube Player', 'Chatter']],
      ],
    ],
    ['a pattern as plain text', '.*', []],
    ['nothing', 'zzz', []],
  ])('the search matches %s', async (_name, text, expected) => {
    await open();
    await search(text);
    expect(groups()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText(s.splitTunnelNoApps)).toBeTruthy();
  });
});

describe('host answers', () => {
  it('a failing app list counts as empty', async () => {
    // The page catches a failure of this query separately and goes on with an empty list, so no
    // alert is expected.
    await open({ script: (h) => h.host.fail(Channels.split, 'installedApps', 'error') });
    expect(screen.getByText(s.splitTunnelNoApps)).toBeTruthy();
  });

  it.each(['bypass', 'alwaysDirect'])(
    'a failing "%s" query shows the unavailable text and no list in place of a spinner',
    async (method) => {
      // Either of these queries rejects the whole load. With no switch on the page, a set built
      // without the host's answer cannot be stored.
      await open({ script: (h) => h.host.fail(Channels.split, method, 'error') });
      expect(screen.getByRole('alert').textContent).toBe(s.errorServiceUnavailable);
      expect(screen.queryAllByRole('switch')).toEqual([]);
      expect(savedSets()).toEqual([]);
    },
  );

  it('a refused save brings the row back to the host set, with an error notice', async () => {
    // The status is connected, so the missing reconnect button below comes from the refusal and
    // not from a tunnel that is down.
    await open({ status: 'connected', script: (h) => h.host.fail(Channels.split, 'setBypass', 'error') });
    await toggle('Chatter');
    expect(screen.getByRole('switch', { name: 'Chatter' }).getAttribute('aria-checked')).toBe('true');
    expect(document.body.textContent).toContain(s.errorServiceUnavailable);
    // Nothing changed on the host, so there is nothing to reconnect for.
    expect(screen.queryByRole('button', { name: s.splitTunnelReconnectNow })).toBeNull();
  });

  it('saves run one at a time; a change made meanwhile is sent once the first save completes', async () => {
    // Holds the first save open until the test resolves it, so the second toggle falls in the
    // middle of it.
    const first = deferred<null>();
    let calls = 0;
    await open({
      script: (h) =>
        h.host.handle(Channels.split, 'setBypass', () => {
          calls++;
          return calls === 1 ? first.promise : null;
        }),
    });
    await toggle('Chatter');
    await toggle('Tube Player');
    // The second toggle already shows on the page, but its set waits in the saver.
    expect(savedSets()).toEqual([['net.demo.chat']]);
    await act(async () => first.resolve(null));
    await settle();
    expect(savedSets()).toEqual([['net.demo.chat'], ['net.demo.chat', 'com.example.tube']]);
  });

  it('keeps only the first of repeated ids and shows markup, long labels and bad icons as they are', async () => {
    const long = 'L'.repeat(10_000);
    await open({
      alwaysDirect: [],
      apps: [
        { id: 'a.one', label: '<b>Bold</b>', icon: Uint8Array.from([1, 2, 3]), system: false },
        { id: 'a.one', label: 'Second copy', icon: null, system: false },
        { id: 'a.two', label: long, icon: png, system: false },
      ],
    });
    // With no always-direct apps and an empty bypass set there is one group. The second a.one is
    // dropped, and the label with tags comes out as text.
    expect(groups()).toEqual([[s.splitTunnelThroughVpn, ['<b>Bold</b>', long]]]);
    // Three bytes that match no signature give no address, so the row shows the glyph and has no
    // img element.
    expect(screen.getByRole('switch', { name: '<b>Bold</b>' }).querySelector('img')).toBeNull();
    expect(screen.getByRole('switch', { name: long }).querySelector('img')?.getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    );
  });
});

describe('reconnect', () => {
  it('"Reconnect now" shows while connected after a change, restarts once and comes back on the next change', async () => {
    await open({ status: 'connected' });
    expect(screen.queryByRole('button', { name: s.splitTunnelReconnectNow })).toBeNull();
    await toggle('Chatter');
    const reconnect = screen.getByRole('button', { name: s.splitTunnelReconnectNow });
    // fireEvent.click does not move the focus, so the button is focused by hand to check where the
    // focus goes when its row is removed.
    act(() => reconnect.focus());
    await act(async () => fireEvent.click(reconnect));
    await settle();
    // The true is the value canConnectProvider is overridden with in open.
    expect(manager.restart.mock.calls).toEqual([[true]]);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Search apps' }));
    expect(screen.queryByRole('button', { name: s.splitTunnelReconnectNow })).toBeNull();
    // This puts Chatter back where it started, and the button still returns: any toggle counts as
    // a change, without comparing sets.
    await toggle('Chatter');
    expect(screen.getByRole('button', { name: s.splitTunnelReconnectNow })).toBeTruthy();
  });

  it('a change made while disconnected offers no reconnect until the tunnel is up', async () => {
    await open();
    await toggle('Chatter');
    expect(screen.queryByRole('button', { name: s.splitTunnelReconnectNow })).toBeNull();
    // Only the status changes here; the page has remembered the earlier toggle.
    await act(async () => manager.set(connection('connected')));
    expect(screen.getByRole('button', { name: s.splitTunnelReconnectNow })).toBeTruthy();
  });
});

it('a long list mounts only some of its rows', async () => {
  // No app is locked and none is bypassed, so all the visible ones land in the VPN group, which
  // has to exceed windowedFrom for its rows to be windowed.
  await open({ apps: generatedApps(600, { withIcons: 10, iconSize: 4 }), alwaysDirect: [] });
  const mounted = screen.getAllByRole('switch').length;
  // Without this lower bound a page that mounted no rows at all would pass.
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(200);
});
