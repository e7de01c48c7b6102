// The account's data for every screen and service. Least form: the service locations straight from
// the backend (an empty list when it cannot be reached); the cache and the other account data join here.
import { coreGatewayProvider } from '../../services/providers/api_providers';
import { futureProvider, provider } from '../../toolkit/providers';

export const locationsProvider = futureProvider('locationsProvider', async (ref) => {
  try {
    return await ref.watch(coreGatewayProvider).locations();
  } catch {
    return [];
  }
});

/** Whether the account data on screen comes from the saved copy; nothing is served from the cache yet. */
export const usingCachedDataProvider = provider('usingCachedDataProvider', () => false);
