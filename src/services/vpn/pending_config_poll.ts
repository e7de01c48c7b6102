// The wait for an access grant whose configuration the backend has not finished. It asks every
// 3 s, gives up 40 s after it started, and is bound to its grant: it ends as soon as the grant is
// no longer the one the connection waits for. The deadline is measured on the monotonic clock, so a
// wall clock set back or forward meanwhile neither stretches the wait nor ends it early.
import { clock, type TimerHandle } from '../../toolkit/clock';
import type { VpnConfigResponse } from '../core_api/models';

export const pendingPollTimings = {
  everyMs: 3000,
  deadlineMs: 40_000,
};

export interface PendingPollCallbacks {
  /** The gateway's configuration request. */
  fetch(grantId: string): Promise<VpnConfigResponse>;
  /** Whether the connection still waits for this grant (beside the poll's own cancel). */
  stillWanted(grantId: string): boolean;
  /** The configuration is ready; the poll has already ended. */
  ready(grantId: string, config: VpnConfigResponse): void;
  /** The deadline passed; the poll has already ended. */
  expired(grantId: string): void;
}

export class PendingConfigPoll {
  private _timer: TimerHandle | null = null;
  private _grantId: string | null = null;

  constructor(private readonly _callbacks: PendingPollCallbacks) {}

  /** The grant waited for, or null when no poll runs. */
  get grantId(): string | null {
    return this._grantId;
  }

  start(grantId: string): void {
    this.cancel();
    this._grantId = grantId;
    const deadline = clock().monotonic() + pendingPollTimings.deadlineMs;
    const cb = this._callbacks;
    const current = () => this._grantId === grantId && cb.stillWanted(grantId);
    const timer = clock().setInterval(() => {
      if (!current()) {
        clock().clearInterval(timer);
        return;
      }
      if (clock().monotonic() > deadline) {
        this.cancel();
        cb.expired(grantId);
        return;
      }
      // A tick does not wait for the previous tick's request.
      cb.fetch(grantId).then(
        (config) => {
          if (!current()) {
            clock().clearInterval(timer);
            return;
          }
          if (!config.isReady) return;
          this.cancel();
          cb.ready(grantId, config);
        },
        () => {
          // The next tick asks again.
        },
      );
    }, pendingPollTimings.everyMs);
    this._timer = timer;
  }

  cancel(): void {
    if (this._timer) clock().clearInterval(this._timer);
    this._timer = null;
    this._grantId = null;
  }
}
