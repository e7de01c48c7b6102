// The stand-in service backend: one in-memory service answered on two ports,
// the primary under "/core/v1" and the fall-back under "/v1" (each port
// answers both prefixes). Node http on 127.0.0.1.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { FaultInjector } from './faults';
import { applyCors, HttpError, readBody, sendError, sendJson } from './http_util';
import { routeRequest } from './routes';
import { BackendState, type BackendStateOptions } from './state';

export const defaultPrimaryPort = 8787;
export const defaultFallbackPort = 8788;
export const prefixes = ['/core/v1', '/v1'] as const;

export interface StartBackendOptions extends BackendStateOptions {
  host?: string;
  primaryPort?: number;
  fallbackPort?: number;
}

export interface RunningBackend {
  /** Base address of the primary, "/core/v1" included. */
  primaryUrl: string;
  /** Base address of the fall-back, "/v1" included. */
  fallbackUrl: string;
  /** Origin (scheme, host, port) of each listener. */
  primaryOrigin: string;
  fallbackOrigin: string;
  demo: { email: string; password: string };
  state: BackendState;
  faults: FaultInjector;
  /** Stops one listener (drops its open connections); the other keeps serving. */
  stopListener(which: 'primary' | 'fallback'): Promise<void>;
  /** Starts a stopped listener again on the same port. */
  restartListener(which: 'primary' | 'fallback'): Promise<void>;
  close(): Promise<void>;
}

type Listener = 'primary' | 'fallback';

interface Bound {
  server: Server;
  sockets: Set<Socket>;
  port: number;
  open: boolean;
}

export async function startBackend(opts: StartBackendOptions = {}): Promise<RunningBackend> {
  const host = opts.host ?? '127.0.0.1';
  const state = new BackendState(opts);
  const faults = new FaultInjector();

  const handler = (listener: Listener) => (req: IncomingMessage, res: ServerResponse) => {
    void handle(listener, req, res);
  };

  async function handle(listener: Listener, req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyCors(req, res);
    const method = (req.method ?? 'GET').toUpperCase();
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const rawPath = q < 0 ? target : target.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    try {
      if (rawPath === '/health' || rawPath === '/core/v1/health' || rawPath === '/v1/health') {
        sendJson(res, 200, { status: 'ok', listener });
        return;
      }
      if (rawPath.startsWith('/__dev/')) {
        const body = await readBody(req);
        sendJson(res, 200, devRoute(method, rawPath, body.json, query));
        return;
      }
      const prefix = prefixes.find((p) => rawPath === p || rawPath.startsWith(`${p}/`));
      if (!prefix) throw new HttpError(404, 'not_found');
      const path = rawPath.slice(prefix.length) || '/';
      const fault = faults.take(listener, method, path);
      if (fault) {
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.drop) {
          req.socket.destroy();
          return;
        }
        if (fault.status) {
          sendJson(res, fault.status, fault.body ?? { code: 'injected_fault' });
          return;
        }
      }
      const body = await readBody(req);
      state.countRequest({
        listener,
        method,
        path,
        query: query.toString(),
        rawBody: body.raw,
        authorization: req.headers.authorization,
      });
      const answer = routeRequest(state, {
        method,
        path,
        query,
        body: body.json,
        rawBody: body.raw,
        authorization: req.headers.authorization,
        listener,
      });
      sendJson(res, answer.status ?? 200, answer.body);
    } catch (err) {
      if (err instanceof HttpError) sendError(res, err);
      else {
        sendJson(res, 500, { code: 'internal_error' });
      }
    }
  }

  function devRoute(method: string, path: string, body: unknown, query: URLSearchParams): unknown {
    const b = (body ?? {}) as Record<string, unknown>;
    if (path === '/__dev/faults' && method === 'POST') {
      faults.add({
        listener: b.listener as Listener | undefined,
        method: typeof b.method === 'string' ? b.method : undefined,
        path: String(b.path ?? ''),
        status: typeof b.status === 'number' ? b.status : undefined,
        delayMs: typeof b.delay_ms === 'number' ? b.delay_ms : undefined,
        drop: b.drop === true,
        count: typeof b.count === 'number' ? b.count : 1,
      });
      return { ok: true };
    }
    if (path === '/__dev/faults' && method === 'DELETE') {
      faults.clear();
      return { ok: true };
    }
    if (path === '/__dev/email-codes' && method === 'GET') {
      const email = query.get('email') ?? '';
      return { email, codes: state.mailbox(email) };
    }
    if (path === '/__dev/device-login' && method === 'GET') {
      return { codes: state.pendingDeviceCodes() };
    }
    if (path === '/__dev/settings' && method === 'POST') {
      if (typeof b.access_token_lifetime_s === 'number')
        state.accessLifetimeMs = b.access_token_lifetime_s * 1000;
      return { ok: true };
    }
    throw new HttpError(404, 'not_found');
  }

  const primary = await listen(handler('primary'), host, opts.primaryPort ?? defaultPrimaryPort);
  let fallback: Bound;
  try {
    fallback = await listen(handler('fallback'), host, opts.fallbackPort ?? defaultFallbackPort);
  } catch (e) {
    await closeBound(primary);
    throw e;
  }
  const bound: Record<Listener, Bound> = { primary, fallback };

  const origin = (b: Bound) => `http://${host}:${b.port}`;

  return {
    primaryUrl: `${origin(bound.primary)}/core/v1`,
    fallbackUrl: `${origin(bound.fallback)}/v1`,
    primaryOrigin: origin(bound.primary),
    fallbackOrigin: origin(bound.fallback),
    demo: { email: state.demoEmail, password: state.demoPassword },
    state,
    faults,
    async stopListener(which) {
      await closeBound(bound[which]);
    },
    async restartListener(which) {
      const b = bound[which];
      if (b.open) return;
      bound[which] = await listen(handler(which), host, b.port);
    },
    async close() {
      await Promise.all([closeBound(bound.primary), closeBound(bound.fallback)]);
    },
  };
}

function listen(
  onRequest: (req: IncomingMessage, res: ServerResponse) => void,
  host: string,
  port: number,
): Promise<Bound> {
  return new Promise((resolve, reject) => {
    const server = createServer(onRequest);
    const sockets = new Set<Socket>();
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve({ server, sockets, port: (server.address() as AddressInfo).port, open: true });
    });
  });
}

function closeBound(b: Bound | undefined): Promise<void> {
  if (!b?.open) return Promise.resolve();
  b.open = false;
  return new Promise((resolve) => {
    b.server.close(() => resolve());
    for (const s of b.sockets) s.destroy();
  });
}
