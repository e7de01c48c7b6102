// One outside GET over Node's http and https: for tests and for the stand-in
// backend's relay, which makes the same request for a browser page. Headers go
// as given, a redirect comes back as it is, the body streams as it arrives.

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { tryParseUri } from '@orvanta/links';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { errorMessage } from '../../toolkit/error_message';
import {
  type OutsideGetRequest,
  type OutsideHttpBackend,
  OutsideHttpException,
  type OutsideResponse,
} from '../platform';

function headerMap(res: IncomingMessage): Map<string, string> {
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : value);
  }
  return headers;
}

async function* bytesOf(res: IncomingMessage): AsyncIterable<Uint8Array> {
  try {
    for await (const chunk of res) yield chunk as Uint8Array;
  } catch (e) {
    throw new OutsideHttpException(`body broken off: ${errorMessage(e)}`);
  }
  // Node ends the stream quietly when the peer closes before the whole body came.
  if (!res.complete) throw new OutsideHttpException('body broken off');
}

export class NodeOutsideHttp implements OutsideHttpBackend {
  get({ url, headers, signal, connectTimeoutMs }: OutsideGetRequest): Promise<OutsideResponse> {
    const uri = tryParseUri(url);
    if (!uri || (uri.scheme !== 'http' && uri.scheme !== 'https') || uri.host === '') {
      return Promise.reject(new OutsideHttpException('not an http address'));
    }
    const send = uri.scheme === 'https' ? httpsRequest : httpRequest;
    return new Promise<OutsideResponse>((resolve, reject) => {
      const req = send({
        method: 'GET',
        hostname: uri.host,
        port: uri.port ?? undefined,
        path: `${uri.path === '' ? '/' : uri.path}${uri.query === null ? '' : `?${uri.query}`}`,
        headers: { ...headers },
      });
      // Destroyed without an error: one given here would surface from a body nobody reads.
      const onAbort = () => {
        reject(new OutsideHttpException('aborted'));
        req.destroy();
      };
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
      let connectTimer: TimerHandle | undefined;
      const stopTimer = () => clock().clearTimeout(connectTimer);
      req.on('socket', (socket: Socket) => {
        if (!socket.connecting) return;
        connectTimer = clock().setTimeout(
          () => req.destroy(new OutsideHttpException('connect timed out')),
          connectTimeoutMs,
        );
        socket.once('connect', stopTimer);
      });
      req.on('response', (res) => {
        stopTimer();
        // A body never read (a redirect, an aborted answer) still reports its end as an error.
        res.on('error', () => {});
        resolve({ status: res.statusCode ?? 0, headers: headerMap(res), body: bytesOf(res) });
      });
      req.on('error', (e) => {
        stopTimer();
        reject(e instanceof OutsideHttpException ? e : new OutsideHttpException(e.message));
      });
      req.end();
    });
  }
}
