// The stand-in speed-test service: "/speed/__down?bytes=N" answers N bytes, "/speed/__up" takes a
// body. Tests pace transfers in bits per second (one standing value, or a queue for the next
// transfers), cut the next downloads after some bytes, and read a record of every transfer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson } from './http_util';

const maxSpeedBytes = 200 * 1024 * 1024;
const chunkBytes = 16 * 1024;

export type TransferEnd = 'open' | 'complete' | 'cut' | 'closed';

export interface SpeedTransfer {
  kind: 'down' | 'up';
  /** Bytes asked for ("bytes" of a download); null for uploads. */
  asked: number | null;
  /** Bytes sent (download) or received (upload) so far. */
  bytes: number;
  /** Bits per second the transfer ran at; null unpaced. */
  pace: number | null;
  /** How it ended: in full, cut by the stand-in, or closed by the client first. */
  end: TransferEnd;
}

/** How the stand-in paces: the time it reads and how it waits. Tests may run it on their own clock. */
export interface SpeedTiming {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realTiming: SpeedTiming = { now: () => performance.now(), sleep };

export class SpeedService {
  /** The pacing's time; `reset` puts the real one back. */
  timing: SpeedTiming = realTiming;
  /** Bits per second of every transfer the queue does not cover; null runs at full speed. */
  standingPace: number | null = null;
  private readonly _paceQueue: number[] = [];
  private readonly _cuts: number[] = [];
  /** Every transfer, oldest first. */
  readonly transfers: SpeedTransfer[] = [];

  /** One value paces every later transfer; a list paces the next transfers, one each, in turn. */
  pace(bps: number | null | readonly number[]): void {
    if (Array.isArray(bps)) this._paceQueue.push(...bps);
    else this.standingPace = bps as number | null;
  }

  /** The next `count` downloads end (the connection dropped) after `bytes` bytes. */
  cut(bytes: number, count = 1): void {
    for (let i = 0; i < count; i++) this._cuts.push(bytes);
  }

  reset(): void {
    this.standingPace = null;
    this._paceQueue.length = 0;
    this._cuts.length = 0;
    this.transfers.length = 0;
    this.timing = realTiming;
  }

  private _nextPace(): number | null {
    return this._paceQueue.length > 0 ? (this._paceQueue.shift() as number) : this.standingPace;
  }

  async download(query: URLSearchParams, res: ServerResponse): Promise<void> {
    const asked = Number(query.get('bytes') ?? '0');
    if (!Number.isInteger(asked) || asked < 0 || asked > maxSpeedBytes)
      throw new HttpError(400, 'invalid_bytes');
    const t: SpeedTransfer = { kind: 'down', asked, bytes: 0, pace: this._nextPace(), end: 'open' };
    this.transfers.push(t);
    const cutAt = this._cuts.length > 0 ? (this._cuts.shift() as number) : null;
    let closed = false;
    res.once('close', () => {
      closed = true;
    });
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/octet-stream');
    res.setHeader('Content-Length', asked);
    res.flushHeaders();
    const chunk = Buffer.alloc(chunkBytes);
    const { now, sleep: wait } = this.timing;
    const started = now();
    while (t.bytes < asked && !closed) {
      if (cutAt !== null && t.bytes >= cutAt) {
        t.end = 'cut';
        res.destroy();
        return;
      }
      // The first chunk goes at once; each later one when the bytes before it have had their time.
      if (t.pace !== null) await wait(started + ((t.bytes * 8) / t.pace) * 1000 - now());
      if (closed) break;
      const n = Math.min(
        chunk.length,
        asked - t.bytes,
        cutAt === null ? Number.POSITIVE_INFINITY : cutAt - t.bytes,
      );
      const flowing = res.write(n === chunk.length ? chunk : chunk.subarray(0, n));
      t.bytes += n;
      if (!flowing) await drained(res);
    }
    if (closed && t.bytes < asked) {
      t.end = 'closed';
      return;
    }
    res.end();
    t.end = 'complete';
  }

  async upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const t: SpeedTransfer = { kind: 'up', asked: null, bytes: 0, pace: this._nextPace(), end: 'open' };
    this.transfers.push(t);
    const { now, sleep: wait } = this.timing;
    const started = now();
    try {
      for await (const c of req) {
        t.bytes += (c as Buffer).length;
        if (t.bytes > maxSpeedBytes) throw new HttpError(413, 'payload_too_large');
        if (t.pace !== null) await wait(started + ((t.bytes * 8) / t.pace) * 1000 - now());
      }
    } catch (e) {
      if (e instanceof HttpError) throw e;
      t.end = 'closed';
      return;
    }
    if (req.destroyed && !req.complete) {
      t.end = 'closed';
      return;
    }
    t.end = 'complete';
    sendJson(res, 200, { received: t.bytes });
  }
}

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}
