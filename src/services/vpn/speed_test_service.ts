// Throughput measured against the speed-test service: a download of a given size, then an upload.
// Each transfer is bounded by a wall clock of its own instead of a client time-out, so that a slow
// line still reports the rate of what moved; when the tunnel is up the traffic goes through it.
import axios, { type AxiosInstance } from 'axios';
import { config } from '../../core/config';
import { clock } from '../../toolkit/clock';

export type SpeedTestPhase = 'download' | 'upload';

export const speedTestLimits = {
  downloadBytes: 20_000_000,
  uploadBytes: 8_000_000,
  wallClockMs: 20_000,
  attempts: 2,
  probeBytes: 1_500_000,
  probeLimitMs: 3000,
  /** Samples are at most this far apart in time, except the one at completion. */
  sampleEveryMs: 200,
  /** A window shorter than this repeats the previous rate. */
  shortestWindowMs: 15,
};

export const wallClockReason = 'speed-test-wall-clock-timeout';
export const cancelledReason = 'speed-test-cancelled';

/** A transfer ended by one of our own cancellations; `reason` tells the wall clock from the user. */
export class SpeedTestCancellation extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'SpeedTestCancellation';
  }
}

export class SpeedTestSample {
  constructor(
    readonly phase: SpeedTestPhase,
    /** Megabits per second over the last measuring window. */
    readonly mbps: number,
    /** Bytes done ÷ bytes expected. */
    readonly progress: number,
  ) {}
}

export class SpeedTestResult {
  constructor(
    readonly downloadMbps: number | null,
    readonly uploadMbps: number | null,
  ) {}
}

export type SampleCallback = (sample: SpeedTestSample) => void;

/** Cancels one transfer with a reason; the first reason wins. */
class TransferToken {
  readonly controller = new AbortController();
  reason: string | null = null;

  cancel(reason: string): void {
    if (this.reason !== null) return;
    this.reason = reason;
    this.controller.abort(new SpeedTestCancellation(reason));
  }
}

/** The user's stop: a cancelled flag and the transfers now running. */
export class SpeedTestAbort {
  cancelled = false;
  readonly tokens = new Set<TransferToken>();

  cancel(): void {
    this.cancelled = true;
    for (const t of [...this.tokens]) t.cancel(cancelledReason);
  }
}

/** Turns progress into samples: at most one per window of 200 ms, plus one at completion. */
export class _ProgressSampler {
  private readonly _started = clock().monotonic();
  private _lastBytes = 0;
  private _lastMs = 0;
  private _lastRate = 0;

  constructor(
    readonly phase: SpeedTestPhase,
    private readonly _onSample: SampleCallback | null,
  ) {}

  onProgress(done: number, expected: number): void {
    if (!this._onSample || !(expected > 0)) return;
    const now = clock().monotonic() - this._started;
    const dt = now - this._lastMs;
    if (dt < speedTestLimits.sampleEveryMs && done < expected) return;
    if (dt >= speedTestLimits.shortestWindowMs) {
      this._lastRate = Math.max(0, ((done - this._lastBytes) * 8) / (dt / 1000) / 1_000_000);
      this._lastBytes = done;
      this._lastMs = now;
    }
    this._onSample(new SpeedTestSample(this.phase, this._lastRate, done / expected));
  }
}

/** A page's upload goes through XMLHttpRequest, which sets the length itself and refuses it from us. */
function inPage(): boolean {
  return typeof XMLHttpRequest !== 'undefined';
}

/** The body's chunks, from a Node stream or a page's ReadableStream. */
async function* chunksOf(body: unknown): AsyncGenerator<Uint8Array> {
  const web = body as ReadableStream<Uint8Array> | null;
  if (web && typeof web.getReader === 'function') {
    const reader = web.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      reader.releaseLock();
    }
  }
  if (body && typeof (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator] === 'function')
    yield* body as AsyncIterable<Uint8Array>;
}

/** Ends a body still being read, so an abort also stops the bytes already on their way. */
function endBody(body: unknown, reason: unknown): void {
  const b = body as { destroy?: (e?: unknown) => void; cancel?: (r?: unknown) => Promise<void> } | null;
  if (typeof b?.destroy === 'function') b.destroy(reason as Error);
  else if (typeof b?.cancel === 'function') b.cancel(reason).catch(() => {});
}

export class SpeedTestService {
  private readonly _http: AxiosInstance;

  /** `baseUrl` stands in for the configured speed-test host (a test's own server). */
  constructor(
    http?: AxiosInstance,
    private readonly _baseUrl?: string,
  ) {
    this._http = http ?? axios.create();
  }

  private _url(path: string): string {
    return `${this._baseUrl ?? config.speedTestBase}${path}`;
  }

  /** The download, then (unless aborted) the upload. */
  async run(
    abort: SpeedTestAbort,
    onPhaseFinished: (phase: SpeedTestPhase, mbps: number | null) => void,
    onPhaseStarted: (phase: SpeedTestPhase) => void,
    onSample: SampleCallback,
  ): Promise<SpeedTestResult> {
    onPhaseStarted('download');
    const down = await this._measureDownload(
      speedTestLimits.wallClockMs,
      speedTestLimits.downloadBytes,
      onSample,
      {
        abort,
      },
    );
    if (abort.cancelled) return new SpeedTestResult(down, null);
    onPhaseFinished('download', down);
    onPhaseStarted('upload');
    const up = await this._measureUpload(onSample, abort);
    onPhaseFinished('upload', up);
    return new SpeedTestResult(down, up);
  }

  /** Megabits per second of a download of `bytes`, or null; a wall clock ends each attempt. */
  _measureDownload(
    limitMs: number,
    bytes: number,
    onSample: SampleCallback | null,
    { abort = null }: { abort?: SpeedTestAbort | null } = {},
  ): Promise<number | null> {
    return this._attempts(
      limitMs,
      abort,
      () => null,
      async (_none, token, started, moved) => {
        const sampler = new _ProgressSampler('download', onSample);
        const res = await this._http.get<unknown>(this._url('/__down'), {
          params: { bytes },
          responseType: 'stream',
          // Node's client where there is one, a page's fetch otherwise: both hand the body over as it arrives.
          adapter: ['http', 'fetch'],
          fetchOptions: { redirect: 'error' },
          maxRedirects: 0,
          validateStatus: (s) => s === 200,
          signal: token.controller.signal,
        });
        const total = Number(res.headers['content-length'] ?? 0);
        const stop = () => endBody(res.data, token.controller.signal.reason);
        token.controller.signal.addEventListener('abort', stop);
        let received = 0;
        try {
          for await (const chunk of chunksOf(res.data)) {
            received += chunk.byteLength;
            moved(received);
            sampler.onProgress(received, total);
          }
        } finally {
          token.controller.signal.removeEventListener('abort', stop);
        }
        return () => this._mbps(received, clock().monotonic() - started);
      },
    );
  }

  /** Megabits per second of an upload of fresh random bytes, or null. */
  _measureUpload(onSample: SampleCallback | null, abort: SpeedTestAbort | null): Promise<number | null> {
    return this._attempts(
      speedTestLimits.wallClockMs,
      abort,
      () => this._randomBytes(speedTestLimits.uploadBytes),
      async (payload, token, started, moved) => {
        const sampler = new _ProgressSampler('upload', onSample);
        await this._http.post(this._url('/__up'), payload, {
          headers: {
            'content-type': 'application/octet-stream',
            ...(inPage() ? {} : { 'content-length': String(payload.byteLength) }),
          },
          maxRedirects: 0,
          validateStatus: (s) => s === 200,
          signal: token.controller.signal,
          onUploadProgress: (e) => {
            moved(e.loaded);
            sampler.onProgress(e.loaded, e.total ?? payload.byteLength);
          },
        });
        return () => this._mbps(payload.byteLength, clock().monotonic() - started);
      },
    );
  }

  /**
   * Up to two attempts of one transfer, each with its stopwatch, its token in the abort handle and
   * its wall clock. A transfer answers how to rate it once it completed; a wall clock that ends one
   * after bytes moved rates what moved; a user's cancel answers none.
   */
  private async _attempts<T>(
    limitMs: number,
    abort: SpeedTestAbort | null,
    prepare: () => T,
    transfer: (
      prepared: T,
      token: TransferToken,
      started: number,
      moved: (bytes: number) => void,
    ) => Promise<() => number | null>,
  ): Promise<number | null> {
    for (let attempt = 1; attempt <= speedTestLimits.attempts; attempt++) {
      const prepared = prepare();
      const started = clock().monotonic();
      const token = new TransferToken();
      if (abort) {
        if (abort.cancelled) return null;
        abort.tokens.add(token);
      }
      let moved = 0;
      const timer = clock().setTimeout(() => token.cancel(wallClockReason), limitMs);
      try {
        const rate = await transfer(prepared, token, started, (bytes) => {
          moved = bytes;
        });
        if (token.reason !== null) throw new SpeedTestCancellation(token.reason);
        return rate();
      } catch (e) {
        const elapsed = clock().monotonic() - started;
        const failure = token.reason !== null ? new SpeedTestCancellation(token.reason) : e;
        if (abort?.cancelled) return null;
        if (this._isWallClockTimeout(failure) && moved > 0) return this._mbps(moved, elapsed);
      } finally {
        clock().clearTimeout(timer);
        abort?.tokens.delete(token);
      }
    }
    return null;
  }

  /** count × 8 ÷ seconds ÷ 1,000,000; none unless both are above 0. */
  _mbps(bytes: number, elapsedMs: number): number | null {
    const seconds = elapsedMs / 1000;
    return bytes > 0 && seconds > 0 ? (bytes * 8) / seconds / 1_000_000 : null;
  }

  /** Fast, non-cryptographic filler: what an upload carries does not matter, only that it does not compress. */
  _randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    const words = new Uint32Array(out.buffer, 0, length >>> 2);
    let x = (Math.random() * 0x1_0000_0000) >>> 0 || 0x9e3779b9;
    for (let i = 0; i < words.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      words[i] = x >>> 0;
    }
    for (let i = words.length * 4; i < length; i++) out[i] = (Math.random() * 256) | 0;
    return out;
  }

  _isWallClockTimeout(failure: unknown): boolean {
    return failure instanceof SpeedTestCancellation && failure.reason === wallClockReason;
  }
}

/** Megabits per second of a short download on a fresh client, or null; never fails. */
export async function quickDownloadProbeMbps(service = new SpeedTestService()): Promise<number | null> {
  try {
    return await service._measureDownload(speedTestLimits.probeLimitMs, speedTestLimits.probeBytes, null);
  } catch {
    return null;
  }
}
