// Every key the app keeps in its two stores. Keys are snake_case; a key whose
// stored format changed carries a version suffix.

/** Keys of the platform's secure storage (texts, kept encrypted). */
export const SecureKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  deviceId: 'device_id',
  devicePublicId: 'device_public_id',
  connectionProfile: 'connection_profile',
  personalAccess: 'personal_access',
  /** Earlier PIN salt and hash: only read once to carry them over, then deleted. */
  pinSalt: 'pin_salt',
  pinHash: 'pin_hash',
} as const;

export type SecureKey = (typeof SecureKeys)[keyof typeof SecureKeys];

/** The session tokens, cached in memory by SecureStore. */
export const tokenKeys: ReadonlySet<string> = new Set([SecureKeys.accessToken, SecureKeys.refreshToken]);

/** Keys of the preferences (typed values: text, bool, integer, double). */
export const PrefKeys = {
  // Session and account cache.
  guestMode: 'guest_mode',
  /** Set while a sign-out has not deleted every secure session key; the next start finishes it. */
  sessionEnded: 'session_ended',
  cacheUserV1: 'cache_user_v1',
  cacheLocationsV1: 'cache_locations_v1',
  cacheSubscriptionV1: 'cache_subscription_v1',
  cacheUsageV1: 'cache_usage_v1',
  cachePlansV1: 'cache_plans_v1',
  cacheDevicesV1: 'cache_devices_v1',
  // PIN, biometrics and app lock.
  pinEnabled: 'pin_enabled',
  pinSaltV2: 'pin_salt_v2',
  pinHashV2: 'pin_hash_v2',
  /** PBKDF2 form of the PIN hash: algorithm, iteration count, salt and hash in one text. */
  pinKdfV3: 'pin_kdf_v3',
  pinLength: 'pin_length',
  /** Wrong PINs in a row, and the wait that the last one started (ms), kept across restarts. */
  pinFailedAttempts: 'pin_failed_attempts',
  pinWaitMs: 'pin_wait_ms',
  biometricEnabled: 'biometric_enabled',
  appLockEnabled: 'app_lock_enabled',
  requireBiometricOnOpen: 'require_biometric_on_open',
  // Device identity and language.
  installId: 'install_id',
  language: 'language',
  // Connection.
  lastLocationId: 'last_location_id',
  lastLocationKey: 'last_location_key',
  autoFailuresV1: 'auto_failures_v1',
  smartRouting: 'smart_routing',
  // Own servers and the account link sync.
  customServers: 'custom_servers',
  /** A stored own-servers list that did not read cleanly, kept as it was so nothing is lost. */
  customServersUnread: 'custom_servers_unread',
  /** Earlier unread lists, newest first: a second damage never overwrites the first one's text. */
  customServersUnreadEarlier: 'custom_servers_unread_earlier',
  customServersUnreadEarliest: 'custom_servers_unread_earliest',
  customLinksSynced: 'custom_links_synced',
  syncCustomLinks: 'sync_custom_links',
  // Appearance and updates.
  accentOverride: 'accent_override',
  sphereStyle: 'sphere_style',
  backgroundIntensity: 'background_intensity',
  uiDensity: 'ui_density',
  reduceMotion: 'reduce_motion',
  /** The only double-valued key. */
  textScale: 'text_scale',
  pendingInstallVersionCode: 'pending_install_version_code',
  whatsNewCode: 'whats_new_code',
  lastNotifiedUpdateCode: 'last_notified_update_code',
  whatsNew: 'whats_new',
  // Visual effects.
  effectsQuality: 'effects_quality',
  effectsAutoSlow: 'effects_auto_slow',
  // Settings.
  biometricPromptShown: 'biometric_prompt_shown',
  autoConnect: 'auto_connect',
  autoConnectOnLaunch: 'auto_connect_on_launch',
  autoConnectUntrustedWifi: 'auto_connect_untrusted_wifi',
  onboardingChoiceMade: 'onboarding_choice_made',
  notifySubscription: 'notify_subscription',
  notifyConnection: 'notify_connection',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** Every cached piece of account data, so sign-out and cache resets can name them all. */
export const accountCachePrefKeys: readonly PrefKey[] = Object.values(PrefKeys).filter((k) =>
  k.startsWith('cache_'),
);
