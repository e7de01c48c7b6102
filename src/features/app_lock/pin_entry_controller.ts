// The typed digits of a PIN entry and their check against the stored PIN. A recorded length is
// checked as soon as it is reached; a PIN stored without a length (four to six digits) is checked
// quietly from the fourth digit on, and loudly at the sixth or on Continue.
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { platform } from '../../platform/platform';
import { PinService } from '../../services/pin/pin_service';
import { Controller } from '../../toolkit/controller';

export interface PinEntryState {
  readonly entered: string;
  /** Which text to show under the dots, if any. */
  readonly error: 'incorrect' | 'unavailable' | null;
  readonly busy: boolean;
  readonly done: boolean;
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

  constructor(private readonly _onSuccess: () => void) {
    super({ entered: '', error: null, busy: false, done: false });
  }

  get canContinue(): boolean {
    return !this.state.busy && !this.state.done && this.state.entered.length >= minDigits;
  }

  digit(d: string): void {
    const s = this.state;
    if (s.done || s.busy || s.entered.length >= this.max || !/^[0-9]$/.test(d)) return;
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
    if (s.done || s.busy || s.entered === '') return;
    this.setState({ ...s, entered: s.entered.slice(0, -1), error: null });
  }

  async check(showErrors: boolean): Promise<void> {
    const pin = this.state.entered;
    if (this.state.done) return;
    if (showErrors) this.setState({ ...this.state, busy: true });
    let ok: boolean;
    try {
      ok = await PinService.verify(pin);
    } catch {
      // Any failure to check (an unreadable hash, a storage error) leaves the keypad usable.
      if (this.isDisposed || this.state.done) return;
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
    if (!showErrors) return;
    void platform().haptics.heavyImpact();
    this.setState({ ...this.state, busy: false, error: 'incorrect', entered: '' });
  }
}
