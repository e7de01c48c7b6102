// A signed-out application against the stand-in backend on loopback: the memory platform, the
// stand-in host, the real gateway and session controller in a provider container. Each test gets
// a fresh container and session; the backend (with its stand-in OAuth providers) serves the file.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { StandInOAuthProvider } from '../../../../dev/backend/oauth_provider';
import { type RunningBackend, startBackend } from '../../../../dev/backend/server';
import type { StandInHost } from '../../../../dev/host/stand_in_host';
import type { SessionController } from '../../../core/auth/session_controller';
import { SessionPhase } from '../../../core/auth/session_state';
import type { MemoryPlatform } from '../../../platform/memory';
import type { OAuthProvider, OAuthProviderSettings } from '../../../services/oauth/device_flow_sign_in';
import { sessionControllerProvider } from '../../../services/providers/session_controller_provider';
import { sessionLinkSyncProvider } from '../../../services/providers/session_providers';
import { installLoopbackApp, loopbackTurns, resetLoopbackApp } from '../../../test_support/loopback_app';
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

/** Lets loopback round trips finish while the test's clock stands still. */
export const settle = loopbackTurns;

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
    backend.state.resendCooldownMs = 60_000;
    ({ platform, host } = await installLoopbackApp(backend, {
      language: opts.language ?? 'en',
      installId: 'install-auth',
    }));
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
    resetLoopbackApp();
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
