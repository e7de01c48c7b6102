// The request for a sign-in code by e-mail. A backend without code sign-in (404, 405) sends the
// user to the password sign-in; an outage is not that: a 503 reaches this page only after the
// client's fail-over has tried both addresses, and it shows as "unavailable" under the field,
// since the password page's own "Sign in with a code" would only lead straight back here.

import { appErrorText } from '../../core/errors/app_error_text';
import { AppException } from '../../core/errors/app_exception';
import type { AppStrings } from '../../core/i18n/app_strings';
import { Controller } from '../../toolkit/controller';
import { hasEmailShape } from './email_shape';

export interface EmailCodeState {
  readonly busy: boolean;
  readonly errorText: string | null;
}

export interface EmailCodeDeps {
  requestLoginCode(email: string): Promise<void>;
  strings(): AppStrings;
  /** The password sign-in, in place of this page. */
  goToLogin(): void;
  /** The code page in sign-in mode, above this one. */
  openCodePage(email: string): void;
}

const notOffered = new Set([404, 405]);

export class EmailCodeFlow extends Controller<EmailCodeState> {
  private _closed = false;

  constructor(private readonly _deps: EmailCodeDeps) {
    super({ busy: false, errorText: null });
  }

  /** Whether the button may send `text` now. */
  canSend(text: string): boolean {
    return !this.state.busy && hasEmailShape(text.trim());
  }

  async send(text: string): Promise<void> {
    const email = text.trim();
    const s = this._deps.strings();
    if (this._closed || !this.canSend(email)) return;
    this._set({ busy: true, errorText: null });
    let sent = false;
    try {
      await this._deps.requestLoginCode(email);
      sent = true;
    } catch (e) {
      if (e instanceof AppException && e.status !== undefined && notOffered.has(e.status)) {
        this._set({ busy: false });
        if (!this._closed) this._deps.goToLogin();
        return;
      }
      if (e instanceof AppException && e.kind === 'resendTooSoon') sent = true;
      else
        this._set({ errorText: e instanceof AppException ? appErrorText(s, e) : s.errorServiceUnavailable });
    }
    this._set({ busy: false });
    if (sent && !this._closed) this._deps.openCodePage(email);
  }

  private _set(changes: Partial<EmailCodeState>): void {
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
