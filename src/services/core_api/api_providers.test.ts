/*
 * Builds the client through the providers and runs it against a local backend with a primary and a
 * fallback address. Tokens go from a real sign-in into the secure store, where the client reads
 * them through a callback. The refresh callback enters the shared bindings record only later, and
 * the tests show how an expired token ends before and after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { ApiClient } from '../../core/api';
import { AppLogger } from '../../core/logging/app_logger';
import { SecureKeys } from '../../core/storage/keys';
import { SecureStore } from '../../core/storage/secure_store';
import { MemorySecureStorage } from '../../platform/memory';
import { ProviderContainer } from '../../toolkit/providers';
import {
  apiAuthBindingsProvider,
  apiClientProvider,
  coreApiProvider,
  coreGatewayProvider,
} from './api_providers';

let backend: RunningBackend;
let container: ProviderContainer;

beforeEach(async () => {
  AppLogger.init();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  backend = await startBackend({ primaryPort: 0, fallbackPort: 0 });
  // The route is static state of the client class, so it is pointed at this backend before any
  // request and set back after the test.
  ApiClient.resetRoute([backend.primaryUrl, backend.fallbackUrl]);
  SecureStore.init(new MemorySecureStorage());
  container = new ProviderContainer();
});

afterEach(async () => {
  container.dispose();
  SecureStore.resetForTests();
  ApiClient.resetRoute();
  vi.restoreAllMocks();
  await backend.close();
});

async function storeTokens(): Promise<void> {
  const pair = await container.read(coreApiProvider).login(backend.demo.email, backend.demo.password);
  await SecureStore.write(SecureKeys.accessToken, pair.accessToken);
  await SecureStore.write(SecureKeys.refreshToken, pair.refreshToken);
}

describe('backend client wiring', () => {
  it('builds one chain: bindings, client, endpoints, gateway', () => {
    const gateway = container.read(coreGatewayProvider);
    expect(gateway.api).toBe(container.read(coreApiProvider));
    expect(gateway.api.client).toBe(container.read(apiClientProvider));
  });

  it('sends the stored access token', async () => {
    await storeTokens();
    expect((await container.read(coreGatewayProvider).me()).email).toBe(backend.demo.email);
  });

  it('refreshes through the callback filled into the bindings, and fails while it is empty', async () => {
    await storeTokens();
    backend.state.expireAccessTokens();
    const gateway = container.read(coreGatewayProvider);
    // With no callback in the bindings the refresh step answers false, so the expired token ends
    // in `sessionExpired`.
    await expect(gateway.me()).rejects.toMatchObject({ kind: 'sessionExpired' });

    const bindings = container.read(apiAuthBindingsProvider);
    // Filling the record in place is enough: the client looks up `bindings.refresh` at each
    // refresh, so the gateway built earlier uses it. Returning true reports that new tokens are
    // stored, and the request then succeeds.
    bindings.refresh = async () => {
      const stored = await SecureStore.read(SecureKeys.refreshToken);
      const pair = await gateway.refresh(stored ?? '');
      await SecureStore.write(SecureKeys.accessToken, pair.accessToken);
      await SecureStore.write(SecureKeys.refreshToken, pair.refreshToken);
      return true;
    };
    expect((await gateway.me()).email).toBe(backend.demo.email);
    expect(backend.state.refreshCount).toBe(1);
  });
});
