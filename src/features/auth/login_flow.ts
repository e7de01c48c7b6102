// The password sign-in of the login page, kept out of React: one attempt at a time, bounded at
// 30 s, its failure turned into the line the page shows, and the one-time biometric offer after
// a sign-in the backend accepted.
import { AppException } from '../../core/errors/app_exception';
import { AppLogger } from '../../core/logging/app_logger';
import { withTimeout } from '../../toolkit/clock';
import { Controller } from '../../toolkit/controller';

export const loginTimeoutMs = 30_000;

export interface LoginState {
  readonly busy: boolean;
  readonly errorText: string | null;
}

export interface LoginFlowDeps<Tokens> {
  login(email: string, password: string, cancel: AbortSignal): Promise<Tokens>;
  onAuthenticated(tokens: Tokens): Promise<void>;
  /** Recorded once the session holds the new tokens. */
  signedIn(): void;
  /** The text of a failure, read from the language table when the attempt started. */
  failureText(e: AppException): string;
  unavailableText(): string;
  /** The code screen for an account whose e-mail is not confirmed yet. */
  openEmailCode(email: string): void;
  /** Runs after a sign-in whether or not the page is still shown. */
  afterSignIn(): Promise<void>;
}

export class LoginFlow<Tokens> extends Controller<LoginState> {
  private _cancel: AbortController | null = null;
  private _closed = false;

  constructor(private readonly deps: LoginFlowDeps<Tokens>) {
    super({ busy: false, errorText: null });
  }

  async submit(email: string, password: string): Promise<void> {
    if (this.state.busy || this._closed) return;
    this.setState({ busy: true, errorText: null });
    const failureText = this.deps.failureText;
    const unavailable = this.deps.unavailableText();
    const cancel = new AbortController();
    this._cancel = cancel;
    const trimmed = email.trim();
    try {
      const tokens = await withTimeout(
        this.deps.login(trimmed, password, cancel.signal),
        loginTimeoutMs,
        () => {
          cancel.abort('login UI timeout');
          return new AppException('noInternet');
        },
      );
      await this.deps.onAuthenticated(tokens);
      this.deps.signedIn();
      // The redirect usually takes this page away here; the offer does not depend on it.
      await this.deps.afterSignIn().catch((e) => AppLogger.warn(`Biometric offer failed: ${String(e)}`));
      this._finish(null);
    } catch (e) {
      if (e instanceof AppException && e.kind === 'emailNotVerified') {
        if (!this._closed) this.deps.openEmailCode(trimmed);
        this._finish(null);
      } else if (e instanceof AppException) {
        this._finish(failureText(e));
      } else {
        this._finish(unavailable);
      }
    } finally {
      if (this._cancel === cancel) this._cancel = null;
    }
  }

  private _finish(errorText: string | null): void {
    if (!this._closed) this.setState({ busy: false, errorText });
  }

  /** The page is shown again after a page above it was popped: it signs in again. */
  reopen(): void {
    this._closed = false;
  }

  /** The page has gone or is covered: a running request is cancelled and nothing more is published. */
  close(): void {
    this._closed = true;
    this._cancel?.abort('screen disposed');
    this._cancel = null;
  }
}

export interface BiometricOfferDeps {
  getBool(key: 'biometric_prompt_shown' | 'pin_enabled'): boolean;
  setBool(
    key: 'biometric_prompt_shown' | 'biometric_enabled' | 'app_lock_enabled',
    value: boolean,
  ): Promise<unknown>;
  isAvailable(): Promise<boolean>;
  /** Whether the session is still the signed-in one the offer is for. */
  stillSignedIn(): boolean;
  ask(): Promise<boolean>;
  /** The PIN set-up; true only when a PIN was set. */
  setUpPin(): Promise<boolean>;
}

/** Once per installation, on a device that can check biometrics: offer the quick unlock. */
export async function offerBiometric(d: BiometricOfferDeps): Promise<void> {
  if (d.getBool('biometric_prompt_shown')) return;
  const available = await d.isAvailable();
  if (!available || !d.stillSignedIn()) return;
  await d.setBool('biometric_prompt_shown', true);
  if (!(await d.ask())) return;
  if (!d.getBool('pin_enabled') && !(await d.setUpPin())) return;
  await d.setBool('biometric_enabled', true);
  await d.setBool('app_lock_enabled', true);
}
