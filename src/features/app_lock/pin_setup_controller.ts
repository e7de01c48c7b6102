// The two steps of choosing a PIN: type it, then type it again; a match stores it.
import { platform } from '../../platform/platform';
import { PinService } from '../../services/pin/pin_service';
import { Controller } from '../../toolkit/controller';

export interface PinSetupState {
  readonly entry: string;
  /**
   * Empty until the first step is finished, and emptied again by a mismatch.
   */
  readonly firstPin: string;
  readonly confirming: boolean;
  readonly mismatch: boolean;
}

export class PinSetupController extends Controller<PinSetupState> {
  constructor(private readonly _onStored: () => void) {
    super({ entry: '', firstPin: '', confirming: false, mismatch: false });
  }

  /**
   * Together with the limit in `digit`, this allows PINs of four to six digits.
   */
  get canGoOn(): boolean {
    return this.state.entry.length >= 4;
  }

  digit(d: string): void {
    if (this.state.entry.length >= 6 || !/^[0-9]$/.test(d)) return;
    this.setState({ ...this.state, entry: this.state.entry + d, mismatch: false });
  }

  backspace(): void {
    if (this.state.entry === '') return;
    this.setState({ ...this.state, entry: this.state.entry.slice(0, -1), mismatch: false });
  }

  /**
   * Typing 1234 and then 1235 clears both entries and returns to the first step with `mismatch`
   * set, so a slip in the first entry can be corrected too. The next accepted digit clears
   * `mismatch`.
   */
  async next(): Promise<void> {
    const s = this.state;
    if (s.entry.length < 4) return;
    if (!s.confirming) {
      void platform().haptics.selectionClick();
      this.setState({ ...s, firstPin: s.entry, entry: '', confirming: true });
      return;
    }
    if (s.entry === s.firstPin) {
      // Awaited before reporting: if storing throws, `_onStored` is not called.
      await PinService.setPin(s.entry);
      void platform().haptics.mediumImpact();
      // The page may be closed while the PIN is being stored; its callback is then skipped.
      if (!this.isDisposed) this._onStored();
      return;
    }
    void platform().haptics.heavyImpact();
    this.setState({ entry: '', firstPin: '', confirming: false, mismatch: true });
  }
}
