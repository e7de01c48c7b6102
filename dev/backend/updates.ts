// The stand-in's update service: the TV manifest at "/downloads/version-tv.json" on both API
// listeners, and generated packages on an https listener of their own (its certificate made by
// openssl at start, never stored), served with Range requests and the faults a flaky download
// host shows: a body cut after N bytes, a Range ignored, a wrong Content-Range or length.
//   POST   /__dev/update-manifest  {manifest} any manifest as it stands, or
//                                  {publish: {versionCode, versionName, minVersionCode?, notes?,
//                                  size?, corrupt?}} a generated package and its manifest
//   DELETE /__dev/update-manifest  no manifest (404)
//   POST   /__dev/apk-faults       {cut_after?, ignore_range?, wrong_content_range?, wrong_length?, count?}
//   DELETE /__dev/apk-faults

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpError } from './http_util';
import type { BackendExtension } from './server';
import type { BackendState } from './state';

export const manifestPath = '/downloads/version-tv.json';

/** How the next answers for a package misbehave. */
export interface ApkFault {
  /** The connection is dropped after this many body bytes. */
  cutAfter?: number;
  /** A Range request is answered 200 with the whole file. */
  ignoreRange?: boolean;
  /** A 206 names a range that starts elsewhere than asked. */
  wrongContentRange?: boolean;
  /** Content-Length announces ten bytes more than are sent. */
  wrongLength?: boolean;
  /** How many answers it applies to; unlimited when left out. */
  count?: number;
}

export interface PublishOptions {
  versionCode: number;
  versionName: string;
  minVersionCode?: number;
  notes?: Record<string, string[]>;
  size?: number;
  /** The package served differs from the checksum the manifest announces. */
  corrupt?: boolean;
}

/** A package the stand-in host recognises: "ORVANTA-TEST-APK <code> <name>\n", then filler. */
export function generateApk(versionCode: number, versionName: string, size = 256 * 1024): Buffer {
  const header = Buffer.from(`ORVANTA-TEST-APK ${versionCode} ${versionName}\n`);
  const out = Buffer.alloc(Math.max(size, header.length));
  header.copy(out);
  let x = (versionCode * 2654435761) >>> 0 || 1;
  for (let i = header.length; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function corsFor(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Range');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
}

/** Answers a GET of `bytes` with Range support (206, 416) and the given fault. */
export async function serveBytes(
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Uint8Array,
  fault: ApkFault | null = null,
): Promise<void> {
  const total = bytes.length;
  const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  let start = 0;
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', 'application/vnd.android.package-archive');
  res.setHeader('Cache-Control', 'no-store');
  if (range && !fault?.ignoreRange) {
    start = Number(range[1]);
    if (start >= total) {
      res.statusCode = 416;
      res.setHeader('Content-Range', `bytes */${total}`);
      res.end();
      return;
    }
    res.statusCode = 206;
    const shown = fault?.wrongContentRange ? Math.max(0, start - 1000) : start;
    res.setHeader('Content-Range', `bytes ${shown}-${total - 1}/${total}`);
  } else {
    res.statusCode = 200;
  }
  const body = bytes.subarray(start);
  res.setHeader('Content-Length', body.length + (fault?.wrongLength ? 10 : 0));
  const limit = fault?.cutAfter ?? Number.POSITIVE_INFINITY;
  const step = 64 * 1024;
  let sent = 0;
  while (sent < body.length && !res.destroyed) {
    const n = Math.min(step, body.length - sent, limit - sent);
    if (n <= 0) break;
    const ok = res.write(body.subarray(sent, sent + n));
    sent += n;
    if (!ok) await new Promise<void>((r) => res.once('drain', () => r()));
  }
  if (sent < body.length || fault?.wrongLength) {
    // Let the bytes written so far leave before the connection goes.
    await new Promise<void>((r) => setTimeout(r, 20));
    res.destroy();
    return;
  }
  res.end();
}

/** A self-signed certificate for 127.0.0.1 and localhost, made now and kept in memory only. */
export function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '7',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const manageSubscriptionPath = '/account/subscription';
/** The page a subscription's manage address opens; it names itself. */
const manageSubscriptionPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>ORVANTA · Manage subscription</title></head>' +
  '<body><h1>Manage subscription</h1><p>The stand-in service’s subscription page.</p></body></html>';

export interface StandInUpdatesOptions {
  host?: string;
  /** 0 picks a free port. */
  httpsPort?: number;
}

export class StandInUpdates implements BackendExtension {
  /** The manifest both API listeners serve; null answers 404. At first it names the app's own build. */
  manifest: unknown = { versionCode: 1, versionName: '0.1.0', notes: {} };
  readonly packages = new Map<string, Buffer>();
  readonly faults: ApkFault[] = [];
  /** Every package request, in order: its path and Range header ("" for none). */
  readonly packageRequests: Array<{ path: string; range: string }> = [];
  private readonly _sockets = new Set<Socket>();

  private constructor(
    private readonly _server: Server,
    readonly httpsOrigin: string,
    readonly certificate: string,
  ) {}

  static async start(opts: StandInUpdatesOptions = {}): Promise<StandInUpdates> {
    const host = opts.host ?? '127.0.0.1';
    const { key, cert } = makeCertificate();
    const server = createServer({ key, cert });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.httpsPort ?? 0, host, () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    const updates = new StandInUpdates(server, `https://${host}:${port}`, cert);
    server.on('connection', (s: Socket) => {
      updates._sockets.add(s);
      s.on('close', () => updates._sockets.delete(s));
    });
    server.on('request', (req, res) => {
      updates._servePackage(req, res).catch(() => res.destroy());
    });
    return updates;
  }

  /** The backend's subscriptions are managed on this listener's "/account/subscription" page. */
  attach(state: BackendState): void {
    state.manageOrigin = this.httpsOrigin;
  }

  /** Generates a package, stores it and makes the manifest announce it. */
  publish(p: PublishOptions): { url: string; sha256: string; size: number } {
    const bytes = generateApk(p.versionCode, p.versionName, p.size);
    const name = `orvanta-${p.versionCode}.apk`;
    const sha256 = sha256Hex(bytes);
    const served = p.corrupt ? Buffer.from(bytes) : bytes;
    if (p.corrupt) served[served.length - 1] ^= 0xff;
    this.packages.set(name, served);
    const url = `${this.httpsOrigin}/apk/${name}`;
    this.manifest = {
      versionCode: p.versionCode,
      versionName: p.versionName,
      minVersionCode: p.minVersionCode ?? 0,
      url,
      sha256,
      size: bytes.length,
      notes: p.notes ?? {},
    };
    return { url, sha256, size: bytes.length };
  }

  /** The manifest route on the API listeners; true when it answered. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = (req.url ?? '').split('?')[0];
    if (path !== manifestPath || (method !== 'GET' && method !== 'HEAD')) return false;
    if (this.manifest === null) throw new HttpError(404, 'not_found');
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(typeof this.manifest === 'string' ? this.manifest : JSON.stringify(this.manifest));
    return true;
  }

  /** The dev routes; undefined when the path is not one of them. */
  devRoute(method: string, path: string, body: unknown): unknown {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (path === '/__dev/update-manifest' && method === 'POST') {
      if (Object.hasOwn(b, 'manifest')) {
        this.manifest = b.manifest;
        return { ok: true };
      }
      const p = (b.publish ?? {}) as Record<string, unknown>;
      const code = p.versionCode;
      const name = p.versionName;
      const size = p.size;
      if (typeof code !== 'number' || !Number.isSafeInteger(code) || code <= 0) {
        throw new HttpError(400, 'invalid_version_code');
      }
      if (
        size !== undefined &&
        (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > 64 * 1024 * 1024)
      ) {
        throw new HttpError(400, 'invalid_size');
      }
      return this.publish({
        versionCode: code,
        versionName: typeof name === 'string' && /^\S+$/.test(name) ? name : String(code),
        minVersionCode: typeof p.minVersionCode === 'number' ? p.minVersionCode : 0,
        notes: typeof p.notes === 'object' && p.notes !== null ? (p.notes as Record<string, string[]>) : {},
        size: size as number | undefined,
        corrupt: p.corrupt === true,
      });
    }
    if (path === '/__dev/update-manifest' && method === 'DELETE') {
      this.manifest = null;
      return { ok: true };
    }
    if (path === '/__dev/apk-faults' && method === 'POST') {
      const n = (k: string) => (typeof b[k] === 'number' ? (b[k] as number) : undefined);
      this.faults.push({
        cutAfter: n('cut_after'),
        ignoreRange: b.ignore_range === true,
        wrongContentRange: b.wrong_content_range === true,
        wrongLength: b.wrong_length === true,
        count: n('count'),
      });
      return { ok: true };
    }
    if (path === '/__dev/apk-faults' && method === 'DELETE') {
      this.faults.length = 0;
      return { ok: true };
    }
    return undefined;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.close(() => resolve());
      for (const s of this._sockets) s.destroy();
    });
  }

  private _takeFault(): ApkFault | null {
    const f = this.faults[0];
    if (!f) return null;
    if (f.count !== undefined && --f.count <= 0) this.faults.shift();
    return f;
  }

  private async _servePackage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    corsFor(req, res);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const path = (req.url ?? '').split('?')[0];
    if (path === manageSubscriptionPath && req.method === 'GET') {
      res.statusCode = 200;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(manageSubscriptionPage);
      return;
    }
    const m = /^\/apk\/(orvanta-\d+\.apk)$/.exec(path);
    const bytes = m ? this.packages.get(m[1]) : undefined;
    this.packageRequests.push({ path, range: String(req.headers.range ?? '') });
    if (req.method !== 'GET' || !bytes) {
      res.statusCode = 404;
      res.end();
      return;
    }
    await serveBytes(req, res, bytes, this._takeFault());
  }
}
