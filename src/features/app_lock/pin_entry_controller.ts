// The typed digits of a PIN entry and their check against the stored PIN. A recorded length is
// checked as soon as it is reached; a PIN stored without a length (four to six digits) is checked
// quietly from the fourth digit on, and loudly at the sixth or on Continue. After too many wrong
// PINs the keypad waits, counting the seconds down on the toolkit clock; a quiet check that failed
// counts as one try when the user gives those digits up.
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { platform } from '../../platform/platform';
import { PinService, PinWaitException } from '../../services/pin/pin_service';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { Controller } from '../../toolkit/controller';

export interface PinEntryState {
  readonly entered: string;
  /** Which text to show under the dots, if any. */
  readonly error: 'incorrect' | 'unavailable' | 'wait' | null;
  readonly busy: boolean;
  readonly done: boolean;
  /** Whole seconds until the next try, while too many wrong PINs keep the keypad waiting. */
  readonly waitSeconds: number;
}

const minDigits = 4;
const maxDigits = 6;

/** The stored length, or null when absent or outside 4 to 6 (0 would block every digit). */
export function storedPinLength(): number | null {
  const n = PrefsStore.getInt(PrefKeys.pinLength);
  return n !== null && Number.isInteger(n) && n >= minDigits && n <= maxDigits ? n : null;
}

export class PinEntryController extends Controller<PinEntryState> {
  readonly length = storedPinLength();
  readonly max = this.length ?? maxDigits;

  private _tick: TimerHandle | null = null;
  /** A quiet check of the digits typed so far failed. */
  private _quietFailure = false;

  constructor(private readonly _onSuccess: () => void) {
    super({ entered: '', error: null, busy: false, done: false, waitSeconds: 0 });
    this._wait(PinService.remainingWaitMs());
  }

  get canContinue(): boolean {
    const s = this.state;
    return !s.busy && !s.done && s.waitSeconds === 0 && s.entered.length >= minDigits;
  }

  /** Shows the wait and counts it down; at its end the keypad takes digits again. */
  private _wait(remainingMs: number): void {
    clock().clearTimeout(this._tick);
    this._tick = null;
    if (remainingMs <= 0 || this.isDisposed) {
      if (this.state.waitSeconds > 0) this.setState({ ...this.state, waitSeconds: 0, error: null });
      return;
    }
    this.setState({
      ...this.state,
      entered: '',
      busy: false,
      error: 'wait',
      waitSeconds: Math.ceil(remainingMs / 1000),
    });
    const step = remainingMs % 1000 || 1000;
    this._tick = clock().setTimeout(() => this._wait(PinService.remainingWaitMs()), step);
  }

  override dispose(): void {
    clock().clearTimeout(this._tick);
    super.dispose();
  }

  digit(d: string): void {
    const s = this.state;
    if (s.done || s.busy || s.waitSeconds > 0 || s.entered.length >= this.max || !/^[0-9]$/.test(d)) return;
    const entered = s.entered + d;
    this.setState({ ...s, entered, error: null });
    if (this.length !== null) {
      if (entered.length === this.length) void this.check(true);
    } else if (entered.length >= minDigits) {
      void this.check(entered.length === maxDigits);
    }
  }

  backspace(): void {
    const s = this.state;
    if (s.done || s.busy || s.waitSeconds > 0 || s.entered === '') return;
    this.setState({ ...s, entered: s.entered.slice(0, -1), error: null });
    if (this._quietFailure) {
      // Digits that were checked and found wrong are given up: that was one try.
      this._quietFailure = false;
      void PinService.countFailure().then(() => this._wait(PinService.remainingWaitMs()));
    }
  }

  async check(showErrors: boolean): Promise<void> {
    const pin = this.state.entered;
    if (this.state.done) return;
    if (showErrors) this.setState({ ...this.state, busy: true });
    let ok: boolean;
    try {
      ok = await PinService.verify(pin, showErrors);
    } catch (e) {
      if (this.isDisposed || this.state.done) return;
      if (e instanceof PinWaitException) {
        this._wait(e.remainingMs);
        return;
      }
      // Any other failure to check (an unreadable hash, a storage error) leaves the keypad usable.
      void platform().haptics.heavyImpact();
      this.setState({ ...this.state, busy: false, error: 'unavailable', entered: '' });
      return;
    }
    if (this.isDisposed || this.state.done) return;
    if (ok) {
      this.setState({ ...this.state, done: true, busy: false });
      void platform().haptics.mediumImpact();
      this._onSuccess();
      return;
    }
    if (!showErrors) {
      this._quietFailure = true;
      return;
    }
    this._quietFailure = false;
    void platform().haptics.heavyImpact();
    this.setState({ ...this.state, busy: false, error: 'incorrect', entered: '' });
    this._wait(PinService.remainingWaitMs());
  }
}
