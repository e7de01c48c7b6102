// The server list harness: the home screen's wide server-list pane and the servers sheet, on the
// memory platform with the stand-in host answering pings at once, for the browser suite and the
// benchmark. Query parameters: view (pane: the pane under its heading in one scroll view; sheet:
// a button opening the servers sheet), own (how many servers a stored own group holds, 0 for none), select (own: the
// middle own server is selected, else the second service location), mount (later: the pane waits
// for `harness.timeFirstRender()`).

// A page of its own, without the app's start: every language's table, as a test switches them.
import '../../src/core/i18n/every_language';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import 'flag-icons/css/flag-icons.min.css';
import { parseSubscription } from '@orvanta/links';
import { type ReactNode, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { stringsProvider } from '../../src/core/i18n/language';
import { PrefKeys } from '../../src/core/storage/keys';
import { AppPreferences, PrefsStore } from '../../src/core/storage/prefs_store';
import { SecureStore } from '../../src/core/storage/secure_store';
import { OvTheme } from '../../src/core/theme/ov_theme';
import { OvThemeScope } from '../../src/core/theme/theme_scope';
import { HomeServerListPane } from '../../src/features/home/home_server_list_pane';
import { ImmersiveClock } from '../../src/features/immersive/immersive_clock';
import { showServersSheet } from '../../src/features/server_list/servers_sheet';
import { Channels } from '../../src/platform/channel_contract';
import { setChannelTransport } from '../../src/platform/channels';
import { installMemoryPlatform } from '../../src/platform/memory';
import { platform } from '../../src/platform/platform';
import { locationsProvider } from '../../src/services/account/data_providers';
import { ConnectionTest, LocationItem } from '../../src/services/core_api/models';
import { writeCustomServers } from '../../src/services/custom_servers/custom_servers_document';
import { CustomSubscriptionGroup } from '../../src/services/custom_servers/custom_subscription';
import { serversFromSubscription } from '../../src/services/custom_servers/share_link_parsing';
import { serviceOverrides } from '../../src/services/providers/service_wiring';
import { connectionManagerProvider } from '../../src/services/vpn/connection_manager';
import { serverCatalogProvider } from '../../src/services/vpn/server_catalog';
import { isShown } from '../../src/toolkit/focus/directional';
import { installKeyDispatch } from '../../src/toolkit/focus/key_dispatch';
import { overrideWith, ProviderContainer } from '../../src/toolkit/providers';
import { ProviderScope, useWatch } from '../../src/toolkit/providers_react';
import { ModalHost } from '../../src/ui/modal_host';
import { StandInHost } from '../host/stand_in_host';

const query = new URLSearchParams(location.search);
const view = query.get('view') === 'sheet' ? 'sheet' : 'pane';
const ownCount = Math.max(0, Number(query.get('own') ?? '0') || 0);
const selectOwn = query.get('select') === 'own';
const mountLater = query.get('mount') === 'later';

const places: ReadonlyArray<[string, string, string]> = [
  ['DE', 'Germany', 'Frankfurt'],
  ['NL', 'Netherlands', 'Amsterdam'],
  ['FI', 'Finland', 'Helsinki'],
  ['US', 'United States', 'New York'],
  ['JP', 'Japan', 'Tokyo'],
  ['GB', 'United Kingdom', 'London'],
  ['SE', 'Sweden', 'Stockholm'],
  ['PL', 'Poland', 'Warsaw'],
];

const service = places.map(
  ([code, country, city], i) =>
    new LocationItem({
      id: `node-${i}`,
      code,
      country,
      city,
      online: true,
      connectionTest: new ConnectionTest({
        host: `${code.toLowerCase()}1.example.net`,
        port: 443,
        testTargets: [],
      } as unknown as ConstructorParameters<typeof ConnectionTest>[0]),
    }),
);

function ownServers(count: number): LocationItem[] {
  if (count === 0) return [];
  const lines = Array.from({ length: count }, (_, i) => {
    const [code, , city] = places[i % places.length]!;
    const name = encodeURIComponent(`${code} ${city} ${i + 1}`);
    return `trojan://pw${i}@t${i}.example.com:443?security=tls#${name}`;
  });
  return serversFromSubscription(parseSubscription(lines.join('\n')));
}

installMemoryPlatform();
const host = new StandInHost({ simulateLatency: false });
setChannelTransport(host);
(globalThis as { orvantaStandInHost?: StandInHost }).orvantaStandInHost = host;
PrefsStore.init(await AppPreferences.load(platform().preferences));
SecureStore.init(platform().secureStorage);
await PrefsStore.setString(PrefKeys.language, query.get('lang') ?? 'en');

const own = ownServers(ownCount);
if (own.length > 0) {
  const group = new CustomSubscriptionGroup({
    id: 'own-group',
    name: 'My servers',
    link: 'https://sub.example.com/mine',
    servers: own,
  });
  await PrefsStore.setString(PrefKeys.customServers, writeCustomServers([group]));
}

const container = new ProviderContainer({
  overrides: [...serviceOverrides(), overrideWith(locationsProvider, async () => service)],
});
await container.read(locationsProvider.future);
// The catalog is built before anything is timed: its building is a figure of its own.
container.listen(serverCatalogProvider, () => {});
const manager = container.read(connectionManagerProvider);
await manager.selectLocation(selectOwn && own.length > 0 ? own[own.length >> 1]! : service[1]!);

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** Frames until `ready()` holds, then the milliseconds since `start`. */
async function untilDrawn(start: number, ready: () => boolean): Promise<number> {
  for (let i = 0; i < 120; i++) {
    await nextFrame();
    if (ready()) return performance.now() - start;
  }
  throw new Error('the list never showed the change');
}

const selectedRowName = () => document.querySelector('[aria-current="true"]')?.textContent ?? null;

function Heading() {
  const strings = useWatch(stringsProvider);
  return <h2 style={{ fontSize: 18, fontWeight: 600, margin: '0 0 12px' }}>{strings.homeChooseLocation}</h2>;
}

function Pane() {
  const [shown, setShown] = useState(!mountLater);
  mountPane = () => flushSync(() => setShown(true));
  return (
    <div style={{ display: 'flex', justifyContent: 'center', height: '100%' }}>
      <div
        style={{
          width: 640,
          maxWidth: '100%',
          height: '100%',
          overflowY: 'auto',
          padding: '20px 16px',
          boxSizing: 'border-box',
        }}
      >
        <Heading />
        {shown ? <HomeServerListPane /> : null}
      </div>
    </div>
  );
}

let sheetTiming: Promise<number> | null = null;

function openSheet(): void {
  const start = performance.now();
  sheetTiming = untilDrawn(
    start,
    () => document.querySelector('[role="dialog"] [aria-current="true"]') !== null,
  );
  void showServersSheet(container);
}

function SheetOpener() {
  const strings = useWatch(stringsProvider);
  return (
    <div style={{ padding: 20 }}>
      <button type="button" onClick={openSheet} style={{ font: 'inherit', padding: '12px 16px' }}>
        {strings.homeChooseLocation}
      </button>
    </div>
  );
}

let mountPane: () => void = () => {};

function Page({ children }: { children: ReactNode }) {
  return (
    <div data-ov-focus-scope="page" style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}

installKeyDispatch(document, {
  currentScope: () =>
    [...document.querySelectorAll('[data-ov-focus-scope="page"]')].filter(isShown).at(-1) ?? null,
  onBack: () => {},
});

createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <OvThemeScope theme={OvTheme.dark(null)} style={{ position: 'absolute', inset: 0 }}>
      <ImmersiveClock>
        <Page>{view === 'pane' ? <Pane /> : <SheetOpener />}</Page>
        <ModalHost />
      </ImmersiveClock>
    </OvThemeScope>
  </ProviderScope>,
);

(window as unknown as { harness: unknown }).harness = {
  ownCount: own.length,
  /** The stand-in host's ping per host name, after that many milliseconds; others give none. */
  setPings(byHost: Record<string, number | null>): void {
    host.pingHosts(byHost);
  },
  pingCalls: () => host.callsTo(Channels.vpnEngine, 'pingHost').map((c) => (c.args as { host: string }).host),
  /** Mounts the pane's list (with mount=later); the milliseconds to the next frame. */
  async timeFirstRender(): Promise<number> {
    const start = performance.now();
    mountPane();
    return untilDrawn(start, () => selectedRowName() !== null);
  },
  /** Selects the `index`-th server of the open section; milliseconds from the catalog's new value. */
  async timeSelection(index: number): Promise<number> {
    const list = own.length > 0 && selectOwn ? own : service;
    const next = list[index % list.length]!;
    const before = document.querySelector('[aria-current="true"]');
    let start = performance.now();
    const stop = container.listen(serverCatalogProvider, () => {
      start = performance.now();
    });
    await manager.selectLocation(next);
    stop();
    return untilDrawn(start, () => {
      const now = document.querySelector('[aria-current="true"]');
      return now !== null && now !== before;
    });
  },
  /** The milliseconds from the last tap on the sheet's opener to the frame that shows the sheet. */
  async timeSheetOpened(): Promise<number> {
    if (sheetTiming === null) throw new Error('the sheet was not opened');
    const timing = sheetTiming;
    sheetTiming = null;
    return timing;
  },
  select: (index: number) => manager.selectLocation(service[index % service.length]!),
  selectedRowName,
};
