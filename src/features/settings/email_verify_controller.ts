// The e-mail confirmation sheet's logic: a code is sent when the sheet opens, and a six-digit code
// confirms the address. One request at a time; a new code may be asked for 60 s after the last.
import { AppErrorKind, AppException } from '../../core/errors';
import type { AppStrings } from '../../core/i18n';
import type { CoreGateway } from '../../services/core_api/core_gateway';
import { Controller } from '../../toolkit/controller';
import { codeDigits, codeLength, ResendCountdown } from '../auth';
import { failureLine } from '../shared';

export interface EmailVerifyState {
  readonly code: string;
  readonly busy: boolean;
  /** A code was sent, or the backend said one was sent a moment ago. */
  readonly codeSent: boolean;
  readonly errorText: string | null;
}

export interface EmailVerifyDeps {
  readonly gateway: () => CoreGateway;
  readonly strings: () => AppStrings;
  readonly language: () => string;
  /** Fetches the profile again once the address is confirmed. */
  readonly confirmed: () => void;
}

export class EmailVerifyController extends Controller<EmailVerifyState> {
  readonly countdown = new ResendCountdown();

  constructor(private readonly deps: EmailVerifyDeps) {
    super({ code: '', busy: false, codeSent: false, errorText: null });
  }

  private _patch(changes: Partial<EmailVerifyState>): void {
    this.setState({ ...this.state, ...changes });
  }

  /** Sends a code: when the sheet opens and from "Send the code again". */
  async send(): Promise<void> {
    if (this.state.busy || this.isDisposed) return;
    const s = this.deps.strings();
    this._patch({ busy: true, errorText: null });
    try {
      await this.deps.gateway().sendMyEmailCode(this.deps.language());
      this._patch({ codeSent: true });
      this.countdown.start();
    } catch (e) {
      if (e instanceof AppException && e.kind === AppErrorKind.resendTooSoon) {
        this._patch({ codeSent: true });
        this.countdown.start();
      } else {
        this._patch({ errorText: failureLine(s, e) });
      }
    } finally {
      this._patch({ busy: false });
    }
  }

  /** The field's new text; six digits confirm at once. Answers true when the address was confirmed. */
  async typed(text: string): Promise<boolean> {
    const code = codeDigits(text);
    this._patch({ code });
    return code.length === codeLength ? this.confirm() : false;
  }

  async confirm(): Promise<boolean> {
    const code = this.state.code.trim();
    if (code.length !== codeLength || this.state.busy || this.isDisposed) return false;
    const s = this.deps.strings();
    this._patch({ busy: true, errorText: null });
    try {
      await this.deps.gateway().verifyMyEmail(code);
      this.deps.confirmed();
      return true;
    } catch (e) {
      const wrong = e instanceof AppException && e.kind === AppErrorKind.codeInvalid;
      this._patch({ errorText: failureLine(s, e), ...(wrong ? { code: '' } : {}) });
      return false;
    } finally {
      this._patch({ busy: false });
    }
  }

  override dispose(): void {
    this.countdown.dispose();
    super.dispose();
  }
}
