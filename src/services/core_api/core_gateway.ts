// What screens and services call for every backend operation. Most operations
// forward to CoreApi; a few add the account's defaults for a 404 (or 422), the
// plan name from the plan list, and the mark on the device the app runs on.
import { config } from '../../core/config';
import { AppException } from '../../core/errors';
import { SecureKeys } from '../../core/storage/keys';
import { SecureStore } from '../../core/storage/secure_store';
import type { CoreApi } from './core_api';
import {
  type AccessGrant,
  ClientConfig,
  type DeviceItem,
  type DeviceLoginStart,
  type LocationItem,
  type PersonalAccess,
  type Plan,
  type PromoCheck,
  type SharedAccess,
  type ShareInfo,
  type SharingOverview,
  SubscriptionInfo,
  type TokenPair,
  TrialOffer,
  type UsageSummary,
  type UserProfile,
  type VpnConfigResponse,
} from './models';

/**
 * True only for an AppException that carries one of the given statuses. Errors without a status,
 * such as a failed connection, and foreign errors give false, so callers rethrow them.
 */
function hasStatus(e: unknown, ...statuses: number[]): boolean {
  return e instanceof AppException && e.status !== undefined && statuses.includes(e.status);
}

export interface CoreGatewayOptions {
  /** Reads the stored device identifier; the secure key "device_id" by default. */
  readDeviceId?: () => Promise<string | null>;
}

/**
 * Keeps no answers between calls: each operation goes to the API anew, except clientConfig. The
 * plain forwards return the API's promise as it is, so its errors reach the caller unchanged.
 */
export class CoreGateway {
  /**
   * Called anew on each devices() call, so a changed identifier takes effect without building a
   * new gateway.
   */
  private readonly readDeviceId: () => Promise<string | null>;

  constructor(
    readonly api: CoreApi,
    opts: CoreGatewayOptions = {},
  ) {
    this.readDeviceId = opts.readDeviceId ?? (() => SecureStore.read(SecureKeys.deviceId));
  }

  /**
   * Built once when the module loads and shared by all gateways.
   */
  static readonly builtInConfig = new ClientConfig(config.supportEmail, config.website);

  login(email: string, password: string, cancelToken?: AbortSignal): Promise<TokenPair> {
    return this.api.login(email, password, cancelToken);
  }

  register(email: string, password: string, language: string, cancelToken?: AbortSignal): Promise<TokenPair> {
    return this.api.register(email, password, language, cancelToken);
  }

  refresh(refreshToken: string): Promise<TokenPair> {
    return this.api.refresh(refreshToken);
  }

  logout(refreshToken: string): Promise<void> {
    return this.api.logout(refreshToken);
  }

  verifyEmail(email: string, code: string): Promise<TokenPair> {
    return this.api.verifyEmail(email, code);
  }

  confirmLoginCode(email: string, code: string): Promise<TokenPair> {
    return this.api.confirmLoginCode(email, code);
  }

  resendEmailCode(email: string, language?: string): Promise<void> {
    return this.api.resendEmailCode(email, language);
  }

  requestLoginCode(email: string, language?: string): Promise<void> {
    return this.api.requestLoginCode(email, language);
  }

  /**
   * Differs from the API only in name: the call goes to requestPasswordReset.
   */
  forgotPassword(email: string, language: string): Promise<void> {
    return this.api.requestPasswordReset(email, language);
  }

  oauthSignIn(provider: string, token: string): Promise<TokenPair> {
    return this.api.oauthSignIn(provider, token);
  }

  startDeviceLogin(deviceName: string): Promise<DeviceLoginStart> {
    return this.api.startDeviceLogin(deviceName);
  }

  /**
   * A null from the API is passed on as it is, so callers must handle it apart from a token pair.
   */
  pollDeviceLogin(pollToken: string): Promise<TokenPair | null> {
    return this.api.pollDeviceLogin(pollToken);
  }

  inspectDeviceLogin(code: string): Promise<string> {
    return this.api.inspectDeviceLogin(code);
  }

  approveDeviceLogin(code: string): Promise<void> {
    return this.api.approveDeviceLogin(code);
  }

  me(): Promise<UserProfile> {
    return this.api.me();
  }

  sendMyEmailCode(language: string): Promise<void> {
    return this.api.sendMyEmailCode(language);
  }

  verifyMyEmail(code: string): Promise<void> {
    return this.api.verifyMyEmail(code);
  }

  /** Active devices, the one the app runs on marked current. */
  async devices(): Promise<DeviceItem[]> {
    // Revoked devices go first, so a stored identifier that belongs to a revoked device matches
    // nothing and no mark is added.
    const active = (await this.api.devices()).filter((d) => d.revokedAt === undefined);
    // A failing read rejects the whole operation, although the list has already been fetched.
    const own = await this.readDeviceId();
    if (!own) return active;
    // Only a matching record that is not yet current is copied; the others stay the same objects.
    // An existing mark on another device is kept: with c stored and d marked by the backend, both
    // come back current.
    return active.map((d) => (d.id === own && !d.current ? d.copyWith({ current: true }) : d));
  }

  registerDevice(installId: string, name: string, platform: string): Promise<DeviceItem> {
    return this.api.registerDevice(installId, name, platform);
  }

  revokeDevice(deviceId: string): Promise<void> {
    return this.api.revokeDevice(deviceId);
  }

  locations(): Promise<LocationItem[]> {
    return this.api.locations();
  }

  plans(): Promise<Plan[]> {
    return this.api.plans();
  }

  /**
   * Turns a 404 into the shared none-subscription and rethrows other errors. The plan name is
   * looked up outside this try block, so the 404 rule covers only the subscription request.
   */
  async subscription(): Promise<SubscriptionInfo> {
    let current: SubscriptionInfo;
    try {
      current = await this.api.currentSubscription();
    } catch (e) {
      if (hasStatus(e, 404)) return SubscriptionInfo.none;
      throw e;
    }
    return this._withPlanName(current);
  }

  /**
   * Has no default for a 404: a failed start reaches the caller. Only the plan name is added to a
   * successful answer.
   */
  async startTrial(deviceId?: string | null): Promise<SubscriptionInfo> {
    return this._withPlanName(await this.api.startTrial(deviceId));
  }

  /**
   * Costs one extra request for the plan list when a plan id is present. The name is a nicety, so
   * any failure while fetching or applying it returns the subscription unchanged instead of
   * failing the caller.
   */
  async _withPlanName(subscription: SubscriptionInfo): Promise<SubscriptionInfo> {
    if (subscription.planId === undefined) return subscription;
    try {
      return subscription.withPlanName(await this.api.plans());
    } catch {
      return subscription;
    }
  }

  /**
   * A 404 becomes the shared unavailable offer, so callers get an offer object instead of null;
   * other errors pass through.
   */
  async trialOffer(deviceId?: string | null): Promise<TrialOffer> {
    try {
      // The await is needed: returning the bare promise would let a rejection skip the catch
      // below.
      return await this.api.trialOffer(deviceId);
    } catch (e) {
      if (hasStatus(e, 404)) return TrialOffer.unavailable;
      throw e;
    }
  }

  /**
   * Null means the backend answered 404; a 422 or a lost connection still rejects.
   */
  async usage(): Promise<UsageSummary | null> {
    try {
      return await this.api.usage();
    } catch (e) {
      if (hasStatus(e, 404)) return null;
      throw e;
    }
  }

  /**
   * The only operation here that also takes 422 as having no access, so both statuses give null.
   */
  async personalAccess(): Promise<PersonalAccess | null> {
    try {
      return await this.api.myAccess();
    } catch (e) {
      if (hasStatus(e, 404, 422)) return null;
      throw e;
    }
  }

  sharing(): Promise<SharingOverview> {
    return this.api.mySharing();
  }

  myShare(): Promise<ShareInfo> {
    return this.api.myShare();
  }

  redeemShare(deviceName: string, platform: string, token: string): Promise<SharedAccess> {
    return this.api.redeemShare(deviceName, platform, token);
  }

  createAccessGrant(deviceId: string, nodeId: string): Promise<AccessGrant> {
    return this.api.createAccessGrant(deviceId, nodeId);
  }

  grantConfig(grantId: string): Promise<VpnConfigResponse> {
    return this.api.grantConfig(grantId);
  }

  revokeAccessGrant(grantId: string): Promise<AccessGrant> {
    return this.api.revokeAccessGrant(grantId);
  }

  checkPromoCode(code: string): Promise<PromoCheck> {
    return this.api.checkPromoCode(code);
  }

  /**
   * Sends no request; it is async only so that callers use it like the other operations.
   */
  async clientConfig(): Promise<ClientConfig> {
    return CoreGateway.builtInConfig;
  }
}
