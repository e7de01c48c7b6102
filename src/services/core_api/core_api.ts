// The table of the backend's endpoints: one operation per endpoint, each
// choosing the client verb that carries its retry policy and the reader of
// its answer. Policies beyond the three that live in readers and bodies sit
// one level up, in CoreGateway.
import { type ApiClient, apiPath, type BoundSession } from '../../core/api';
import { AppErrorKind, AppException } from '../../core/errors';
import {
  asInt64,
  asObject,
  asStrictTruncated64,
  asText,
  decodeJson,
  first,
  get,
  isJsonObject,
  type JsonMap,
  setKey,
  toPlainJson,
} from './json_forms';
import {
  AccessGrant,
  DeviceItem,
  DeviceLoginStart,
  LocationItem,
  PersonalAccess,
  Plan,
  PromoCheck,
  ServiceNotice,
  SharedAccess,
  ShareInfo,
  SharingOverview,
  SubscriptionInfo,
  TokenPair,
  TrialOffer,
  UsageSummary,
  UserProfile,
  VpnConfigResponse,
} from './models';

/** The decoded body as a JSON object, or null when it is none (an HTML page, an empty body, a list). */
function _objectOf(body: unknown): JsonMap | null {
  if (isJsonObject(body)) return body;
  if (body instanceof Map) {
    const out: JsonMap = {};
    for (const [k, v] of body) setKey(out, String(k), v);
    return out;
  }
  if (typeof body === 'string' && body !== '') {
    try {
      const decoded = decodeJson(body);
      return isJsonObject(decoded) ? { ...decoded } : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** Any decoded body as a JSON object; everything that is not one reads as an empty object. */
export function _asMap(body: unknown): JsonMap {
  return _objectOf(body) ?? {};
}

function unreadable(): AppException {
  return new AppException(AppErrorKind.unavailable);
}

/**
 * The body of an answer whose data matters (a profile, a list, a subscription, usage): one that is
 * not a JSON object (a captive portal's page, an empty body, null) is no answer at all, and reading
 * it as defaults would pass nothing off as the account's data.
 */
export function _asObject(body: unknown): JsonMap {
  const map = _objectOf(body);
  if (!map) throw unreadable();
  return map;
}

/** The objects of the array under `key`, each read with `read`; anything else gives an empty list. */
export function _list<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): T[] {
  const value = get(map, key);
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(read);
}

/** As `_list`, for an answer that is the list: without an array under `key` it is unreadable. */
export function _requiredList<T>(body: unknown, key: string, read: (m: JsonMap) => T): T[] {
  const map = _asObject(body);
  if (!Array.isArray(get(map, key))) throw unreadable();
  return _list(map, key, read);
}

/** A sign-in answer. One without both tokens is not a sign-in, whatever its status said. */
export function _tokens(body: unknown): TokenPair {
  const pair = TokenPair.fromJson(_asMap(body));
  if (pair.accessToken === '' || pair.refreshToken === '') throw unreadable();
  return pair;
}

/** A token refresh answer: it must carry an access token. */
export function _refreshedTokens(body: unknown): TokenPair {
  const pair = TokenPair.fromJson(_asMap(body));
  if (pair.accessToken === '') throw unreadable();
  return pair;
}

/** The profile of GET "/me": without an identifier and an e-mail address it is nobody's. */
export function _profile(body: unknown): UserProfile {
  const map = _asObject(body);
  const user = asObject(get(map, 'user')) ?? map;
  if (asText(first(user, ['id', 'user_id']), '') === '' || typeof get(user, 'email') !== 'string') {
    throw unreadable();
  }
  return UserProfile.fromJson(map);
}

/** A subscription answer: it must say what state the subscription is in. */
export function _subscription(body: unknown): SubscriptionInfo {
  const map = _asObject(body);
  const sub = asObject(get(map, 'subscription')) ?? map;
  if (typeof get(sub, 'status') !== 'string') throw unreadable();
  return SubscriptionInfo.fromJson(map);
}

const usageCounters = ['bytes_up', 'bytes_down', 'bytes_total'];

/** A usage answer: it must hold a counter, and every counter it holds must be a whole number. */
export function _usage(body: unknown): UsageSummary {
  const map = _asObject(body);
  const present = usageCounters.map((k) => get(map, k)).filter((v) => v !== undefined && v !== null);
  if (present.length === 0 || present.some((v) => asInt64(v) === undefined)) throw unreadable();
  return UsageSummary.fromJson(map);
}

const ignore = (): void => undefined;

function withLanguage(email: string, language: string | undefined): JsonMap {
  return language === undefined || language === null ? { email } : { email, language };
}

export class CoreApi {
  constructor(readonly client: ApiClient) {}

  // Sign-in

  login(email: string, password: string, cancelToken?: AbortSignal): Promise<TokenPair> {
    return this.client.post('/auth/login', {
      body: { email, password },
      cancelToken,
      parse: _tokens,
      retryOnConnectionError: true,
    });
  }

  register(email: string, password: string, language: string, cancelToken?: AbortSignal): Promise<TokenPair> {
    return this.client.post('/auth/register', {
      body: { email, password, language },
      cancelToken,
      retryOnConnectionError: true,
      parse: (body) => {
        const map = _asMap(body);
        if (get(map, 'verification_required') === true) {
          throw new AppException(
            AppErrorKind.emailNotVerified,
            get(map, 'code_sent') === false ? 'not_sent' : 'sent',
          );
        }
        return _tokens(map);
      },
    });
  }

  refresh(refreshToken: string): Promise<TokenPair> {
    return this.client.postWithoutAuth('/auth/refresh', { refresh_token: refreshToken }, _refreshedTokens);
  }

  async logout(refreshToken: string): Promise<void> {
    try {
      await this.client.post('/auth/logout', { body: { refresh_token: refreshToken }, parse: ignore });
    } catch (e) {
      if (!(e instanceof AppException)) throw e;
    }
  }

  verifyEmail(email: string, code: string): Promise<TokenPair> {
    return this.client.post('/auth/email/verify', { body: { email, code }, parse: _tokens });
  }

  resendEmailCode(email: string, language?: string): Promise<void> {
    return this.client.post('/auth/email/resend', { body: withLanguage(email, language), parse: ignore });
  }

  requestLoginCode(email: string, language?: string): Promise<void> {
    return this.client.post('/auth/email/login-code/request', {
      body: withLanguage(email, language),
      parse: ignore,
      retryOnConnectionError: true,
    });
  }

  confirmLoginCode(email: string, code: string): Promise<TokenPair> {
    return this.client.post('/auth/email/login-code/confirm', { body: { email, code }, parse: _tokens });
  }

  requestPasswordReset(email: string, language: string): Promise<void> {
    return this.client.post('/auth/password-reset/request', {
      body: { email, language },
      parse: ignore,
      retryOnConnectionError: true,
    });
  }

  async oauthSignIn(provider: string, token: string): Promise<TokenPair> {
    return this.client.post(apiPath`/auth/oauth/${provider}`, { body: { token }, parse: _tokens });
  }

  startDeviceLogin(deviceName: string): Promise<DeviceLoginStart> {
    return this.client.post('/auth/device-login/start', {
      body: { device_name: deviceName, platform: 'android-tv' },
      parse: (b) => DeviceLoginStart.fromJson(_asMap(b)),
      retryOnConnectionError: true,
    });
  }

  /** The tokens once the sign-in is approved; null while it is not. */
  pollDeviceLogin(pollToken: string): Promise<TokenPair | null> {
    return this.client.post('/auth/device-login/poll', {
      body: { poll_token: pollToken },
      parse: (b) => {
        const map = _asMap(b);
        return get(map, 'status') === 'approved' ? _tokens(map) : null;
      },
    });
  }

  async inspectDeviceLogin(code: string): Promise<string> {
    return this.client.get(apiPath`/me/device-login/${code}`, (b) =>
      asText(get(_asMap(b), 'device_name'), ''),
    );
  }

  async approveDeviceLogin(code: string): Promise<void> {
    return this.client.post(apiPath`/me/device-login/${code}/approve`, { body: {}, parse: ignore });
  }

  // Account

  me(): Promise<UserProfile> {
    return this.client.get('/me', _profile);
  }

  sendMyEmailCode(language: string): Promise<void> {
    return this.client.post('/me/email/send-code', { body: { language }, parse: ignore });
  }

  verifyMyEmail(code: string): Promise<void> {
    return this.client.post('/me/email/verify', { body: { code }, parse: ignore });
  }

  devices(): Promise<DeviceItem[]> {
    return this.client.get('/me/devices', (b) => _requiredList(b, 'devices', DeviceItem.fromJson));
  }

  async registerDevice(installId: string, name: string, platform: string): Promise<DeviceItem> {
    // With an install id the registration is one record however often it is sent, so it may be
    // bounded and retried on the other route like a read; without one, a repeat is a second device.
    const send = (body: JsonMap) =>
      this.client.post('/me/devices', {
        body,
        parse: (b) => DeviceItem.fromJson(_asMap(b)),
        retryOnConnectionError: body.install_id !== undefined,
      });
    if (installId === '') return send({ name, platform });
    try {
      return await send({ name, platform, install_id: installId });
    } catch (e) {
      if (e instanceof AppException && e.status === 400) return send({ name, platform });
      throw e;
    }
  }

  async revokeDevice(deviceId: string): Promise<void> {
    await this.client.delete(apiPath`/me/devices/${deviceId}`);
  }

  // Locations, plans and subscription

  locations(): Promise<LocationItem[]> {
    return this.client.get('/locations', (b) => {
      const map = _asObject(b);
      const key =
        get(map, 'locations') === undefined || get(map, 'locations') === null ? 'nodes' : 'locations';
      return _requiredList(map, key, LocationItem.fromJson);
    });
  }

  plans(): Promise<Plan[]> {
    return this.client.get('/plans', (b) => _requiredList(b, 'plans', Plan.fromJson));
  }

  currentSubscription(): Promise<SubscriptionInfo> {
    return this.client.get('/subscriptions/current', _subscription);
  }

  trialOffer(deviceId?: string | null): Promise<TrialOffer> {
    return this.client.get('/me/trial', (b) => TrialOffer.fromJson(_asMap(b)), {
      query: deviceId ? { device_id: deviceId } : undefined,
    });
  }

  startTrial(deviceId?: string | null): Promise<SubscriptionInfo> {
    return this.client.post('/me/trial', {
      body: deviceId ? { device_id: deviceId } : {},
      parse: _subscription,
    });
  }

  usage(): Promise<UsageSummary> {
    return this.client.get('/me/usage', _usage);
  }

  // Access and sharing

  myAccess(): Promise<PersonalAccess> {
    return this.client.post('/me/access', {
      body: {},
      parse: (b) => PersonalAccess.fromJson(_asMap(b)),
      retryOnConnectionError: true,
    });
  }

  mySharing(): Promise<SharingOverview> {
    return this.client.get('/me/sharing', (b) => SharingOverview.fromJson(_asMap(b)));
  }

  myShare(): Promise<ShareInfo> {
    return this.client.post('/me/share', { body: {}, parse: (b) => ShareInfo.fromJson(_asMap(b)) });
  }

  redeemShare(deviceName: string, platform: string, token: string): Promise<SharedAccess> {
    return this.client.post('/share/redeem', {
      body: { token, device_name: deviceName, platform },
      parse: (b) => SharedAccess.fromJson(_asMap(b)),
    });
  }

  /** The account's link document; numbers that a JS number holds exactly become plain numbers. */
  customLinks(session?: BoundSession): Promise<JsonMap> {
    return this.client.get('/me/custom-links', (b) => toPlainJson(_asMap(b)) as JsonMap, { session });
  }

  /**
   * Stores the link document; answers the version the backend gave it (0 when it gave none). A
   * version that is a number no 64-bit integer holds makes the answer unreadable: reading it as 0
   * would pass it off as no version at all.
   */
  putCustomLinks(document: JsonMap, session?: BoundSession): Promise<bigint> {
    return this.client.put(
      '/me/custom-links',
      document,
      (b) => {
        const raw = get(_asMap(b), 'version');
        const version = asStrictTruncated64(raw, 'version');
        if (version === undefined && raw !== undefined && raw !== null) {
          throw new AppException(AppErrorKind.unavailable);
        }
        return version ?? 0n;
      },
      { session },
    );
  }

  createAccessGrant(deviceId: string, nodeId: string): Promise<AccessGrant> {
    return this.client.post('/access/grants', {
      body: { node_id: nodeId, device_id: deviceId, protocol: 'vless' },
      parse: (b) => AccessGrant.fromJson(_asMap(b)),
    });
  }

  async grantConfig(grantId: string): Promise<VpnConfigResponse> {
    return this.client.get(apiPath`/access/grants/${grantId}/config`, (b) =>
      VpnConfigResponse.fromJson(_asMap(b)),
    );
  }

  async revokeAccessGrant(grantId: string): Promise<AccessGrant> {
    return this.client.post(apiPath`/access/grants/${grantId}/revoke`, {
      parse: (b) => AccessGrant.fromJson(_asMap(b)),
    });
  }

  checkPromoCode(code: string): Promise<PromoCheck> {
    return this.client.post('/promo-codes/check', {
      body: { code },
      parse: (b) => PromoCheck.fromJson(_asMap(b)),
    });
  }

  notices(): Promise<ServiceNotice[]> {
    return this.client.get('/notices?platform=tv', (b) =>
      _list(_asMap(b), 'notices', ServiceNotice.fromJson).filter((n) => n.title !== ''),
    );
  }
}
