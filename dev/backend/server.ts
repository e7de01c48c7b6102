// The stand-in service backend: one in-memory service answered on two ports,
// the primary and the fall-back, each under both "/core/v1" and "/v1". Node
// http on 127.0.0.1. Tests reach the state and the fault injector in-process;
// the same controls are on the dev-only routes at the root of either port:
//   POST   /__dev/faults        {path, method?, listener?, status?, body?, raw_body?, content_type?,
//                               delay_ms?, drop?, count?}
//   DELETE /__dev/faults        clears them
//   GET    /__dev/email-codes?email=…   the codes mailed to an address
//   GET    /__dev/device-logins         codes of TV sign-ins waiting for approval
//   POST   /__dev/settings      {access_token_lifetime_s?, grant_pending_fetches?, resend_cooldown_s?,
//                                 speed_pace_bps? (bits per second of every speed transfer; null: full speed)}
//   POST   /__dev/mail-failures {email}   the next mail to the address fails, the one after goes out
//   POST   /__dev/accounts      {email, email_verified?, email_verification_available?}  an account's
//                               confirmation state and whether the app may confirm it
//   POST   /__dev/expire-tokens every access token issued so far expires
//   GET    /__dev/stats         refreshes and requests counted
//   POST   /__dev/notices       {preset: "default" | "none" | "markup" | "many"} or {notices: [...]}
//   GET    /__dev/relay?url=…&headers=…&connect_ms=…   one outside GET for a browser page (relay.ts)
// The dev-only routes answer only the app's own pages (an Origin among
// `appOrigins`) and the test harness (the header "X-Dev-Token" with the token
// printed at start, `devToken`); anything else gets 403.
// Outside the prefixes: "/health", "/sub/{token}" (the personal subscription
// body), "/speed/__down" and "/speed/__up", "/activate", and whatever an
// extension handles (the stand-in OAuth provider).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { notices } from './catalog';
import { FaultInjector, type FaultSpec } from './faults';
import { applyCors, HttpError, readBody, sendError, sendJson, sendText } from './http_util';
import { isNoticePreset, noticePreset, noticesFromBody } from './notices';
import { relayPath, relayRequest } from './relay';
import { routeRequest } from './routes';
import { SpeedService } from './speed';
import { BackendState, type BackendStateOptions, type MailPurpose, type OAuthVerifier } from './state';
import { accountDevRoute } from './subscription_dev';

export const defaultPrimaryPort = 8787;
export const defaultFallbackPort = 8788;
export const prefixes = ['/core/v1', '/v1'] as const;

export type ListenerName = 'primary' | 'fallback';

/** A pluggable part of the stand-in: extra routes outside the API prefixes, an OAuth token check. */
export interface BackendExtension {
  /** Handles a request outside the API prefixes; answers true when it did. */
  handle?(req: IncomingMessage, res: ServerResponse, backend: RunningBackend): boolean | Promise<boolean>;
  /** Answers a dev route of its own; undefined leaves the path to the others. */
  devRoute?(method: string, path: string, body: unknown): unknown;
  verifyOAuth?: OAuthVerifier;
  /** Told the backend's state when the extension is added. */
  attach?(state: BackendState): void;
}

export interface StartBackendOptions extends BackendStateOptions {
  host?: string;
  /** 0 picks a free port. */
  primaryPort?: number;
  fallbackPort?: number;
  extensions?: BackendExtension[];
  /** Origins of the app's own pages, which may use the dev-only routes (the relay among them). */
  appOrigins?: readonly string[];
  /** The token that opens the dev-only routes to the test harness; a random one by default. */
  devToken?: string;
}

export const devTokenHeader = 'x-dev-token';

export interface RunningBackend {
  /** Base address of the primary, "/core/v1" included. */
  primaryUrl: string;
  /** Base address of the fall-back, "/v1" included. */
  fallbackUrl: string;
  primaryOrigin: string;
  fallbackOrigin: string;
  demo: { email: string; password: string };
  /** The verified account without a subscription, its trial on offer. */
  trial: { email: string; password: string };
  /** The account whose e-mail is not confirmed yet. */
  unconfirmed: { email: string; password: string };
  /** The account signed in with its e-mail not confirmed yet. */
  pending: { email: string; password: string };
  /** Opens the dev-only routes when sent as "X-Dev-Token". */
  devToken: string;
  state: BackendState;
  faults: FaultInjector;
  /** The speed-test service's pace, cuts and record of transfers. */
  speed: SpeedService;
  /** Adds an extension while running. */
  use(extension: BackendExtension): void;
  /** The newest code of a purpose sent by e-mail to an address. */
  lastEmailCode(email: string, purpose: MailPurpose): string | undefined;
  /** Stops one listener (drops its open connections); the other keeps serving. */
  stopListener(which: ListenerName): Promise<void>;
  /** Starts a stopped listener again on the same port. */
  restartListener(which: ListenerName): Promise<void>;
  close(): Promise<void>;
}

interface Bound {
  server: Server;
  sockets: Set<Socket>;
  port: number;
  open: boolean;
}

export async function startBackend(opts: StartBackendOptions = {}): Promise<RunningBackend> {
  const host = opts.host ?? '127.0.0.1';
  const state = new BackendState(opts);
  const devToken = opts.devToken ?? randomBytes(16).toString('hex');
  const appOrigins = new Set(opts.appOrigins ?? []);
  /** The app's own pages and the test harness; a page of any other origin is refused. */
  const mayUseDevRoutes = (req: IncomingMessage): boolean => {
    const token = req.headers[devTokenHeader];
    if (typeof token === 'string' && sameText(token, devToken)) return true;
    const origin = req.headers.origin;
    return typeof origin === 'string' && appOrigins.has(origin);
  };
  const faults = new FaultInjector();
  const speed = new SpeedService();
  const extensions: BackendExtension[] = [];
  const pendingDelays = new Set<() => void>();
  let backend: RunningBackend;

  const use = (ext: BackendExtension) => {
    extensions.push(ext);
    if (ext.verifyOAuth) state.oauthVerifiers.push(ext.verifyOAuth);
    ext.attach?.(state);
  };
  for (const ext of opts.extensions ?? []) use(ext);

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        pendingDelays.delete(done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, ms);
      pendingDelays.add(done);
    });

  const handler = (listener: ListenerName) => (req: IncomingMessage, res: ServerResponse) => {
    handle(listener, req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { code: 'internal_error' });
    });
  };

  /** Applies a fault: answers true when it answered (or dropped) the request itself. */
  async function answerFault(fault: FaultSpec, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (fault.delayMs) await wait(fault.delayMs);
    if (fault.drop) {
      req.socket.destroy();
      return true;
    }
    if (fault.rawBody !== undefined) {
      sendText(res, fault.status ?? 200, fault.contentType ?? 'application/json', fault.rawBody);
      return true;
    }
    if (fault.status) {
      sendJson(res, fault.status, fault.body ?? { code: 'injected_fault' });
      return true;
    }
    return false;
  }

  async function handle(listener: ListenerName, req: IncomingMessage, res: ServerResponse): Promise<void> {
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
      if (rawPath.startsWith('/__dev/') && !mayUseDevRoutes(req)) throw new HttpError(403, 'forbidden');
      if (rawPath === relayPath && method === 'GET') {
        await relayRequest(req, res, query);
        return;
      }
      if (rawPath.startsWith('/__dev/')) {
        const body = await readBody(req);
        for (const ext of extensions) {
          const answer = ext.devRoute?.(method, rawPath, body.json);
          if (answer !== undefined) {
            sendJson(res, 200, answer);
            return;
          }
        }
        sendJson(res, 200, devRoute(method, rawPath, body.json, query));
        return;
      }
      const prefix = prefixes.find((p) => rawPath === p || rawPath.startsWith(`${p}/`));
      if (!prefix) {
        for (const ext of extensions) if (ext.handle && (await ext.handle(req, res, backend))) return;
        if (await speedRoute(listener, method, rawPath, query, req, res)) return;
        if (rootRoute(method, rawPath, res)) return;
        throw new HttpError(404, 'not_found');
      }
      const path = rawPath.slice(prefix.length) || '/';
      const body = await readBody(req);
      state.countRequest({
        listener,
        method,
        path,
        query: query.toString(),
        rawBody: body.raw,
        authorization: req.headers.authorization,
        requestId: typeof req.headers['x-request-id'] === 'string' ? req.headers['x-request-id'] : undefined,
      });
      const fault = faults.take(listener, method, path);
      if (fault && (await answerFault(fault, req, res))) return;
      const answer = await routeRequest(state, {
        method,
        path,
        query,
        body: body.json,
        rawBody: body.raw,
        authorization: req.headers.authorization,
        listener,
      });
      if (answer.html !== undefined) sendText(res, answer.status, 'text/html; charset=utf-8', answer.html);
      else sendJson(res, answer.status, answer.body);
    } catch (err) {
      if (err instanceof HttpError) sendError(res, err);
      else sendJson(res, 500, { code: 'internal_error' });
    }
  }

  /** The speed-test service, reached by the fault table like any other path. */
  async function speedRoute(
    listener: ListenerName,
    method: string,
    path: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> {
    const down = method === 'GET' && path === '/speed/__down';
    const up = method === 'POST' && path === '/speed/__up';
    if (!down && !up) return false;
    const fault = faults.take(listener, method, path);
    if (fault && (await answerFault(fault, req, res))) return true;
    if (down) await speed.download(query, res);
    else await speed.upload(req, res);
    return true;
  }

  function rootRoute(method: string, path: string, res: ServerResponse): boolean {
    const sub = /^\/sub\/([A-Za-z0-9_-]+)$/.exec(path);
    if (method === 'GET' && sub) {
      const a = state.findBySubscriptionToken(sub[1]);
      if (!a || !state.hasActiveSubscription(a)) throw new HttpError(404, 'not_found');
      const links = nodesLinks(a.credentialId);
      res.setHeader('profile-title', 'ORVANTA');
      res.setHeader('profile-update-interval', '12');
      res.setHeader(
        'subscription-userinfo',
        `upload=${a.bytesUp}; download=${a.bytesDown}; total=${a.subscription?.trafficLimitBytes ?? 0}; expire=${Math.floor((a.subscription?.currentPeriodEnd ?? 0) / 1000)}`,
      );
      sendText(res, 200, 'text/plain; charset=utf-8', Buffer.from(links.join('\n')).toString('base64'));
      return true;
    }
    if (method === 'GET' && path === '/activate') {
      sendText(
        res,
        200,
        'text/html; charset=utf-8',
        '<!doctype html><title>ORVANTA sign-in</title><p>Open ORVANTA on your phone and enter the code shown on your TV.</p>',
      );
      return true;
    }
    return false;
  }

  function nodesLinks(clientId: string): string[] {
    const { host: h, port } = state.vlessEndpoint;
    return ['Frankfurt DE', 'Amsterdam NL', 'New York US', 'Tokyo JP', 'London GB'].map(
      (label) =>
        `vless://${clientId}@${h}:${port}?encryption=none&security=reality&sni=www.example.com&type=tcp#${encodeURIComponent(label)}`,
    );
  }

  function devRoute(method: string, path: string, body: unknown, query: URLSearchParams): unknown {
    const b = (body ?? {}) as Record<string, unknown>;
    const num = (k: string) => (typeof b[k] === 'number' ? (b[k] as number) : undefined);
    if (path === '/__dev/faults' && method === 'POST') {
      const spec: FaultSpec = {
        listener: b.listener === 'primary' || b.listener === 'fallback' ? b.listener : undefined,
        method: typeof b.method === 'string' ? b.method : undefined,
        path: String(b.path ?? '*'),
        status: num('status'),
        body: b.body,
        delayMs: num('delay_ms'),
        rawBody: typeof b.raw_body === 'string' ? b.raw_body : undefined,
        contentType: typeof b.content_type === 'string' ? b.content_type : undefined,
        drop: b.drop === true,
        count: num('count') ?? 1,
      };
      faults.add(spec);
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
    if (path === '/__dev/device-logins' && method === 'GET') {
      return { codes: state.pendingDeviceCodes() };
    }
    if (path === '/__dev/settings' && method === 'POST') {
      const lifetime = num('access_token_lifetime_s');
      if (lifetime !== undefined) state.accessLifetimeMs = lifetime * 1000;
      const pending = num('grant_pending_fetches');
      if (pending !== undefined) state.grantPendingFetches = pending;
      const cooldown = num('resend_cooldown_s');
      if (cooldown !== undefined) state.resendCooldownMs = cooldown * 1000;
      if (b.speed_pace_bps === null) speed.pace(null);
      else {
        const pace = num('speed_pace_bps');
        if (pace !== undefined) {
          if (!(pace > 0) || !Number.isFinite(pace)) throw new HttpError(400, 'invalid_speed_pace');
          speed.pace(pace);
        }
      }
      return { ok: true };
    }
    if (path === '/__dev/mail-failures' && method === 'POST') {
      if (typeof b.email !== 'string' || b.email === '') throw new HttpError(400, 'email_required');
      state.failNextMail(b.email);
      return { ok: true };
    }
    if (path === '/__dev/accounts' && method === 'POST') {
      const account = typeof b.email === 'string' ? state.findByEmail(b.email) : undefined;
      if (!account) throw new HttpError(404, 'account_not_found');
      if (typeof b.email_verified === 'boolean') account.verified = b.email_verified;
      if (typeof b.email_verification_available === 'boolean') {
        account.emailVerificationAvailable = b.email_verification_available;
      }
      return { ok: true };
    }
    if (path === '/__dev/expire-tokens' && method === 'POST') {
      state.expireAccessTokens();
      return { ok: true };
    }
    if (path === '/__dev/notices' && method === 'POST') {
      const given = noticesFromBody(b.notices);
      if (given) state.notices = given;
      else if (isNoticePreset(b.preset)) state.notices = noticePreset(b.preset, notices);
      else throw new HttpError(400, 'unknown_preset');
      return { ok: true, count: state.notices.length };
    }
    const account = accountDevRoute(state, method, path, b);
    if (account !== undefined) return account;
    if (path === '/__dev/stats' && method === 'GET') {
      return { refreshes: state.refreshCount, requests: state.requests.length };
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
  const bound: Record<ListenerName, Bound> = { primary, fallback };
  const origin = (b: Bound) => `http://${host}:${b.port}`;
  state.origins = { primary: origin(primary), fallback: origin(fallback) };

  backend = {
    primaryUrl: `${origin(primary)}/core/v1`,
    fallbackUrl: `${origin(fallback)}/v1`,
    primaryOrigin: origin(primary),
    fallbackOrigin: origin(fallback),
    demo: { email: state.demoEmail, password: state.demoPassword },
    trial: { email: state.trialEmail, password: state.trialPassword },
    unconfirmed: { email: state.unconfirmedEmail, password: state.unconfirmedPassword },
    pending: { email: state.pendingEmail, password: state.pendingPassword },
    devToken,
    state,
    faults,
    speed,
    use,
    lastEmailCode: (email, purpose) => state.lastCode(email, purpose),
    async stopListener(which) {
      await closeBound(bound[which]);
    },
    async restartListener(which) {
      const b = bound[which];
      if (b.open) return;
      bound[which] = await listen(handler(which), host, b.port);
    },
    async close() {
      for (const done of [...pendingDelays]) done();
      await Promise.all([closeBound(bound.primary), closeBound(bound.fallback)]);
    },
  };
  return backend;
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

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
