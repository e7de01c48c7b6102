// Small HTTP helpers of the stand-in backend: reading JSON bodies, answering
// JSON, and CORS for the app's dev origins.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly shape: 'flat' | 'nested' = 'flat',
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

/** Reads the request body: undefined when there is none, the parsed JSON otherwise. */
export async function readBody(req: IncomingMessage): Promise<{ raw: string; json: unknown }> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const raw = Buffer.concat(chunks).toString('utf8');
  if (raw === '') return { raw, json: undefined };
  try {
    return { raw, json: JSON.parse(raw) };
  } catch {
    throw new HttpError(400, 'invalid_json');
  }
}

const allowedOrigin = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** Adds CORS headers for local origins (the dev server, the preview build, tests). */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && allowedOrigin.test(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      (req.headers['access-control-request-headers'] as string | undefined) ??
        'Authorization, Content-Type, Accept',
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.statusCode = status;
  if (text !== '') res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

/** Sends an error in one of the backend's two shapes. */
export function sendError(res: ServerResponse, err: HttpError): void {
  const body =
    err.shape === 'nested' ? { error: { code: err.code, ...err.extra } } : { code: err.code, ...err.extra };
  sendJson(res, err.status, body);
}
