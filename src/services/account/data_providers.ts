// The account's data for every screen and service: locations, subscription, usage, sharing, trial
// offer, devices, plans and profile. Each provider asks the backend only while signed in with an
// account, bounds every call to 26 s and serves its saved copy when the backend cannot be reached.
//
// Writes are tied to the secure store's session epoch of the request: an answer that arrives after
// a sign-out stores nothing, so the next account never sees the previous one's data.
import { decodeJson, encodeJson, isJsonObject, type JsonMap } from '../../core/api/json_codec';
import { AppErrorKind, AppException } from '../../core/errors';
import { isOfflineProvider } from '../../core/network/connectivity_provider';
import { PrefKeys, SecureKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { clock, type TimerHandle, withTimeout } from '../../toolkit/clock';
import { Controller, futureProvider, provider, type Ref, streamProvider } from '../../toolkit/providers';
import { StreamController } from '../../toolkit/stream';
import { coreGatewayProvider } from '../core_api/api_providers';
import type { CoreGateway } from '../core_api/core_gateway';
import {
  DeviceItem,
  LocationItem,
  Plan,
  type SharingOverview,
  SubscriptionInfo,
  TrialOffer,
  UsageSummary,
  UserProfile,
} from '../core_api/models';
import { customServersProvider } from '../custom_servers/custom_servers_providers';
import { PersonalLocations } from '../custom_servers/personal_locations';

export const accountCallBoundMs = 26_000;
export const locationsRefetchThrottleMs = 30_000;
export const connectedRefetchMs = 60_000;

/**
 * Whether the session is signed in with an account. The app's container points it at the session
 * controller; on its own it is signed out.
 */
export const accountSignedInProvider = provider<boolean>('accountSignedInProvider', () => false);

/** Whether the tunnel is connected; the app's container points it at the connection manager. */
export const accountConnectedProvider = provider<boolean>('accountConnectedProvider', () => false);

/** Whether saved data is on screen because the backend could not be reached. */
export class UsingCachedData extends Controller<boolean> {
  constructor() {
    super(false);
  }

  set(cached: boolean): void {
    this.setState(cached);
  }
}

export const usingCachedDataProvider = provider('usingCachedDataProvider', () => new UsingCachedData());

export type AnsweredFetch = 'locations' | 'subscription';

export interface BackendAnswer {
  /** How many answers (or failures) came so far. */
  readonly count: number;
  /** The failure of the latest one; null when it succeeded or needed no backend. */
  readonly error: unknown;
}

/**
 * How the latest backend fetch of the locations and of the subscription ended. Both providers
 * serve a saved copy over a failure, so this is how a refresh learns that the backend failed.
 */
export class BackendAnswers extends Controller<Readonly<Record<AnsweredFetch, BackendAnswer>>> {
  constructor() {
    super({ locations: { count: 0, error: null }, subscription: { count: 0, error: null } });
  }

  note(fetch: AnsweredFetch, error: unknown): void {
    this.setState({ ...this.state, [fetch]: { count: this.state[fetch].count + 1, error } });
  }
}

export const backendAnswersProvider = provider('backendAnswersProvider', () => new BackendAnswers());

/** The monotonic time of the last locations fetch, process-wide: it throttles the background refetch. */
let lastLocationsFetch: number | null = null;

export function _resetLastLocationsFetchForTests(): void {
  lastLocationsFetch = null;
}

function _canQueryCore(ref: Ref): boolean {
  ref.watch(isOfflineProvider);
  return ref.watch(accountSignedInProvider);
}

function bounded<T>(call: Promise<T>): Promise<T> {
  return withTimeout(
    call,
    accountCallBoundMs,
    () => new AppException(AppErrorKind.unavailable, 'No answer from the backend within 26 s'),
  );
}

export function _readCachedOne<T>(key: string, reader: (m: JsonMap) => T): T | null {
  try {
    const text = PrefsStore.getString(key);
    if (!text) return null;
    const doc = decodeJson(text);
    return isJsonObject(doc) ? reader(doc) : null;
  } catch {
    return null;
  }
}

export function _readCachedList<T>(key: string, reader: (m: JsonMap) => T): T[] {
  try {
    const text = PrefsStore.getString(key);
    if (!text) return [];
    const doc = decodeJson(text);
    if (!Array.isArray(doc)) return [];
    return doc.filter(isJsonObject).map(reader);
  } catch {
    return [];
  }
}

/** Stores the JSON text, unless the session the request began in has ended meanwhile. */
async function _writeCache(key: string, json: unknown, epoch: number): Promise<void> {
  if (epoch !== SecureStore.sessionEpoch) return;
  await PrefsStore.setString(key, encodeJson(json));
}

function _markCacheState(ref: Ref, cached: boolean): void {
  const flag = ref.read(usingCachedDataProvider);
  if (cached) flag.set(true);
  else if (flag.state) flag.set(false);
}

function _liveSubscription(s: SubscriptionInfo | null): boolean {
  return s?.isActive === true && !s.isExpired;
}

async function _fetchLocations(ref: Ref, dependent: boolean): Promise<LocationItem[]> {
  const gateway = dependent ? ref.watch(coreGatewayProvider) : ref.read(coreGatewayProvider);
  const epoch = SecureStore.sessionEpoch;
  let list: LocationItem[];
  try {
    const fetched = await bounded(gateway.locations());
    list = fetched.filter((l) => l.connectionTest?.security?.toLowerCase() !== 'reality');
    await _writeCache(
      PrefKeys.cacheLocationsV1,
      list.map((l) => l.toJson()),
      epoch,
    );
    _markCacheState(ref, false);
    ref.read(backendAnswersProvider).note('locations', null);
  } catch (e) {
    ref.read(backendAnswersProvider).note('locations', e);
    list = _readCachedList(PrefKeys.cacheLocationsV1, LocationItem.fromJson);
    if (list.length > 0) _markCacheState(ref, true);
  }
  const subscription = await (dependent
    ? ref.watch(subscriptionProvider.future)
    : ref.read(subscriptionProvider.future));
  if (_liveSubscription(subscription)) return [...list, ...(await PersonalLocations.load(gateway))];
  if (epoch === SecureStore.sessionEpoch) await PersonalLocations.forget();
  return list;
}

export const locationsProvider = futureProvider<LocationItem[]>('locationsProvider', async (ref) => {
  if (!_canQueryCore(ref)) {
    ref.read(backendAnswersProvider).note('locations', null);
    return [];
  }
  const cachedSubscription = _readCachedOne(PrefKeys.cacheSubscriptionV1, SubscriptionInfo.fromJson);
  const personal = await PersonalLocations.saved();
  if (_liveSubscription(cachedSubscription) && personal.length > 0) {
    const value = [..._readCachedList(PrefKeys.cacheLocationsV1, LocationItem.fromJson), ...personal];
    // Measured on the monotonic clock: a wall clock set back would hold every refetch off.
    const now = clock().monotonic();
    if (lastLocationsFetch === null || now - lastLocationsFetch > locationsRefetchThrottleMs) {
      lastLocationsFetch = now;
      void _fetchLocations(ref, false).then(
        (fresh) => {
          const same = fresh.length === value.length && fresh.every((l, i) => l.id === value[i].id);
          if (!same) ref.invalidateSelf();
        },
        () => {},
      );
    } else {
      // Fetched moments ago: the saved list is the answer.
      ref.read(backendAnswersProvider).note('locations', null);
    }
    return value;
  }
  lastLocationsFetch = clock().monotonic();
  return _fetchLocations(ref, true);
});

export const subscriptionProvider = streamProvider<SubscriptionInfo>('subscriptionProvider', (ref) => {
  const signedIn = _canQueryCore(ref);
  const gateway = signedIn ? ref.watch(coreGatewayProvider) : null;
  const run = async () => {
    // Values go out once the provider listens; a listener gone away stops the run.
    await Promise.resolve();
    if (!ref.mounted) return;
    if (!gateway) {
      ref.read(backendAnswersProvider).note('subscription', null);
      out.add(SubscriptionInfo.none);
      return;
    }
    const cached = _readCachedOne(PrefKeys.cacheSubscriptionV1, SubscriptionInfo.fromJson);
    if (cached) out.add(cached);
    const epoch = SecureStore.sessionEpoch;
    try {
      const fresh = await bounded(gateway.subscription());
      await _writeCache(PrefKeys.cacheSubscriptionV1, fresh.toJson(), epoch);
      if (!ref.mounted) return;
      ref.read(backendAnswersProvider).note('subscription', null);
      _markCacheState(ref, false);
      out.add(fresh);
    } catch (e) {
      if (!ref.mounted) return;
      ref.read(backendAnswersProvider).note('subscription', e);
      if (cached) _markCacheState(ref, true);
      else out.addError(e);
    }
  };
  const out = new StreamController<SubscriptionInfo>({ onListen: () => void run() });
  return out.stream;
});

/** Re-fetches every 60 s while connected; the watch also recomputes on connecting and disconnecting. */
function _whileConnected(ref: Ref): void {
  if (!ref.watch(accountConnectedProvider)) return;
  const timer: TimerHandle = clock().setTimeout(() => ref.invalidateSelf(), connectedRefetchMs);
  ref.onDispose(() => clock().clearTimeout(timer));
}

export const trafficUsageProvider = futureProvider<UsageSummary | null>(
  'trafficUsageProvider',
  async (ref) => {
    if (!_canQueryCore(ref)) return null;
    _whileConnected(ref);
    const gateway = ref.watch(coreGatewayProvider);
    const epoch = SecureStore.sessionEpoch;
    try {
      const usage = await bounded(gateway.usage());
      if (usage) await _writeCache(PrefKeys.cacheUsageV1, usage.toJson(), epoch);
      _markCacheState(ref, false);
      return usage;
    } catch (e) {
      const cached = _readCachedOne(PrefKeys.cacheUsageV1, UsageSummary.fromJson);
      if (!cached) throw e;
      _markCacheState(ref, true);
      return cached;
    }
  },
);

export const sharingProvider = futureProvider<SharingOverview | null>('sharingProvider', async (ref) => {
  if (!_canQueryCore(ref)) return null;
  _whileConnected(ref);
  const gateway = ref.watch(coreGatewayProvider);
  try {
    const overview = await bounded(gateway.sharing());
    void ref
      .read(customServersProvider)
      .syncShared(overview)
      .catch(() => {});
    return overview;
  } catch {
    return null;
  }
});

export const trialOfferProvider = futureProvider<TrialOffer>('trialOfferProvider', async (ref) => {
  if (!_canQueryCore(ref)) return TrialOffer.unavailable;
  const gateway = ref.watch(coreGatewayProvider);
  const deviceId = await SecureStore.read(SecureKeys.deviceId);
  try {
    return await bounded(gateway.trialOffer(deviceId));
  } catch {
    return TrialOffer.unavailable;
  }
});

function listProvider<T extends { toJson(): JsonMap }>(
  name: string,
  key: string,
  fetch: (gateway: CoreGateway) => Promise<T[]>,
  reader: (m: JsonMap) => T,
) {
  return futureProvider<T[]>(name, async (ref) => {
    if (!_canQueryCore(ref)) return [];
    const gateway = ref.watch(coreGatewayProvider);
    const epoch = SecureStore.sessionEpoch;
    try {
      const list = await bounded(fetch(gateway));
      await _writeCache(
        key,
        list.map((item) => item.toJson()),
        epoch,
      );
      _markCacheState(ref, false);
      return list;
    } catch (e) {
      const cached = _readCachedList(key, reader);
      if (cached.length === 0) throw e;
      _markCacheState(ref, true);
      return cached;
    }
  });
}

export const devicesProvider = listProvider(
  'devicesProvider',
  PrefKeys.cacheDevicesV1,
  (g) => g.devices(),
  DeviceItem.fromJson,
);

export const plansProvider = listProvider(
  'plansProvider',
  PrefKeys.cachePlansV1,
  (g) => g.plans(),
  Plan.fromJson,
);

export const userProfileProvider = futureProvider<UserProfile | null>('userProfileProvider', async (ref) => {
  if (!_canQueryCore(ref)) return null;
  const gateway = ref.watch(coreGatewayProvider);
  const epoch = SecureStore.sessionEpoch;
  try {
    const profile = await bounded(gateway.me());
    await _writeCache(PrefKeys.cacheUserV1, profile.toJson(), epoch);
    _markCacheState(ref, false);
    return profile;
  } catch (e) {
    const cached = _readCachedOne(PrefKeys.cacheUserV1, UserProfile.fromJson);
    if (!cached) throw e;
    _markCacheState(ref, true);
    return cached;
  }
});

export const canConnectProvider = provider<boolean>('canConnectProvider', (ref) => {
  const value = ref.watch(subscriptionProvider);
  if (value.kind === 'error' || !value.hasValue) return false;
  if (value.kind === 'loading' && !value.isRefreshing) return false;
  return _liveSubscription(value.value ?? null);
});
