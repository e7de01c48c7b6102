// Fetches the update package from a list of addresses. Each address keeps its own part file
// beside the target and resumes it with a Range request after a dropped connection or a restart;
// an address that cannot serve the file is given up for the next one. A part file becomes the
// target only once its length and SHA-256 match what the manifest announced (where it announced
// them), so the target path never holds anything else. An address that never answers (refused,
// an untrusted certificate, no headers in time) is given up at once rather than retried: retries
// are for transfers that were under way.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../../platform/platform';
import { delay } from '../../toolkit/clock';
import { bodyChunks, type DownloadFetch, fetchWithTimeout, platformFetch } from './download_fetch';
import type { DownloadSource } from './update_info';

/** The attempt ended early and may be repeated (416, or fewer bytes than announced). */
class _Retry extends Error {
  constructor() {
    super('retry');
    this.name = '_Retry';
  }
}

/** The address cannot serve this file. */
export class _Fatal extends Error {
  constructor(readonly detail: string) {
    super(`ResumableDownloader: ${detail}`);
    this.name = '_Fatal';
  }

  override toString(): string {
    return this.message;
  }
}

/** The address gave no answer at all: the fetch itself failed. */
class _NoAnswer extends Error {
  constructor(readonly reason: unknown) {
    super('no answer');
    this.name = '_NoAnswer';
  }
}

export class HttpStatusException extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusException';
  }
}

/** 32-bit FNV-1a of the address's UTF-16 code units, in base 36. */
export function _key(address: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < address.length; i++) {
    h ^= address.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return (h >>> 0).toString(36);
}

/** The part file of one address for one target. */
export function partFileFor(target: string, address: string): string {
  return `${target}.${_key(address)}.part`;
}

export type DownloadProgress = (received: number, total: number) => void;

export interface DownloaderOptions {
  fetch?: DownloadFetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export class ResumableDownloader {
  readonly maxStalledAttempts = 4;
  readonly maxAttempts = 40;
  readonly retryPauseMs = 1_000;
  private readonly _fetch: DownloadFetch;
  private readonly _connectMs: number;
  private readonly _receiveMs: number;

  constructor(options: DownloaderOptions = {}) {
    this._fetch = options.fetch ?? platformFetch;
    this._connectMs = options.connectTimeoutMs ?? 12_000;
    this._receiveMs = options.receiveTimeoutMs ?? 15_000;
  }

  /** Completes once `target` holds the whole, verified file. */
  async download(
    sources: readonly DownloadSource[],
    target: string,
    onProgress: DownloadProgress,
  ): Promise<void> {
    if (sources.length === 0) throw new RangeError('no download URLs');
    const files = platform().files;
    let lastError: unknown = null;
    for (const source of sources) {
      const part = partFileFor(target, source.url);
      try {
        await this._downloadOne(source, part, onProgress);
        await this._verify(part, source);
        if (await files.exists(target)) await files.delete(target);
        await files.rename(part, target);
        return;
      } catch (error) {
        lastError = error;
        if (error instanceof _Fatal) await files.delete(part).catch(() => {});
      }
    }
    throw lastError ?? new Error('download failed');
  }

  private async _downloadOne(
    source: DownloadSource,
    part: string,
    onProgress: DownloadProgress,
  ): Promise<void> {
    let stalled = 0;
    let attempts = 0;
    let answered = false;
    for (;;) {
      const before = await this._length(part);
      try {
        await this._attempt(source, part, before, onProgress);
        return;
      } catch (error) {
        if (error instanceof _Fatal) throw error;
        if (error instanceof _NoAnswer) {
          if (!answered) throw error.reason;
        } else answered = true;
        const after = await this._length(part);
        stalled = after > before ? 0 : stalled + 1;
        if (stalled >= this.maxStalledAttempts) throw error;
        attempts++;
        if (attempts >= this.maxAttempts) throw error;
        await delay(this.retryPauseMs);
      }
    }
  }

  private async _attempt(
    source: DownloadSource,
    part: string,
    offset: number,
    onProgress: DownloadProgress,
  ): Promise<void> {
    const files = platform().files;
    let have = offset;
    const abort = new AbortController();
    const headers: Record<string, string> = { 'Accept-Encoding': 'identity' };
    if (have > 0) headers.Range = `bytes=${have}-`;
    let response: Response;
    try {
      response = await fetchWithTimeout(this._fetch, source.url, headers, this._connectMs, abort);
    } catch (error) {
      throw new _NoAnswer(error);
    }
    const status = response.status;
    // Redirects are not followed (the fetch is "manual"): the address is not the package's.
    if (response.type === 'opaqueredirect' || (status >= 300 && status < 400)) {
      await response.body?.cancel().catch(() => {});
      throw new _Fatal(`redirect refused (HTTP ${status})`);
    }
    if (!(status > 0 && status < 300) && status !== 416) {
      await response.body?.cancel().catch(() => {});
      throw new HttpStatusException(status);
    }
    if (status === 416) {
      for await (const _ of bodyChunks(response, this._receiveMs, abort)) {
        // The body of a 416 is read to its end and thrown away.
      }
      await files.delete(part).catch(() => {});
      throw new _Retry();
    }
    let total: number;
    if (status === 206) {
      const range = response.headers.get('content-range') ?? '';
      const m = /bytes (\d+)-\d+\/(\d+)/.exec(range);
      if (!m || Number(m[1]) !== have) {
        await response.body?.cancel().catch(() => {});
        throw new _Fatal(`bad Content-Range: ${range}`);
      }
      total = Number(m[2]);
    } else {
      const announced = Number.parseInt(response.headers.get('content-length') ?? '', 10);
      total = Number.isSafeInteger(announced) && announced >= 0 ? announced : 0;
      have = 0;
    }
    // A server that announces no length is held to the manifest's size, and one that announces
    // another total is serving another file. Without a size in the manifest, the announced one holds
    // (none: the body's end is the file's end).
    const expected = source.size;
    if (expected !== undefined) {
      if (total === 0) total = expected;
      if (total !== expected) {
        await response.body?.cancel().catch(() => {});
        throw new _Fatal(`size ${total} differs from the expected ${expected}`);
      }
    }
    const sink = await files.openSink(part, have > 0 ? 'append' : 'truncate');
    try {
      for await (const chunk of bodyChunks(response, this._receiveMs, abort)) {
        await sink.write(chunk);
        have += chunk.length;
        onProgress(have, total);
        if (total > 0 && have > total) break;
      }
    } finally {
      await sink.close();
    }
    if (have < total) throw new _Retry();
    if (total > 0 && have > total) throw new _Fatal('longer than announced');
  }

  /** The part file's length and SHA-256, read back in chunks, against the manifest's where given. */
  private async _verify(part: string, source: DownloadSource): Promise<void> {
    const files = platform().files;
    const length = await files.size(part);
    if (length === 0) throw new _Fatal('empty file');
    if (source.size !== undefined && length !== source.size) {
      throw new _Fatal(`length ${length} differs from the expected ${source.size}`);
    }
    if (source.sha256 === undefined) return;
    const hash = sha256.create();
    for await (const chunk of files.readChunks(part)) hash.update(chunk);
    const digest = bytesToHex(hash.digest());
    if (digest !== source.sha256) throw new _Fatal('checksum mismatch');
  }

  private async _length(path: string): Promise<number> {
    const files = platform().files;
    try {
      return (await files.exists(path)) ? await files.size(path) : 0;
    } catch {
      return 0;
    }
  }
}
