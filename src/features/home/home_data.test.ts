// Home's loader against the stand-in backend, at a start with a stored session: what it starts is
// asked for once, and the views' reads later find the same answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import type { StandInHost } from '../../../dev/host/stand_in_host';
import { SessionPhase } from '../../core/auth/session_state';
import {
  _resetLastLocationsFetchForTests,
  locationsProvider,
  subscriptionProvider,
} from '../../services/account/data_providers';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import { serviceOverrides } from '../../services/providers/service_wiring';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { installLoopbackApp, resetLoopbackApp } from '../../test_support/loopback_app';
import { ProviderContainer } from '../../toolkit/providers';
import { loadHomeData } from './home_data';
import { serviceNoticesProvider } from './service_notices';

let backend: RunningBackend;
let host: StandInHost;
const containers: ProviderContainer[] = [];

beforeAll(async () => {
  backend = await startBackend({ primaryPort: 0, fallbackPort: 0 });
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  _resetLastLocationsFetchForTests();
  ({ host } = await installLoopbackApp(backend, { language: 'en', installId: 'install-home-data' }));
});

afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
  host.dispose();
  resetLoopbackApp();
});

function appContainer(): ProviderContainer {
  const c = new ProviderContainer({ overrides: serviceOverrides() });
  containers.push(c);
  return c;
}

async function phaseOf(c: ProviderContainer, phase: SessionPhase): Promise<void> {
  const session = c.read(sessionControllerProvider);
  if (session.state.phase === phase) return;
  await new Promise<void>((resolve) => {
    const stop = session.subscribe(() => {
      if (session.state.phase !== phase) return;
      stop();
      resolve();
    });
  });
}

const calls = (path: string) => backend.state.requestsTo('GET', path).length;

describe('loadHomeData', () => {
  it('asks for the subscription, the locations and the notices, and the views then read those answers', async () => {
    // A session signed in once; this start restores it from the stored tokens.
    const first = appContainer();
    await phaseOf(first, SessionPhase.unauthenticated);
    const gateway = first.read(coreGatewayProvider);
    await first
      .read(sessionControllerProvider)
      .onAuthenticated(await gateway.login(backend.demo.email, backend.demo.password));
    await first.read(locationsProvider.future);
    first.dispose();
    // A new start is a new process: the locations' refetch is not held off by the last one.
    _resetLastLocationsFetchForTests();

    const before = { locations: calls('/locations'), notices: calls('/notices') };
    const c = appContainer();
    await phaseOf(c, SessionPhase.authenticated);
    loadHomeData(c);
    // Asked for before anything reads them. The saved locations answer first; the backend's are
    // asked for behind them.
    await vi.waitFor(() =>
      expect([calls('/locations') > before.locations, calls('/notices') > before.notices]).toEqual([
        true,
        true,
      ]),
    );
    const [subscription, locations, notices] = await Promise.all([
      c.read(subscriptionProvider.future),
      c.read(locationsProvider.future),
      c.read(serviceNoticesProvider.future),
    ]);
    expect(subscription.isActive).toBe(true);
    expect(locations.length).toBeGreaterThan(0);
    expect(Array.isArray(notices)).toBe(true);
    expect(calls('/notices')).toBe(before.notices + 1);

    // What the views read on mounting is what the loader started: nothing is asked for again.
    const answers = {
      subscription: c.read(subscriptionProvider),
      locations: c.read(locationsProvider),
      notices: c.read(serviceNoticesProvider),
    };
    loadHomeData(c);
    expect({
      subscription: c.read(subscriptionProvider),
      locations: c.read(locationsProvider),
      notices: c.read(serviceNoticesProvider),
    }).toStrictEqual(answers);
    expect(calls('/notices')).toBe(before.notices + 1);
  });
});
