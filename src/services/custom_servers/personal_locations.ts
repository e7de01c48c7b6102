// The servers of the account's personal access: share links the backend hands out beside the
// service's own locations. The last access is kept in secure storage so they survive being offline.
import { decodeJson, encodeJson, isJsonObject } from '../../core/api/json_codec';
import { AppErrorKind, AppException, errorMessage } from '../../core/errors';
import { AppLogger } from '../../core/logging/app_logger';
import { SecureKeys } from '../../core/storage/keys';
import { SecureStore } from '../../core/storage/secure_store';
import { withTimeout } from '../../toolkit/clock';
import type { CoreGateway } from '../core_api/core_gateway';
import { type LocationItem, PersonalAccess } from '../core_api/models';
import { parseSubscriptionBody, runsHere } from './share_link_parsing';

export const personalAccessBoundMs = 20_000;

export const PersonalLocations = {
  /** Fetches the personal access; falls back to the saved one when the backend fails or is slow. */
  async load(gateway: CoreGateway): Promise<LocationItem[]> {
    // An answer that arrives after a sign-out belongs to the ended session and is not stored.
    const epoch = SecureStore.sessionEpoch;
    let access: PersonalAccess | null;
    try {
      access = await withTimeout(
        gateway.personalAccess(),
        personalAccessBoundMs,
        () => new AppException(AppErrorKind.unavailable, 'Personal access: no answer within 20 s'),
      );
    } catch (e) {
      AppLogger.warn('Personal access unavailable, using the saved one: ' + errorMessage(e));
      const saved = await PersonalLocations._saved();
      if (saved) return PersonalLocations._parse(saved);
      throw e;
    }
    if (epoch !== SecureStore.sessionEpoch) return [];
    if (access === null) {
      await PersonalLocations.forget();
      return [];
    }
    await SecureStore.write(SecureKeys.personalAccess, encodeJson(access.toJson()));
    if (epoch !== SecureStore.sessionEpoch) {
      await SecureStore.delete(SecureKeys.personalAccess);
      return [];
    }
    return PersonalLocations._parse(access);
  },

  async saved(): Promise<LocationItem[]> {
    const access = await PersonalLocations._saved();
    return access ? PersonalLocations._parse(access) : [];
  },

  forget(): Promise<void> {
    return SecureStore.delete(SecureKeys.personalAccess);
  },

  async _saved(): Promise<PersonalAccess | null> {
    try {
      const text = await SecureStore.read(SecureKeys.personalAccess);
      if (!text) return null;
      const doc = decodeJson(text);
      return isJsonObject(doc) ? PersonalAccess.fromJson(doc) : null;
    } catch {
      return null;
    }
  },

  _parse(access: PersonalAccess): LocationItem[] {
    return parseSubscriptionBody(access.links.filter(runsHere).join('\n'));
  },
};
