// A fetch over node:https that trusts one certificate: the stand-in backend's own, made at its
// start. Like the platform's fetch it follows no redirect and hands the body over as a stream.
import { request } from 'node:https';
import { Readable } from 'node:stream';
import type { DownloadFetch } from '../download_fetch';

export function trustingFetch(ca: string): DownloadFetch {
  return (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const req = request(url, { method: 'GET', headers: init.headers, ca, signal: init.signal }, (res) => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : String(v));
        }
        const status = res.statusCode ?? 0;
        const body =
          status === 204 || status === 304 ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
        resolve(new Response(body, { status, headers }));
      });
      req.on('error', reject);
      req.end();
    });
}
