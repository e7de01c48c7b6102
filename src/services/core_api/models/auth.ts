// Sign-in models: the token pair, the device sign-in start and the client configuration.
import { asInt, asText, first, get, type JsonMap } from '../json_forms';
import { inner } from './model_helpers';

export class TokenPair {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  /**
   * Accepts both snake_case and camelCase token names, listed in that order. A missing token
   * becomes an empty string instead of an error, so callers have to check for that before using
   * the pair.
   */
  static fromJson(json: JsonMap): TokenPair {
    const m = inner(json, 'tokens');
    asText(get(m, 'token_type'), '');
    asInt(get(m, 'expires_in'));
    return new TokenPair(
      asText(first(m, ['access_token', 'accessToken']), ''),
      asText(first(m, ['refresh_token', 'refreshToken']), ''),
    );
  }

  /**
   * Fixed text keeps both tokens out of string conversions such as log messages.
   */
  toString(): string {
    return 'TokenPair(…)';
  }
}

export class DeviceLoginStart {
  constructor(
    readonly code: string,
    readonly pollToken: string,
    readonly url: string,
    readonly expiresIn: number,
    readonly interval: number,
  ) {}

  /**
   * Falls back to 600 for a missing expiry and 3 for a missing interval, while missing text fields
   * become empty strings.
   */
  static fromJson(m: JsonMap): DeviceLoginStart {
    return new DeviceLoginStart(
      asText(get(m, 'code'), ''),
      asText(get(m, 'poll_token'), ''),
      asText(get(m, 'url'), ''),
      asInt(get(m, 'expires_in')) ?? 600,
      asInt(get(m, 'interval')) ?? 3,
    );
  }
}

/** The client configuration built into the app. */
export class ClientConfig {
  constructor(
    readonly supportEmail: string,
    readonly website: string,
  ) {}
}
