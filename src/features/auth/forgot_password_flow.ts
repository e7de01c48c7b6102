// The password-reset request: sent once per visit of the page; after a failure it may be sent again.
import { appErrorText } from '../../core/errors/app_error_text';
import { AppException } from '../../core/errors/app_exception';
import type { AppStrings } from '../../core/i18n/app_strings';
import { Controller } from '../../toolkit/controller';

export interface ForgotPasswordState {
  readonly busy: boolean;
  readonly sent: boolean;
  readonly errorText: string | null;
}

export interface ForgotPasswordDeps {
  forgotPassword(email: string): Promise<void>;
  strings(): AppStrings;
}

export class ForgotPasswordFlow extends Controller<ForgotPasswordState> {
  private _closed = false;

  constructor(private readonly _deps: ForgotPasswordDeps) {
    super({ busy: false, sent: false, errorText: null });
  }

  async submit(emailText: string): Promise<void> {
    if (this.state.busy || this.state.sent || this._closed) return;
    this._set({ busy: true, errorText: null });
    const s = this._deps.strings();
    try {
      await this._deps.forgotPassword(emailText.trim());
      this._set({ sent: true });
    } catch (e) {
      this._set({ errorText: e instanceof AppException ? appErrorText(s, e) : s.errorServiceUnavailable });
    } finally {
      this._set({ busy: false });
    }
  }

  private _set(changes: Partial<ForgotPasswordState>): void {
    if (!this._closed) this.setState({ ...this.state, ...changes });
  }

  /** The page is shown (again): its answers count. */
  reopen(): void {
    this._closed = false;
  }

  /** The page went away or is covered: later answers change nothing. */
  close(): void {
    this._closed = true;
  }
}
