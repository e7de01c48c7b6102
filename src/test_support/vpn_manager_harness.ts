// A connection manager on the stand-in host with a scripted backend and scripted probes, for tests
// that drive time with fake timers.
import { vi } from 'vitest';
import { StandInHost } from '../../dev/host/stand_in_host';
import type { AppException } from '../core/errors';
import { stringsEn } from '../core/i18n';
import { AppLogger } from '../core/logging/app_logger';
import { AppPreferences, PrefsStore } from '../core/storage/prefs_store';
import { SecureStore } from '../core/storage/secure_store';
import { resetChannelTransport, setChannelTransport } from '../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { resetPlatform } from '../platform/platform';
import {
  AccessGrant,
  LocationItem,
  VlessConfig,
  VpnConfigResponse,
  type WireguardConfig,
} from '../services/core_api/models';
import {
  ConnectionManager,
  type ConnectionManagerDeps,
  type OwnServerGroup,
} from '../services/vpn/connection_manager';
import { prefsConnectionStore } from '../services/vpn/connection_store';
import { _resetCertPinCacheForTests, NativeVpnAdapter } from '../services/vpn/vpn_adapter';
import { delay } from '../toolkit/clock';

/**
 * Shared by the default link and the `VlessConfig` in `readyConfig`, so both name the same user.
 */
export const uuid = '11111111-2222-3333-4444-555555555555';

/**
 * `code` doubles as the country name. `extra` is spread last, so it can override any default,
 * `online` included.
 */
export function place(
  id: string,
  code: string,
  city: string,
  extra: Partial<LocationItem> = {},
): LocationItem {
  return new LocationItem({ id, code, country: code, city, online: true, ...extra });
}

/**
 * `city` repeats the id, and an `extra.link` would win over the `link` argument.
 */
export function own(id: string, link: string, extra: Partial<LocationItem> = {}): LocationItem {
  return new LocationItem({
    id,
    code: 'NL',
    country: 'Netherlands',
    city: id,
    online: true,
    isCustom: true,
    link,
    ...extra,
  });
}

export function readyConfig(
  link = `vless://${uuid}@10.0.0.1:443?type=tcp&security=none`,
  extra: { wireguard?: WireguardConfig; policy?: Record<string, unknown> } = {},
): VpnConfigResponse {
  return new VpnConfigResponse(
    'ready',
    extra.wireguard,
    link,
    new VlessConfig(uuid, 'none', 'tcp', '', '10.0.0.1', 443, link),
    extra.policy as VpnConfigResponse['routingPolicy'],
  );
}

export const pendingConfig = new VpnConfigResponse(
  'pending_runtime_config',
  undefined,
  undefined,
  undefined,
  undefined,
);

/** The backend's grant calls, scripted per test. */
export class ScriptedGrants {
  /**
   * Filled before the delay and the failure check, so attempts that end in an error are listed
   * too.
   */
  readonly created: Array<{ deviceId: string; nodeId: string }> = [];
  readonly revoked: string[] = [];
  readonly fetches: string[] = [];
  /** Fetches that answer "pending" before the configuration is ready. */
  pendingFetches = 0;
  /**
   * Waited out through `delay`, so under fake timers `create` settles only once the test has moved
   * the time this far.
   */
  createDelayMs = 0;
  /**
   * Called only after the pending answers are used up. `fetch` counts from 1 per grant and
   * includes those: with `pendingFetches` at 2, the first call here gets 3.
   */
  config: (grantId: string, fetch: number) => VpnConfigResponse = () => readyConfig();
  /**
   * `n` is the length of `created`, failed attempts included: after one failure the next grant is
   * `grant-2`.
   */
  grantId: (n: number) => string = (n) => `grant-${n}`;
  /**
   * Thrown by every `create` until set back to null. It is read after the delay, so a test can
   * still set it while a call is waiting.
   */
  failCreate: AppException | null = null;

  async create(deviceId: string, nodeId: string): Promise<AccessGrant> {
    this.created.push({ deviceId, nodeId });
    if (this.createDelayMs) await delay(this.createDelayMs);
    if (this.failCreate) throw this.failCreate;
    return new AccessGrant(this.grantId(this.created.length));
  }

  async fetch(grantId: string): Promise<VpnConfigResponse> {
    this.fetches.push(grantId);
    // Counted per grant id, so each new grant goes through its own run of pending answers.
    const n = this.fetches.filter((g) => g === grantId).length;
    return n <= this.pendingFetches ? pendingConfig : this.config(grantId, n);
  }
}

export interface Harness {
  host: StandInHost;
  platform: MemoryPlatform;
  grants: ScriptedGrants;
  deps: ConnectionManagerDeps;
  manager: ConnectionManager;
  locations: LocationItem[];
  groups: OwnServerGroup[];
  notices: string[];
  notified: LocationItem[];
  /** Answers of the Auto throughput probe, in turn. */
  probeMbps: Array<number | null>;
  tunnelLatency: () => Promise<number | null>;
  testLocation: (l: LocationItem) => Promise<number | null>;
  dispose(): void;
}

export async function startHarness(
  options: { prefs?: Record<string, string>; setup?: (h: Harness) => void } = {},
): Promise<Harness> {
  // The time has no offset, so it is read as local time: the clock starts at 08:00 in whatever
  // zone the machine uses.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00') });
  AppLogger.resetForTests();
  const platform = installMemoryPlatform();
  // Stored before `AppPreferences.load` below, so the preferences start out with the test's
  // values.
  for (const [k, v] of Object.entries(options.prefs ?? {})) {
    platform.preferences.data.set(k, { kind: 'string', value: v });
  }
  PrefsStore.init(await AppPreferences.load(platform.preferences));
  SecureStore.init(platform.secureStorage);
  const host = new StandInHost({ simulateLatency: false });
  setChannelTransport(host);
  _resetCertPinCacheForTests();
  const grants = new ScriptedGrants();
  // The cast covers `deps`, `manager` and `dispose`, which are assigned further down; until then
  // they are undefined.
  const h = {
    host,
    platform,
    grants,
    locations: [] as LocationItem[],
    groups: [] as OwnServerGroup[],
    notices: [] as string[],
    notified: [] as LocationItem[],
    probeMbps: [] as Array<number | null>,
    tunnelLatency: async () => 40 as number | null,
    testLocation: async (_l: LocationItem) => 50 as number | null,
  } as Harness;
  const adapter = new NativeVpnAdapter();
  // The closures read the fields of `h` at each call, so a test may replace `h.locations` or
  // `h.testLocation` even after the manager is built. `grants` is captured directly: change its
  // fields, since assigning a new `h.grants` has no effect.
  h.deps = {
    adapter,
    store: prefsConnectionStore,
    createAccessGrant: (d, n) => grants.create(d, n),
    grantConfig: (g) => grants.fetch(g),
    // Goes through the same `fetch`, so a refetch also adds to `fetches` and moves the grant's
    // count on.
    refetchGrantConfig: (g) => grants.fetch(g),
    revokeAccessGrant: async (g) => {
      grants.revoked.push(g);
    },
    deviceId: async () => 'device-1',
    serviceLocations: () => h.locations,
    ownServerGroups: () => h.groups,
    testLocation: (l) => h.testLocation(l),
    measureTunnelLatency: () => h.tunnelLatency(),
    // Takes one answer per call and gives null once the list is empty: `[12, null]` yields 12,
    // then null, then null again.
    quickDownloadProbeMbps: async () => (h.probeMbps.length ? (h.probeMbps.shift() ?? null) : null),
    strings: () => stringsEn,
    showNotice: (m) => {
      h.notices.push(m);
    },
    updateNotification: async (l) => {
      h.notified.push(l);
    },
    smartRouting: { domain: 'orvanta.example', directResolver: '127.0.0.1', tunnelResolvers: ['127.0.0.1'] },
  };
  // Runs before the manager exists, so `setup` can fill lists or swap entries of `h.deps` ahead of
  // the constructor, but must not touch `h.manager`.
  options.setup?.(h);
  h.manager = new ConnectionManager(h.deps);
  // The manager goes first, while the adapter, host, stores and fake timers it was built on are
  // still in place; real timers return last.
  h.dispose = () => {
    h.manager.dispose();
    adapter.dispose();
    host.dispose();
    resetChannelTransport();
    PrefsStore.resetForTests();
    SecureStore.resetForTests();
    resetPlatform();
    AppLogger.resetForTests();
    vi.useRealTimers();
  };
  return h;
}

/** Every change of status the manager publishes from now on. */
export function statuses(manager: ConnectionManager): string[] {
  // The caller gets this same array, which keeps growing as the manager publishes; a state that
  // leaves the status unchanged adds nothing.
  const seen: string[] = [];
  manager.subscribe((s, previous) => {
    if (s.status !== previous.status) seen.push(s.status);
  });
  return seen;
}
