// One outside GET from a browser page. A page can neither read a cross-origin
// answer that sends no CORS headers nor see where a redirect points, so the
// request goes through a relay that makes it and hands back the status, the
// headers and the streamed body as they came: "x-relay-status" and
// "x-relay-headers" (the headers as percent-encoded JSON) on an answer of 200,
// or 502 with "x-relay-error" when the relay got no answer.
import { errorMessage } from '../../toolkit/error_message';
import {
  type OutsideGetRequest,
  type OutsideHttpBackend,
  OutsideHttpException,
  type OutsideResponse,
} from '../platform';

async function* bytesOf(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } catch (e) {
    throw new OutsideHttpException(`body broken off: ${errorMessage(e)}`);
  } finally {
    reader.releaseLock();
  }
}

function relayedHeaders(text: string | null): Map<string, string> {
  const headers = new Map<string, string>();
  if (!text) return headers;
  try {
    const decoded: unknown = JSON.parse(decodeURIComponent(text));
    if (typeof decoded !== 'object' || decoded === null) return headers;
    for (const [name, value] of Object.entries(decoded)) {
      if (typeof value === 'string') headers.set(name.toLowerCase(), value);
    }
  } catch {
    // Headers the relay could not carry read as none.
  }
  return headers;
}

export class RelayOutsideHttp implements OutsideHttpBackend {
  constructor(private readonly relayUrl: string) {}

  async get({ url, headers, signal, connectTimeoutMs }: OutsideGetRequest): Promise<OutsideResponse> {
    if (this.relayUrl === '') throw new OutsideHttpException('no relay for outside requests');
    const query = new URLSearchParams({
      url,
      headers: JSON.stringify(headers),
      connect_ms: String(connectTimeoutMs),
    });
    let answer: Response;
    try {
      answer = await fetch(`${this.relayUrl}?${query.toString()}`, { signal, redirect: 'error' });
    } catch (e) {
      throw new OutsideHttpException(errorMessage(e));
    }
    const status = Number(answer.headers.get('x-relay-status'));
    if (!answer.ok || !Number.isInteger(status) || status <= 0) {
      await answer.body?.cancel().catch(() => {});
      throw new OutsideHttpException(
        answer.headers.get('x-relay-error') ?? `relay answered ${answer.status}`,
      );
    }
    return {
      status,
      headers: relayedHeaders(answer.headers.get('x-relay-headers')),
      body: bytesOf(answer.body),
    };
  }
}
