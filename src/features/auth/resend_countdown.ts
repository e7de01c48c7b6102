// The lock on "Send the code again": 60 s after every code sent, counted down once a second on
// the toolkit's clock. The e-mail code screens and the account's e-mail sheet share it.
import { clock, type TimerHandle } from '../../toolkit/clock';
import { Controller } from '../../toolkit/controller';

export const resendLockSeconds = 60;

export interface ResendCountdownState {
  /** Seconds until a new code may be asked for; 0 when it may be now. */
  readonly secondsLeft: number;
}

export class ResendCountdown extends Controller<ResendCountdownState> {
  private _timer: TimerHandle | null = null;

  constructor() {
    super({ secondsLeft: 0 });
  }

  get secondsLeft(): number {
    return this.state.secondsLeft;
  }

  /** (Re)starts the lock at 60 s. */
  start(): void {
    if (this.isDisposed) return;
    this._stop();
    this.setState({ secondsLeft: resendLockSeconds });
    this._timer = clock().setInterval(() => {
      const next = Math.max(0, this.state.secondsLeft - 1);
      this.setState({ secondsLeft: next });
      if (next === 0) this._stop();
    }, 1000);
  }

  private _stop(): void {
    clock().clearInterval(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }
}
