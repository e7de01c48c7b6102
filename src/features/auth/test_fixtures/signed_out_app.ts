// A signed-out application against the stand-in backend on loopback: the memory platform, the
// stand-in host, the real gateway and session controller in a provider container. Each test gets
// a fresh container and session; the backend (with its stand-in OAuth providers) serves the file.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { StandInOAuthProvider } from '../../../../dev/backend/oauth_provider';
import { type RunningBackend, startBackend } from '../../../../dev/backend/server';
import { StandInHost } from '../../../../dev/host/stand_in_host';
import { ApiClient } from '../../../core/api/api_client';
import type { SessionController } from '../../../core/auth/session_controller';
import { SessionPhase } from '../../../core/auth/session_state';
import { AppLogger } from '../../../core/logging/app_logger';
import { PrefKeys } from '../../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../../core/storage/prefs_store';
import { SecureStore } from '../../../core/storage/secure_store';
import { resetChannelTransport, setChannelTransport } from '../../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { resetPlatform } from '../../../platform/platform';
import { DeviceService } from '../../../services/device/device_service';
import type { OAuthProvider, OAuthProviderSettings } from '../../../services/oauth/device_flow_sign_in';
import { sessionControllerProvider } from '../../../services/providers/session_controller_provider';
import { sessionLinkSyncProvider } from '../../../services/providers/session_providers';
import { overrideWithValue, ProviderContainer } from '../../../toolkit/providers';

export interface SignedOutApp {
  readonly backend: RunningBackend;
  readonly oauth: StandInOAuthProvider;
  readonly platform: MemoryPlatform;
  readonly container: ProviderContainer;
  readonly session: SessionController;
  /** The stand-in provider's endpoints, for a device flow of the test's own. */
  oauthSettings(provider: OAuthProvider): OAuthProviderSettings;
}

// Captured before a test's fake timers replace it: lets real HTTP round trips run.
const realImmediate = setImmediate;

/** Lets loopback round trips finish while the test's clock stands still. */
export async function settle(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => realImmediate(resolve));
}

/** Registers the suite's set-up; read the answer inside tests. */
export function signedOutApp(opts: { language?: string } = {}): SignedOutApp {
  let backend: RunningBackend;
  let oauth: StandInOAuthProvider;
  let platform: MemoryPlatform;
  let container: ProviderContainer;
  let host: StandInHost;

  beforeAll(async () => {
    oauth = new StandInOAuthProvider({ interval: 1 });
    backend = await startBackend({ primaryPort: 0, fallbackPort: 0, extensions: [oauth] });
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    for (const level of ['debug', 'log', 'info', 'warn'] as const) {
      vi.spyOn(console, level).mockImplementation(() => {});
    }
    AppLogger.resetForTests();
    ApiClient.resetRoute([backend.primaryUrl, backend.fallbackUrl]);
    backend.faults.clear();
    backend.state.resendCooldownMs = 60_000;
    platform = installMemoryPlatform();
    platform.preferences.data.set(PrefKeys.language, { kind: 'string', value: opts.language ?? 'en' });
    PrefsStore.init(await AppPreferences.load(platform.preferences));
    SecureStore.init(platform.secureStorage);
    host = new StandInHost({ installId: 'install-auth' });
    setChannelTransport(host);
    container = new ProviderContainer({
      overrides: [
        overrideWithValue(sessionLinkSyncProvider, {
          sync: async () => {},
          forgetAccountLinks: async () => undefined,
        }),
      ],
    });
    const session = container.read(sessionControllerProvider);
    await new Promise<void>((resolve) => {
      if (session.state.phase === SessionPhase.unauthenticated) return resolve();
      const stop = session.subscribe((s) => {
        if (s.phase !== SessionPhase.unauthenticated) return;
        stop();
        resolve();
      });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    container.dispose();
    host.dispose();
    DeviceService.resetForTests();
    resetChannelTransport();
    PrefsStore.resetForTests();
    SecureStore.resetForTests();
    AppLogger.resetForTests();
    resetPlatform();
    vi.restoreAllMocks();
  });

  return {
    get backend() {
      return backend;
    },
    get oauth() {
      return oauth;
    },
    get platform() {
      return platform;
    },
    get container() {
      return container;
    },
    get session() {
      return container.read(sessionControllerProvider);
    },
    oauthSettings: (provider) => ({
      deviceCodeUrl: `${backend.primaryOrigin}/oauth/${provider}/device/code`,
      tokenUrl: `${backend.primaryOrigin}/oauth/${provider}/token`,
      clientId: `orvanta-dev-${provider}`,
      clientSecret: '',
      tokenField: provider === 'google' ? 'id_token' : 'access_token',
    }),
  };
}
