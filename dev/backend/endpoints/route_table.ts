// Route matching for the stand-in backend: ":name" matches one percent-decoded
// segment, the first route whose path and method match answers, and a path
// known under another method is answered 405.
import { HttpError } from '../http_util';
import type { Account, BackendState } from '../state';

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
  status: number;
  body?: unknown;
  /** A page answered as HTML instead of a JSON body. */
  html?: string;
}

export interface RouteContext {
  state: BackendState;
  req: RouteRequest;
  params: Record<string, string>;
  body: Record<string, unknown>;
  /** The signed-in account; 401 when the bearer token is missing, expired or revoked. */
  account(): Account;
}

export type RouteHandler = (ctx: RouteContext) => unknown | Promise<unknown>;

export interface Route {
  method: string;
  pattern: string;
  handler: RouteHandler;
}

export type AddRoute = (method: string, pattern: string, handler: RouteHandler) => void;

/** A function that adds routes to `list`, in the order they are added. */
export function routesInto(list: Route[]): AddRoute {
  return (method, pattern, handler) => {
    list.push({ method, pattern, handler });
  };
}

/** A reply with a status other than 200. */
export function reply(status: number, body?: unknown): RouteAnswer & { __reply: true } {
  return { status, body, __reply: true };
}

/** An HTML page as the answer. */
export function html(status: number, page: string): RouteAnswer & { __reply: true } {
  return { status, html: page, __reply: true };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function isReply(v: unknown): v is RouteAnswer {
  return typeof v === 'object' && v !== null && (v as { __reply?: boolean }).__reply === true;
}

export function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : '';
}

export function required(body: Record<string, unknown>, key: string): string {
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

export async function dispatch(
  table: readonly Route[],
  state: BackendState,
  req: RouteRequest,
): Promise<RouteAnswer> {
  let pathMatched = false;
  for (const r of table) {
    const params = matchPath(r.pattern, req.path);
    if (!params) continue;
    pathMatched = true;
    if (r.method !== req.method) continue;
    const body =
      req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body)
        ? (req.body as Record<string, unknown>)
        : {};
    const out = await r.handler({
      state,
      req,
      params,
      body,
      account: () => state.authenticate(req.authorization),
    });
    if (isReply(out)) return { status: out.status, body: out.body, html: out.html };
    return { status: 200, body: out };
  }
  throw new HttpError(pathMatched ? 405 : 404, pathMatched ? 'method_not_allowed' : 'not_found');
}
