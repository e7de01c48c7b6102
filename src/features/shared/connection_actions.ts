// The connection's actions as a view starts them. Each reads, at the moment it runs, whether the
// subscription lets the user connect, so no view watches that flag only to hand it back to the
// connection manager, and an action started from a stale render still uses the flag of now.
import { useMemo } from 'react';
import { canConnectProvider } from '../../services/account/data_providers';
import type { LocationItem } from '../../services/core_api/models';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import type { ProviderContainer } from '../../toolkit/providers';
import { useContainer } from '../../toolkit/providers_react';

export interface ConnectionActions {
  connect(): Promise<void>;
  toggle(): Promise<void>;
  restart(): Promise<void>;
  selectLocation(location: LocationItem): Promise<void>;
  /** Connects through the first of `ranked` that answers, for the Auto entry. */
  connectAuto(ranked: readonly LocationItem[]): Promise<void>;
}

export function connectionActions(container: ProviderContainer): ConnectionActions {
  const manager = () => container.read(connectionManagerProvider);
  const active = () => container.read(canConnectProvider);
  return {
    connect: () => manager().connect(active()),
    toggle: () => manager().toggle(active()),
    restart: () => manager().restart(active()),
    selectLocation: (location) => manager().selectLocation(location, { subscriptionActive: active() }),
    connectAuto: (ranked) => manager().connectAuto(ranked, active()),
  };
}

/** The connection's actions for the container the view is in. */
export function useConnectionActions(): ConnectionActions {
  const container = useContainer();
  return useMemo(() => connectionActions(container), [container]);
}
