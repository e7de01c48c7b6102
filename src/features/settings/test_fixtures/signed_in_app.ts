// A signed-in application against the stand-in backend on loopback, for the account pages: the
// memory platform, the stand-in host, the real gateway and session in a provider container. The
// backend serves the whole file; each test signs in afresh with the account it names.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { type RunningBackend, startBackend } from '../../../../dev/backend/server';
import type { StandInHost } from '../../../../dev/host/stand_in_host';
import { SessionPhase } from '../../../core/auth/session_state';
import type { MemoryPlatform } from '../../../platform/memory';
import { coreGatewayProvider } from '../../../services/core_api/api_providers';
import { serviceOverrides } from '../../../services/providers/service_wiring';
import { sessionControllerProvider } from '../../../services/providers/session_controller_provider';
import { sessionLinkSyncProvider } from '../../../services/providers/session_providers';
import { installLoopbackApp, loopbackTurns, resetLoopbackApp } from '../../../test_support/loopback_app';
import { overrideWithValue, ProviderContainer } from '../../../toolkit/providers';
import { dismissAllModals } from '../../../ui';

export interface SignedInApp {
  readonly backend: RunningBackend;
  readonly platform: MemoryPlatform;
  readonly container: ProviderContainer;
  readonly host: StandInHost;
  /** The access token of the signed-in account, for requests of the test's own. */
  readonly accessToken: string;
}

/** Lets loopback round trips finish while the test's clock stands still. */
export const roundTrips = loopbackTurns;

// Real time, whatever the test's clock: a loaded machine needs more turns, never a wrong answer.
const realNow = performance.now.bind(performance);

/** Turns the event loop until `cond` holds, for at most 20 s of real time. */
export async function untilTrue(cond: () => boolean, boundMs = 20_000): Promise<void> {
  const end = realNow() + boundMs;
  while (realNow() < end) {
    if (cond()) return;
    await loopbackTurns(1);
  }
  if (!cond()) throw new Error('condition not met');
}

/** Registers the file's backend; `signIn` makes each test's application. */
export function signedInApps(): {
  backend: () => RunningBackend;
  signIn(account: { email: string; password: string }): Promise<SignedInApp>;
} {
  let backend: RunningBackend;
  let current: { container: ProviderContainer; host: StandInHost } | null = null;

  beforeAll(async () => {
    backend = await startBackend({ primaryPort: 0, fallbackPort: 0, resendCooldownMs: 60_000 });
  });
  afterAll(async () => {
    await backend.close();
  });
  afterEach(() => {
    dismissAllModals();
    current?.container.dispose();
    current?.host.dispose();
    current = null;
    vi.useRealTimers();
    resetLoopbackApp();
  });

  return {
    backend: () => backend,
    async signIn({ email, password }) {
      const { platform, host } = await installLoopbackApp(backend, {
        language: 'en',
        installId: `install-${Math.random().toString(36).slice(2)}`,
      });
      const container = new ProviderContainer({
        overrides: [
          ...serviceOverrides(),
          overrideWithValue(sessionLinkSyncProvider, {
            sync: async () => {},
            forgetAccountLinks: async () => undefined,
          }),
        ],
      });
      current = { container, host };
      const session = container.read(sessionControllerProvider);
      await untilTrue(() => session.state.phase === SessionPhase.unauthenticated);
      const pair = await container.read(coreGatewayProvider).login(email, password);
      await session.onAuthenticated(pair);
      // The profile, the device registration and the prefetch after the sign-in.
      await untilTrue(() => session.state.user !== undefined);
      await untilTrue(() => backend.state.findByEmail(email)?.devices.some((d) => d.installId) === true);
      await roundTrips();
      return { backend, platform, container, host, accessToken: pair.accessToken };
    },
  };
}

/** Adds a device to the account through the API, as another installation would. */
export async function addDevice(
  app: SignedInApp,
  device: { name: string; platform: string },
): Promise<string> {
  const res = await fetch(`${app.backend.primaryUrl}/me/devices`, {
    method: 'POST',
    headers: { authorization: `Bearer ${app.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(device),
  });
  if (res.status !== 201) throw new Error(`device not added: ${res.status}`);
  return ((await res.json()) as { id: string }).id;
}

let accounts = 0;

/** A confirmed account of its own for one test, so tests never see each other's devices. */
export function freshAccount(backend: RunningBackend, options: { verified?: boolean } = {}) {
  accounts += 1;
  const email = `settings-${accounts}@orvanta.example`;
  const password = 'settings-password';
  const account = backend.state.createAccount(email, password, 'en');
  account.verified = options.verified ?? true;
  return { email, password, account };
}
