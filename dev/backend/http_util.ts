// Small HTTP helpers of the stand-in backend: reading JSON bodies, answering
// JSON, and CORS for the app's local origins.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { stringify } from 'lossless-json';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** "flat" answers {"code": …}, "nested" answers {"error": {"code": …}}. */
    readonly shape: 'flat' | 'nested' = 'flat',
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

const maxBodyBytes = 1024 * 1024;

/** Reads the request body: the raw text, and the parsed JSON (undefined when empty). */
export async function readBody(req: IncomingMessage): Promise<{ raw: string; json: unknown }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBodyBytes) throw new HttpError(413, 'payload_too_large');
    chunks.push(chunk as Buffer);
  }
  const raw = Buffer.concat(chunks).toString('utf8');
  if (raw === '') return { raw, json: undefined };
  try {
    return { raw, json: JSON.parse(raw) };
  } catch {
    throw new HttpError(400, 'invalid_json');
  }
}

const allowedOrigin = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** Whether a request comes from one of the app's local pages (the dev server, the preview, tests). */
export function fromLocalPage(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return typeof origin === 'string' && allowedOrigin.test(origin);
}

/** Adds CORS headers for local origins (the dev server, the preview build, tests). */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && fromLocalPage(req)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    res.setHeader(
      'Access-Control-Allow-Headers',
      typeof asked === 'string' && /^[A-Za-z0-9-, ]*$/.test(asked)
        ? asked
        : 'Authorization, Content-Type, Accept, X-Request-Id, X-Orvanta-Features',
    );
    res.setHeader('Access-Control-Expose-Headers', 'X-Request-Id');
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = body === undefined ? '' : (stringify(body) ?? '');
  res.statusCode = status;
  if (text !== '') res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, contentType: string, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

/** Sends an error in one of the backend's two shapes. */
export function sendError(res: ServerResponse, err: HttpError): void {
  const body =
    err.shape === 'nested' ? { error: { code: err.code, ...err.extra } } : { code: err.code, ...err.extra };
  sendJson(res, err.status, body);
}
