// Seams between services that read each other: the connection manager reads the
// own servers, so the own servers reach the connection through a narrow
// provider that the app's container points at the manager.
import { ownServersConnectionProvider } from '../services/custom_servers/custom_servers_providers';
import { connectionManagerProvider } from '../services/vpn/connection_manager';
import { type Override, overrideWith } from '../toolkit/providers';

export function serviceOverrides(): Override[] {
  return [
    overrideWith(ownServersConnectionProvider, (ref) => {
      const manager = () => ref.container.read(connectionManagerProvider);
      return {
        get active() {
          return manager().state.status !== 'idle';
        },
        get selectedId() {
          return manager().state.location.id;
        },
        disconnect: () => manager().disconnect(),
      };
    }),
  ];
}
