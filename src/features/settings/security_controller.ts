// The security page's logic: the PIN flag, the biometric switch and whether the device can check
// biometrics. One action runs at a time, so a repeated Enter opens one PIN page and one prompt.
// The switch moves only once its preference is stored, and biometric unlock counts only with a PIN.

import type { AppStrings } from '../../core/i18n';
import { AppLogger } from '../../core/logging/app_logger';
import { showNotice } from '../../core/notices/notices';
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { BiometricService } from '../../services/biometric/biometric_service';
import { PinService } from '../../services/pin/pin_service';
import { Controller } from '../../toolkit/controller';
import { errorMessage } from '../../toolkit/error_message';

export interface SecurityState {
  readonly pinEnabled: boolean;
  readonly biometricEnabled: boolean;
  readonly biometricAvailable: boolean;
  /** A PIN page, the biometric prompt or a write is under way. */
  readonly busy: boolean;
}

/** The PIN pages, awaited like dialogs: only true counts as done. */
export interface SecurityPages {
  verifyPin(): Promise<boolean | undefined>;
  setUpPin(): Promise<boolean | undefined>;
}

export function initialSecurityState(): SecurityState {
  const pinEnabled = PrefsStore.getBool(PrefKeys.pinEnabled);
  return {
    pinEnabled,
    biometricEnabled: pinEnabled && PrefsStore.getBool(PrefKeys.biometricEnabled),
    biometricAvailable: false,
    busy: false,
  };
}

export class SecurityController extends Controller<SecurityState> {
  private _started = false;

  constructor(
    private readonly pages: SecurityPages,
    private readonly strings: () => AppStrings,
  ) {
    super(initialSecurityState());
  }

  /** Asks the device once whether it can check biometrics; the page shows "not available" until then. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void BiometricService.isAvailable().then((available) => this._patch({ biometricAvailable: available }));
  }

  private _patch(changes: Partial<SecurityState>): void {
    this.setState({ ...this.state, ...changes });
  }

  /** Runs `work` unless another action runs; a failure is logged and changes nothing. */
  private async _exclusive(what: string, work: () => Promise<void>): Promise<void> {
    if (this.state.busy || this.isDisposed) return;
    this._patch({ busy: true });
    try {
      await work();
    } catch (e) {
      AppLogger.warn(`Security: ${what} failed: ${errorMessage(e)}`);
    } finally {
      this._patch({ busy: false });
    }
  }

  /** Sets a PIN, or changes it after the old one was typed. */
  setUpPin(): Promise<void> {
    return this._exclusive('PIN set-up', async () => {
      if (this.state.pinEnabled && (await this.pages.verifyPin()) !== true) return;
      if (this.isDisposed) return;
      if ((await this.pages.setUpPin()) !== true) return;
      this._patch({ pinEnabled: true });
    });
  }

  /** Removes the PIN after it was typed; biometric unlock goes with it. */
  removePin(): Promise<void> {
    return this._exclusive('PIN removal', async () => {
      if ((await this.pages.verifyPin()) !== true || this.isDisposed) return;
      await PinService.clear();
      try {
        await PrefsStore.setBool(PrefKeys.biometricEnabled, false);
      } catch (e) {
        // Without a PIN the flag counts for nothing, so the page still shows the PIN gone.
        AppLogger.warn(`Security: biometric flag not cleared: ${errorMessage(e)}`);
      }
      this._patch({ pinEnabled: false, biometricEnabled: false });
    });
  }

  toggleBiometric(on: boolean): Promise<void> {
    const s = this.strings();
    return this._exclusive('biometric switch', async () => {
      if (on) {
        if (!this.state.pinEnabled) return;
        const available = await BiometricService.isAvailable();
        if (!available) {
          this._patch({ biometricAvailable: false });
          if (!this.isDisposed) showNotice(s.biometricUnavailable, { kind: 'warning' });
          return;
        }
        let passed: boolean;
        try {
          passed = await BiometricService.authenticate(s.biometricConfirmEnable);
        } catch {
          // A check that breaks is a check not passed.
          passed = false;
        }
        if (!passed) return;
      }
      await PrefsStore.setBool(PrefKeys.biometricEnabled, on);
      this._patch({ biometricEnabled: on });
    });
  }
}
