// Registration: the password checked on the device, the account created in the interface
// language and signed in. Where the answer may have been lost or the account may exist already,
// a sign-in with the same pair is tried before any failure is shown, so a taken address whose
// password matches simply signs in.

import { appErrorText } from '../../core/errors/app_error_text';
import { AppException } from '../../core/errors/app_exception';
import type { AppStrings } from '../../core/i18n/app_strings';
import { AppLogger } from '../../core/logging/app_logger';
import { withTimeout } from '../../toolkit/clock';
import { Controller } from '../../toolkit/controller';
import { errorMessage } from '../../toolkit/error_message';
import { handOnIfCurrent, type SessionHandOff } from './sign_in_hand_off';

export const registerTimeoutMs = 30_000;
export const minPasswordLength = 10;

export interface RegisterState {
  readonly busy: boolean;
  readonly errorText: string | null;
}

export interface RegisterDeps<Tokens> extends SessionHandOff<Tokens> {
  register(email: string, password: string, cancel: AbortSignal): Promise<Tokens>;
  login(email: string, password: string): Promise<Tokens>;
  strings(): AppStrings;
  /** The code page for an address that must be confirmed first. */
  openCodePage(email: string, sent: boolean): void;
}

/** The repeat is wrong while it is typed and differs from the password. */
export function repeatMismatch(password: string, repeat: string): boolean {
  return repeat !== '' && repeat !== password;
}

const fallbackKinds = new Set(['emailTaken', 'noInternet', 'unavailable']);

export class RegisterFlow<Tokens> extends Controller<RegisterState> {
  private _cancel: AbortController | null = null;
  private _closed = false;

  constructor(private readonly _deps: RegisterDeps<Tokens>) {
    super({ busy: false, errorText: null });
  }

  async submit(emailText: string, password: string, repeat: string): Promise<void> {
    if (this.state.busy || this._closed) return;
    const s = this._deps.strings();
    if (password.length < minPasswordLength) return this._set({ errorText: s.errorPasswordTooShort });
    if (repeat !== password) return this._set({ errorText: s.authPasswordsMismatch });
    this._set({ busy: true, errorText: null });
    const email = emailText.trim();
    const cancel = new AbortController();
    this._cancel = cancel;
    try {
      const tokens = await withTimeout(
        this._deps.register(email, password, cancel.signal),
        registerTimeoutMs,
        () => {
          cancel.abort('register UI timeout');
          return new AppException('noInternet');
        },
      );
      await this._deps.onAuthenticated(tokens);
    } catch (e) {
      if (e instanceof AppException && e.kind === 'emailNotVerified') {
        if (!this._closed) this._deps.openCodePage(email, e.message !== 'not_sent');
      } else if (e instanceof AppException) {
        if (!fallbackKinds.has(e.kind) || !(await this._signInInstead(s, email, password, e))) {
          this._set({ errorText: appErrorText(s, e) });
        }
      } else if (!(await this._signInInstead(s, email, password, null))) {
        this._set({ errorText: s.errorServiceUnavailable });
      }
    } finally {
      if (this._cancel === cancel) this._cancel = null;
      this._set({ busy: false });
    }
  }

  /** The sign-in with the same pair; true when it settled the attempt one way or another. */
  private async _signInInstead(
    s: AppStrings,
    email: string,
    password: string,
    cause: AppException | null,
  ): Promise<boolean> {
    const startedIn = this._deps.generation();
    try {
      const tokens = await withTimeout(
        this._deps.login(email, password),
        registerTimeoutMs,
        () => new AppException('noInternet'),
      );
      await handOnIfCurrent(this._deps, startedIn, tokens, 'Sign-in after registration');
      return true;
    } catch (e) {
      if (e instanceof AppException && e.kind === 'emailNotVerified') {
        if (!this._closed) this._deps.openCodePage(email, e.message !== 'not_sent');
        return true;
      }
      AppLogger.info(`Sign-in after registration failed: ${errorMessage(e)}`);
      if (e instanceof AppException && cause?.kind === 'emailTaken') {
        this._set({ errorText: appErrorText(s, cause) });
        return true;
      }
      return false;
    }
  }

  private _set(changes: Partial<RegisterState>): void {
    if (!this._closed) this.setState({ ...this.state, ...changes });
  }

  /** The page is shown (again): its answers count. */
  reopen(): void {
    this._closed = false;
  }

  /** The page has gone: the registration request is cancelled; a running fallback sign-in is not. */
  close(): void {
    this._closed = true;
    this._cancel?.abort('screen disposed');
    this._cancel = null;
  }
}
