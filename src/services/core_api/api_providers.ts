// Wiring of the backend client: the bindings record (filled in place by the
// session), the API client, the endpoint table and the gateway.
import { ApiAuthBindings, ApiClient } from '../../core/api';
import { SecureKeys } from '../../core/storage/keys';
import { SecureStore } from '../../core/storage/secure_store';
import { provider } from '../../toolkit/providers';
import { CoreApi } from './core_api';
import { CoreGateway } from './core_gateway';

export const apiAuthBindingsProvider = provider('apiAuthBindingsProvider', () => new ApiAuthBindings());

export const apiClientProvider = provider('apiClientProvider', (ref) => {
  const bindings = ref.watch(apiAuthBindingsProvider);
  return new ApiClient({
    readAccessToken: () => SecureStore.read(SecureKeys.accessToken),
    refresh: async () => (bindings.refresh ? bindings.refresh() : false),
  });
});

export const coreApiProvider = provider(
  'coreApiProvider',
  (ref) => new CoreApi(ref.watch(apiClientProvider)),
);

export const coreGatewayProvider = provider(
  'coreGatewayProvider',
  (ref) => new CoreGateway(ref.watch(coreApiProvider)),
);
