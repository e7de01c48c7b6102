/*
 * Checks that the sign-out hooks put off creating the connection manager and the live metrics
 * until they are called. Each test overrides the real provider with a spied factory, reads the
 * hook, and expects the factory to stay untouched until the hook's method runs. The read has to
 * come before that check, since reading is what could create the target too early.
 */
import { describe, expect, it, vi } from 'vitest';
import { overrideWith, ProviderContainer } from '../../toolkit/providers';
import { type ConnectionManager, connectionManagerProvider } from '../vpn/connection_manager';
import { type LiveMetrics, liveMetricsProvider } from '../vpn/live_metrics';
import { signOutConnectionProvider, signOutLiveMetricsProvider } from './session_providers';

describe('sign-out hook', () => {
  it('reaches the connection manager only when called, with the revoke flag', async () => {
    const stopForSignOut = vi.fn(async () => undefined);
    const create = vi.fn(() => ({ stopForSignOut }) as unknown as ConnectionManager);
    const container = new ProviderContainer({ overrides: [overrideWith(connectionManagerProvider, create)] });
    const hook = container.read(signOutConnectionProvider);
    expect(create).not.toHaveBeenCalled();
    await hook.stopForSignOut(false);
    await hook.stopForSignOut(true);
    expect(stopForSignOut.mock.calls).toEqual([[false], [true]]);
    // Two hook calls but one factory run: the second call gets the manager the container already
    // holds.
    expect(create).toHaveBeenCalledTimes(1);
    container.dispose();
  });

  it('reaches the live metrics only when called', async () => {
    const clearForSignOut = vi.fn();
    const create = vi.fn(() => ({ clearForSignOut }) as unknown as LiveMetrics);
    const container = new ProviderContainer({ overrides: [overrideWith(liveMetricsProvider, create)] });
    const hook = container.read(signOutLiveMetricsProvider);
    expect(create).not.toHaveBeenCalled();
    await hook.clearForSignOut();
    expect(clearForSignOut).toHaveBeenCalledTimes(1);
    container.dispose();
  });
});
