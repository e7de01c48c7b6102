// What home asks the backend for on arrival, started as its route comes on screen: the route's
// loader runs while the page's code is still on its way, and the views then read the same
// providers, so each request is made once and only sooner. Only what home asks for on every
// arrival is started here; this module comes with the entry, so it imports no views.
import {
  locationsProvider,
  sharingProvider,
  subscriptionProvider,
} from '../../services/account/data_providers';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import type { ProviderContainer } from '../../toolkit/providers';
import { serviceNoticesProvider } from './service_notices';

export function loadHomeData(container: ProviderContainer): void {
  container.read(subscriptionProvider);
  container.read(locationsProvider);
  // The top bar's badge, in both layouts.
  container.read(serviceNoticesProvider);
  // A chosen location's bar shows its place in the catalogue, which reads what is shared with the user.
  if (!container.read(connectionManagerProvider).state.location.isAuto) container.read(sharingProvider);
}
