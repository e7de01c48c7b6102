// The dev-only relay for a browser page's outside GETs ("/__dev/relay"): a page
// can neither read a cross-origin answer without CORS nor see where a redirect
// points. The relay makes the GET with the headers the page gives, follows no
// redirect and streams the answer back: the status in "x-relay-status", the
// headers as percent-encoded JSON in "x-relay-headers", the body as it arrives.
// No answer at all is a 502 with "x-relay-error".

import type { IncomingMessage, ServerResponse } from 'node:http';
import { NodeOutsideHttp } from '../../src/platform/node/outside_http';
import { errorMessage } from '../../src/toolkit/error_message';
import { fromLocalPage } from './http_util';

export const relayPath = '/__dev/relay';

const outside = new NodeOutsideHttp();
const maxConnectMs = 30_000;

function headersFrom(text: string | null): Record<string, string> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string')) as Record<
      string,
      string
    >;
  } catch {
    return {};
  }
}

function fail(res: ServerResponse, message: string): void {
  res.statusCode = 502;
  res.setHeader('x-relay-error', message.replace(/[^\x20-\x7e]/g, '?'));
  res.setHeader('Access-Control-Expose-Headers', 'x-relay-status, x-relay-headers, x-relay-error');
  res.end();
}

/**
 * Relays for the app's own local pages only: any other page open in the same browser could
 * otherwise send requests into the machine's network through it.
 */
export async function relayRequest(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  if (!fromLocalPage(req)) {
    res.statusCode = 403;
    res.end();
    return;
  }
  const url = query.get('url') ?? '';
  const connectMs = Math.min(Math.max(Number(query.get('connect_ms')) || 10_000, 1), maxConnectMs);
  const abort = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) abort.abort();
  });
  let answer: Awaited<ReturnType<NodeOutsideHttp['get']>>;
  try {
    answer = await outside.get({
      url,
      headers: headersFrom(query.get('headers')),
      signal: abort.signal,
      connectTimeoutMs: connectMs,
    });
  } catch (e) {
    fail(res, errorMessage(e));
    return;
  }
  res.statusCode = 200;
  res.setHeader('x-relay-status', String(answer.status));
  res.setHeader('x-relay-headers', encodeURIComponent(JSON.stringify(Object.fromEntries(answer.headers))));
  res.setHeader('Access-Control-Expose-Headers', 'x-relay-status, x-relay-headers, x-relay-error');
  res.setHeader('Content-Type', 'application/octet-stream');
  res.flushHeaders();
  try {
    for await (const chunk of answer.body) {
      if (!res.write(chunk)) {
        await new Promise<void>((resolve) => {
          res.once('drain', resolve);
          res.once('close', resolve);
        });
      }
    }
    res.end();
  } catch {
    // A body broken off upstream is broken off for the page too.
    res.destroy();
  }
}
