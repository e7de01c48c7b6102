// The endpoint table of the stand-in backend. Paths are matched after the
// "/core/v1" or "/v1" prefix; ":name" matches one percent-decoded segment.
import { HttpError } from './http_util';
import type { Account, BackendState } from './state';

export interface RouteRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  rawBody: string;
  authorization: string | undefined;
  listener: 'primary' | 'fallback';
}

export interface RouteAnswer {
  status?: number;
  body?: unknown;
}

interface Ctx {
  state: BackendState;
  req: RouteRequest;
  params: Record<string, string>;
  body: Record<string, unknown>;
  /** The signed-in account; throws 401 when the bearer token is missing or invalid. */
  account(): Account;
}

type Handler = (ctx: Ctx) => RouteAnswer | unknown;

const table: [string, string, Handler][] = [];

function route(method: string, pattern: string, handler: Handler): void {
  table.push([method, pattern, handler]);
}

/** Additional routes (e.g. a stand-in OAuth provider) registered from other modules. */
export function addRoute(method: string, pattern: string, handler: Handler): void {
  route(method, pattern, handler);
}

export function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : '';
}

function required(body: Record<string, unknown>, key: string): string {
  const v = text(body, key).trim();
  if (v === '') throw new HttpError(422, 'validation_failed', 'nested', { field: key });
  return v;
}

function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const ps = pattern.split('/');
  const xs = path.split('/');
  if (ps.length !== xs.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < ps.length; i++) {
    if (ps[i].startsWith(':')) {
      if (xs[i] === '') return undefined;
      try {
        params[ps[i].slice(1)] = decodeURIComponent(xs[i]);
      } catch {
        return undefined;
      }
    } else if (ps[i] !== xs[i]) return undefined;
  }
  return params;
}

export function routeRequest(state: BackendState, req: RouteRequest): RouteAnswer {
  let pathMatched = false;
  for (const [method, pattern, handler] of table) {
    const params = matchPath(pattern, req.path);
    if (!params) continue;
    pathMatched = true;
    if (method !== req.method) continue;
    const body =
      req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body)
        ? (req.body as Record<string, unknown>)
        : {};
    const ctx: Ctx = {
      state,
      req,
      params,
      body,
      account: () => state.authenticate(req.authorization),
    };
    const out = handler(ctx);
    if (out !== null && typeof out === 'object' && 'status' in out && 'body' in out)
      return out as RouteAnswer;
    return { status: 200, body: out };
  }
  throw new HttpError(pathMatched ? 405 : 404, pathMatched ? 'method_not_allowed' : 'not_found');
}

export function profileJson(a: Account): Record<string, unknown> {
  return {
    id: a.id,
    email: a.email,
    role: 'user',
    status: 'active',
    email_verified: a.verified,
    email_verification_available: true,
    display_name: a.displayName ?? null,
    avatar_url: null,
    created_at: a.createdAt,
  };
}

// Sign-in

route('POST', '/auth/login', ({ state, body }) => {
  const email = required(body, 'email');
  const a = state.findByEmail(email);
  if (!a || a.password !== text(body, 'password')) throw new HttpError(401, 'invalid_credentials');
  if (!a.verified) throw new HttpError(403, 'email_not_verified', 'nested');
  return state.issueTokens(a.id);
});

route('POST', '/auth/refresh', ({ state, body }) => state.refresh(text(body, 'refresh_token')));

route('POST', '/auth/logout', ({ state, body }) => {
  state.logout(text(body, 'refresh_token'));
  return { ok: true };
});

route('GET', '/me', ({ account }) => ({ user: profileJson(account()) }));
