// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorKind, AppException } from '../../core/errors';
import { stringsProvider } from '../../core/i18n/language';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { canConnectProvider, locationsProvider } from '../../services/account/data_providers';
import type { LocationItem } from '../../services/core_api/models';
import type { CustomServerController } from '../../services/custom_servers/custom_server_controller';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import { ConnectionManager, connectionManagerProvider } from '../../services/vpn/connection_manager';
import { ServerPlace, type ServerSection, serverCatalogProvider } from '../../services/vpn/server_catalog';
import { type Deferred, deferred } from '../../test_support/deferred';
import { type LocationFields, location } from '../../test_support/locations';
import { sectionData } from '../../test_support/sections';
import { overrideWith, overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { dismissAllModals, ModalHost } from '../../ui/modal_host';
import { HomeServerListPane } from '../home';
import { appWaveParamsProvider, WaveParams } from '../immersive';
import { LocationsScreen, locationsLayout } from '../locations';
import { latencyMeterProvider } from './server_list_controller';
import { ServersList } from './servers_list';
import { sheetColours, showServersSheet } from './servers_sheet';

const loc = (id: string, city: string, over: Partial<LocationFields> = {}) => location(id, { city, ...over });

/**
 * Both servers share one city and differ in the bracketed variant, which matches the chip names
 * the sheet's tests look for.
 */
const reality = loc('fra-r', 'Frankfurt (REALITY)');
const cdn = loc('fra-c', 'Frankfurt (CDN)');
const amsterdam = loc('ams', 'Amsterdam', { code: 'NL', country: 'Netherlands' });

const section = (id: string, servers: LocationItem[]) => sectionData(id, { servers });

/**
 * One section with two places: Frankfurt holds two variants, Amsterdam a single server. The
 * catalogue is overridden with this constant, so the rows don't depend on what a load returns; the
 * loads only decide whether the list, the spinner or the failure is shown.
 */
const catalogue: ServerSection[] = [
  {
    section: section('orvanta', [reality, cdn, amsterdam]),
    places: [
      new ServerPlace('de', 'orvanta', 'DE', 'Germany', 'Frankfurt', [reality, cdn]),
      new ServerPlace('nl', 'orvanta', 'NL', 'Netherlands', 'Amsterdam', [amsterdam]),
    ],
  },
];

/**
 * Holds one entry for each run of the locations provider, so its length tells how many loads have
 * begun.
 */
let loads: Deferred<LocationItem[]>[];
let manager: ConnectionManager;
let container: ProviderContainer;

/**
 * Renders the view in a fresh container around the manager that beforeEach made, so a test can
 * select a location before mounting. ModalHost sits beside the view because the sheet is drawn
 * there and not inside the view itself.
 */
function mount(view: React.ReactNode) {
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(stringsProvider, s),
      overrideWithValue(connectionManagerProvider, manager),
      overrideWithValue(canConnectProvider, true),
      overrideWithValue(serverCatalogProvider, catalogue),
      overrideWithValue(latencyMeterProvider, {
        testLocation: async () => null,
        measureTunnelLatency: async () => null,
      }),
      overrideWithValue(customServersProvider, { state: [] } as unknown as CustomServerController),
      overrideWithValue(appWaveParamsProvider, new WaveParams(1, undefined, [])),
      overrideWith(locationsProvider, () => {
        // Each run gets its own pending promise, so a load stays open until the test settles it
        // through answer.
        const next = deferred<LocationItem[]>();
        loads.push(next);
        return next.promise;
      }),
    ],
  });
  return render(
    <ProviderScope container={container}>
      {view}
      <ModalHost />
    </ProviderScope>,
  );
}

/**
 * Settles the newest load, so one must have begun before the call. The async act lets the
 * promise's followers and the resulting render finish before the test looks at the screen.
 */
async function answer(result: LocationItem[] | Error) {
  const load = loads[loads.length - 1];
  await act(async () => {
    if (result instanceof Error) load.reject(result);
    else load.resolve(result);
  });
}

beforeEach(async () => {
  // The page's backdrop reads the effects setting.
  PrefsStore.init(await AppPreferences.load(installMemoryPlatform().preferences));
  loads = [];
  manager = new ConnectionManager();
});

// Modals close while the tree is still mounted, and the tree unmounts before the container and the
// manager it watches are disposed. The container may be unset here, because the cases that test
// plain functions mount nothing.
afterEach(() => {
  act(() => dismissAllModals());
  cleanup();
  container?.dispose();
  manager.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
});

describe('the server list', () => {
  // An AppException is shown by the text for its kind, not by its own message 'offline'; any other
  // error falls back to the general service text.
  it.each([
    ['an AppException', new AppException(AppErrorKind.noInternet, 'offline'), 'No internet connection'],
    ['any other failure', new Error('boom'), s.errorServiceUnavailable],
  ])('a first load failing with %s shows its text in place of the list', async (_, error, text) => {
    mount(<ServersList bottomInset={16} />);
    expect(screen.queryByRole('region')).toBeNull();
    await answer(error);
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it('shows the catalogue once the locations are there and keeps it while a refresh runs', async () => {
    mount(<ServersList bottomInset={16} />);
    await answer([reality, cdn, amsterdam]);
    expect(screen.getByRole('region', { name: 'ORVANTA' })).toBeTruthy();
    // Starts a second load and leaves it pending, so the list seen below is the one kept from the
    // first load.
    act(() => container.invalidate(locationsProvider));
    expect(loads).toHaveLength(2);
    expect(screen.getByRole('region', { name: 'ORVANTA' })).toBeTruthy();
    // A refresh that fails replaces the list with the failure, even though an older list exists.
    await answer(new AppException(AppErrorKind.noInternet, 'offline'));
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('No internet connection');
  });

  it('the home pane shows the same states and asks for the scroll to the top when its card closes', async () => {
    const onScrollToTop = vi.fn();
    mount(<HomeServerListPane onScrollToTop={onScrollToTop} />);
    await answer([reality, cdn, amsterdam]);
    const card = within(screen.getByRole('region', { name: 'ORVANTA' }));
    // The card starts open and its first button is the toggle, so one click closes it and asks for
    // the scroll.
    act(() => card.getAllByRole('button')[0].click());
    expect(onScrollToTop).toHaveBeenCalledTimes(1);
  });
});

describe('the servers sheet', () => {
  // Selects before mounting, so the list already has a current row when it first appears. The
  // opener takes the focus first, which gives the sheet something to return it to. The load is
  // answered only after the click, because the list inside the sheet is what starts it.
  async function open(selected: LocationItem) {
    await manager.selectLocation(selected);
    mount(
      <button type="button" onClick={() => void showServersSheet(container)}>
        Opener
      </button>,
    );
    const opener = screen.getByRole('button', { name: 'Opener' });
    opener.focus();
    act(() => opener.click());
    await answer([reality, cdn, amsterdam]);
    return { opener, sheet: screen.getByRole('dialog', { name: 'Choose location' }) };
  }

  it('focuses the selected row; a pick closes it at once, before the switch finishes, and the focus returns', async () => {
    const { opener, sheet } = await open(reality);
    // The focus moves once the locations have arrived, since the list's scroll frame mounts only
    // then and takes the focus in its effect.
    expect(document.activeElement?.getAttribute('aria-current')).toBe('true');
    expect(within(sheet).getByRole('button', { name: /Frankfurt/ })).toBe(document.activeElement);
    // This promise is never resolved, so the sheet can only pass by closing without waiting for
    // the switch.
    const switching = deferred<void>();
    const select = vi.spyOn(manager, 'selectLocation').mockReturnValue(switching.promise);
    act(() =>
      within(sheet)
        .getByRole('button', { name: /Amsterdam/ })
        .click(),
    );
    expect(select).toHaveBeenCalledWith(amsterdam, { subscriptionActive: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('the protocol chip of the selected place switches to that variant and closes', async () => {
    const { sheet } = await open(reality);
    const select = vi.spyOn(manager, 'selectLocation');
    const chip = within(sheet).getByRole('button', { name: 'CDN' });
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    expect(within(sheet).getByRole('button', { name: 'REALITY' }).getAttribute('aria-pressed')).toBe('true');
    act(() => chip.click());
    expect(select).toHaveBeenCalledWith(cdn, { subscriptionActive: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a selected place that cannot be chosen again still takes the focus, so the remote starts on it', async () => {
    const { sheet } = await open(amsterdam);
    // Amsterdam has a single server, so there is no other variant to switch to. The query fails on
    // more than one match, so it also proves that just one button in the sheet is marked as
    // current.
    expect(document.activeElement).toBe(within(sheet).getByRole('button', { current: true }));
  });

  it('refresh reloads the locations and keeps the list; close dismisses the sheet', async () => {
    const { sheet } = await open(reality);
    act(() => within(sheet).getByRole('button', { name: 'Refresh servers' }).click());
    // One load came from opening the sheet and one from the button. The second is still unanswered
    // when the list is checked below.
    expect(loads).toHaveLength(2);
    expect(within(sheet).getByRole('region', { name: 'ORVANTA' })).toBeTruthy();
    act(() => within(sheet).getByRole('button', { name: 'Close' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('its panel is tinted by the accent it opened with, or framed by the hairline without one', () => {
    // With no accent the blend leaves the panel's base colour as it is, and the border is the
    // plain divider colour.
    expect(sheetColours(undefined)).toEqual({ fill: 0xff0c1418, border: 0x18f5f2f0 });
    const tinted = sheetColours(0xff7ceee8);
    // Shifting by 24 bits leaves the alpha byte: 0.28 of 255 is 71.4, which rounds to 71.
    expect(tinted.border >>> 24).toBe(Math.round(0.28 * 255));
    expect(tinted.fill).not.toBe(0xff0c1418);
  });
});

describe('the locations page', () => {
  it('shows the title and the list; its refresh button reloads the locations', async () => {
    mount(<LocationsScreen />);
    await answer([reality, cdn, amsterdam]);
    const page = within(screen.getByRole('region', { name: 'Locations' }));
    expect(page.getByRole('heading', { name: 'Choose location' })).toBeTruthy();
    expect(page.getByRole('region', { name: 'ORVANTA' })).toBeTruthy();
    act(() => page.getByRole('button', { name: 'Refresh servers' }).click());
    // The first load came from mounting the page, the second from the button.
    expect(loads).toHaveLength(2);
  });

  // The first two rows sit on either side of the limits: 819 to 820 widens the content from 560 to
  // 960 and shrinks the bottom inset from 86 to 16, while 599 to 600 brings in the hero. The third
  // row separates the two, since a narrow page of height 640 still has the hero but keeps the
  // narrow width and the larger inset.
  it.each([
    [819, 599, { contentWidth: 560, bottomInset: 86, hero: false }],
    [820, 600, { contentWidth: 960, bottomInset: 16, hero: true }],
    [360, 640, { contentWidth: 560, bottomInset: 86, hero: true }],
  ])('width %d, screen height %d', (width, height, layout) => {
    expect(locationsLayout(width, height)).toEqual(layout);
  });
});
