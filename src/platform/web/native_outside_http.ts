// One outside GET on a device, through the host's native HTTP (Capacitor's
// CapacitorHttp): a WebView page cannot read a provider's cross-origin answer,
// the native stack can. Redirects are not followed, so the caller sees every
// hop and checks each target before it is asked for. The native call hands
// back the whole body at once; the caller's cap still applies to it, and an
// abort ends the wait even where the native request itself cannot be stopped.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { errorMessage } from '../../toolkit/error_message';
import {
  type OutsideGetRequest,
  type OutsideHttpBackend,
  OutsideHttpException,
  type OutsideResponse,
} from '../platform';

/** The part of CapacitorHttp this uses. */
export interface NativeHttp {
  get(options: HttpOptions): Promise<HttpResponse>;
}

/** The read time-out when the caller gives none, as the native default would be unbounded. */
const defaultReceiveMs = 10_000;

function headerMap(headers: HttpResponse['headers'] | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (typeof value !== 'string') continue;
    const key = name.toLowerCase();
    const earlier = out.get(key);
    out.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return out;
}

/** The body as text: the native side parses a JSON answer whatever was asked, so it is written back. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return '';
  }
}

async function* once(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  if (bytes.length > 0) yield bytes;
}

export class NativeOutsideHttp implements OutsideHttpBackend {
  constructor(private readonly http: NativeHttp = CapacitorHttp) {}

  async get({
    url,
    headers,
    signal,
    connectTimeoutMs,
    receiveTimeoutMs,
  }: OutsideGetRequest): Promise<OutsideResponse> {
    if (signal.aborted) throw new OutsideHttpException('aborted');
    let stopListening = () => {};
    const aborted = new Promise<never>((_, reject) => {
      const onAbort = () => reject(new OutsideHttpException('aborted'));
      signal.addEventListener('abort', onAbort, { once: true });
      stopListening = () => signal.removeEventListener('abort', onAbort);
    });
    let answer: HttpResponse;
    try {
      answer = await Promise.race([
        this.http.get({
          url,
          headers: { ...headers },
          connectTimeout: connectTimeoutMs,
          readTimeout: receiveTimeoutMs ?? defaultReceiveMs,
          disableRedirects: true,
          responseType: 'text',
          // Where the plugin runs on fetch (a browser, Node): the same answer as sent, abortable.
          webFetchExtra: { redirect: 'manual', signal, cache: 'no-store' },
        }),
        aborted,
      ]);
    } catch (e) {
      throw e instanceof OutsideHttpException ? e : new OutsideHttpException(errorMessage(e));
    } finally {
      stopListening();
    }
    if (signal.aborted) throw new OutsideHttpException('aborted');
    return {
      status: answer.status,
      headers: headerMap(answer.headers),
      body: once(new TextEncoder().encode(bodyText(answer.data))),
    };
  }
}
