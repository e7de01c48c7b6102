// The six-digit code page: confirms an account's e-mail or signs in by a mailed code, and asks
// for a new code behind the shared 60-s lock. One busy flag serves the check and the resend, so
// the sixth digit and a press of the button in the same moment send one request.

import { appErrorText } from '../../core/errors/app_error_text';
import { AppException } from '../../core/errors/app_exception';
import type { AppStrings } from '../../core/i18n/app_strings';
import { withTimeout } from '../../toolkit/clock';
import { Controller } from '../../toolkit/controller';
import { codeDigits, codeLength } from './code_text';
import { fillIn } from './email_shape';
import { ResendCountdown } from './resend_countdown';
import { handOnIfCurrent, type SessionHandOff } from './sign_in_hand_off';

export const codeCheckTimeoutMs = 30_000;

export interface VerifyEmailArgs {
  readonly email: string;
  readonly sent: boolean;
  readonly login: boolean;
}

export interface VerifyEmailState {
  readonly code: string;
  readonly busy: boolean;
  readonly errorText: string | null;
  readonly infoText: string | null;
  readonly secondsLeft: number;
  /** A code is known to have gone out: one was sent before the page opened, or a resend was. */
  readonly codeSent: boolean;
}

export interface VerifyEmailDeps<Tokens> extends SessionHandOff<Tokens> {
  /** The check of the mode: the sign-in code, or the account's confirmation code. */
  check(email: string, code: string): Promise<Tokens>;
  /** A new code of the mode, in the interface language. */
  resend(email: string): Promise<void>;
  /** The language table in force; an action reads it once, when it starts. */
  strings(): AppStrings;
}

export class VerifyEmailFlow<Tokens> extends Controller<VerifyEmailState> {
  private readonly _countdown = new ResendCountdown();
  private _closed = false;

  constructor(
    readonly args: VerifyEmailArgs,
    private readonly _deps: VerifyEmailDeps<Tokens>,
  ) {
    super({ code: '', busy: false, errorText: null, infoText: null, secondsLeft: 0, codeSent: args.sent });
    // The lock keeps counting while the page is covered, so it reads right when uncovered.
    this._countdown.subscribe(({ secondsLeft }) => this.setState({ ...this.state, secondsLeft }));
    if (args.sent) this._countdown.start();
  }

  get canResend(): boolean {
    return this.state.secondsLeft === 0 && !this.state.busy;
  }

  /** A change of the field: digits kept, and a text of six digits goes to the check at once. */
  setCode(text: string): void {
    const code = codeDigits(text);
    if (code === this.state.code) return;
    this._set({ code });
    if (code.length === codeLength) void this.submit();
  }

  async submit(): Promise<void> {
    const code = this.state.code.trim();
    if (code.length !== codeLength || this.state.busy || this._closed) return;
    const s = this._deps.strings();
    const startedIn = this._deps.generation();
    this._set({ busy: true, errorText: null, infoText: null });
    try {
      const tokens = await withTimeout(
        this._deps.check(this.args.email, code),
        codeCheckTimeoutMs,
        () => new AppException('unavailable'),
      );
      await handOnIfCurrent(this._deps, startedIn, tokens, 'E-mail code check');
    } catch (e) {
      if (e instanceof AppException) {
        this._set({
          errorText: appErrorText(s, e),
          ...(e.kind === 'codeInvalid' ? { code: '' } : {}),
        });
      } else {
        this._set({ errorText: s.errorServiceUnavailable });
      }
    } finally {
      this._set({ busy: false });
    }
  }

  async resend(): Promise<void> {
    if (!this.canResend || this._closed) return;
    const s = this._deps.strings();
    this._set({ busy: true, errorText: null, infoText: null });
    try {
      await this._deps.resend(this.args.email);
      this._set({ infoText: fillIn(s.codeSentTo, 'email', this.args.email), code: '', codeSent: true });
      this._countdown.start();
    } catch (e) {
      if (e instanceof AppException) {
        this._set({ errorText: appErrorText(s, e) });
        // The backend's refusal locks the button for another minute.
        if (e.kind === 'resendTooSoon') this._countdown.start();
      } else {
        this._set({ errorText: s.errorServiceUnavailable });
      }
    } finally {
      this._set({ busy: false });
    }
  }

  private _set(changes: Partial<VerifyEmailState>): void {
    if (!this._closed) this.setState({ ...this.state, ...changes });
  }

  /** The page is shown (again): its answers count. */
  reopen(): void {
    this._closed = false;
  }

  /**
   * The page went away or is covered: later answers change nothing. A running lock ends by
   * itself within its minute.
   */
  close(): void {
    this._closed = true;
  }

  override dispose(): void {
    this.close();
    this._countdown.dispose();
    super.dispose();
  }
}
