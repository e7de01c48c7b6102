// A stand-in backend on two free loopback ports and an ApiClient wired to it,
// with tokens kept in memory and a single-flight refresh like the session's.
import { type RunningBackend, type StartBackendOptions, startBackend } from '../../dev/backend/server';
import { ApiClient } from '../core/api/api_client';
import type { RefreshOutcome } from '../core/api/auth_interceptor';
import { AppErrorKind, AppException } from '../core/errors';
import { CoreApi } from '../services/core_api/core_api';

const rejectedKinds: ReadonlySet<AppErrorKind> = new Set([
  AppErrorKind.invalidCredentials,
  AppErrorKind.sessionExpired,
  AppErrorKind.accessDenied,
]);

export interface Harness {
  backend: RunningBackend;
  client: ApiClient;
  api: CoreApi;
  tokens: { access: string | null; refresh: string | null };
  /** How often the client asked for a refresh (shared calls counted once each). */
  refreshCalls: number;
  /** Signs the demo account in and stores its tokens. */
  signInDemo(): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(opts: StartBackendOptions = {}): Promise<Harness> {
  const backend = await startBackend({ primaryPort: 0, fallbackPort: 0, resendCooldownMs: 0, ...opts });
  ApiClient.resetRoute([backend.primaryUrl, backend.fallbackUrl]);
  let inflight: Promise<RefreshOutcome> | null = null;
  const h: Harness = {
    backend,
    tokens: { access: null, refresh: null },
    refreshCalls: 0,
    client: undefined as unknown as ApiClient,
    api: undefined as unknown as CoreApi,
    async signInDemo() {
      const pair = await h.api.login(backend.demo.email, backend.demo.password);
      h.tokens.access = pair.accessToken;
      h.tokens.refresh = pair.refreshToken;
    },
    async close() {
      await backend.close();
      ApiClient.resetRoute();
    },
  };
  const refreshOnce = async (): Promise<RefreshOutcome> => {
    if (!h.tokens.refresh) return false;
    try {
      const pair = await h.api.refresh(h.tokens.refresh);
      h.tokens.access = pair.accessToken;
      h.tokens.refresh = pair.refreshToken;
      return true;
    } catch (e) {
      // As the session does: a rejected refresh ends it, a transient failure is handed on.
      if (e instanceof AppException && !rejectedKinds.has(e.kind)) return e;
      return false;
    }
  };
  const refresh = (): Promise<RefreshOutcome> => {
    h.refreshCalls += 1;
    if (inflight) return inflight;
    // The shared refresh is forgotten once it has settled, also when it settled before this
    // function returned (no refresh token): a later 401 then refreshes anew.
    const run = refreshOnce();
    inflight = run;
    void run.finally(() => {
      if (inflight === run) inflight = null;
    });
    return run;
  };
  h.client = new ApiClient({ readAccessToken: async () => h.tokens.access, refresh });
  h.api = new CoreApi(h.client);
  return h;
}

/** Waits, turn by turn of the event loop (real I/O, no timers), until `cond` holds. */
export async function until(cond: () => boolean, turns = 20_000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (cond()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error('condition not reached');
}

/** The AppException that `p` fails with; anything else (a success, another error) fails the test. */
export async function failure(p: Promise<unknown>): Promise<AppException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppException) return e;
    throw new Error(`expected an AppException, got ${String(e)}`);
  }
  throw new Error('expected a failure');
}
