// The Google or Yandex sign-in on a device without a browser of its own: the provider's device
// code shown until the user approves it elsewhere, then the provider's token exchanged for the
// service's own pair. Cancel ends the wait silently; every other end but success leaves the
// dialog open with "Try again".
import { AppException } from '../../core/errors/app_exception';
import type { AppStrings } from '../../core/i18n/app_strings';
import { AppLogger } from '../../core/logging/app_logger';
import {
  type DeviceCode,
  OAuthCancelled,
  type OAuthProvider,
} from '../../services/oauth/device_flow_sign_in';
import { Controller } from '../../toolkit/controller';
import { errorMessage } from '../../toolkit/error_message';

export interface OAuthDialogState {
  /** The code on show; a new attempt keeps the last one until its own arrives. */
  readonly code: DeviceCode | null;
  readonly errorText: string | null;
  /** The provider's token arrived and the backend exchange runs. */
  readonly signingIn: boolean;
}

/** What the dialog drives of one provider attempt. */
export interface DeviceFlow {
  start(): Promise<DeviceCode>;
  waitForToken(code: DeviceCode): Promise<string>;
  pollNow(): void;
  cancel(): void;
}

export interface OAuthDialogDeps<Tokens> {
  readonly provider: OAuthProvider;
  createFlow(): DeviceFlow;
  exchange(provider: OAuthProvider, token: string): Promise<Tokens>;
  onAuthenticated(tokens: Tokens): Promise<void>;
  strings(): AppStrings;
  /** Closes the dialog. */
  close(): void;
}

/** The address as the dialog writes it: one leading "http://" or "https://" left out. */
export function shownAddress(url: string): string {
  if (url.startsWith('https://')) return url.slice(8);
  if (url.startsWith('http://')) return url.slice(7);
  return url;
}

export class OAuthDialogFlow<Tokens> extends Controller<OAuthDialogState> {
  private _flow: DeviceFlow | null = null;
  private _closed = false;

  constructor(private readonly _deps: OAuthDialogDeps<Tokens>) {
    super({ code: null, errorText: null, signingIn: false });
  }

  get provider(): OAuthProvider {
    return this._deps.provider;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** One attempt: run when the dialog opens and again on "Try again". */
  async run(): Promise<void> {
    if (this._closed) return;
    const { provider } = this._deps;
    this._set({ errorText: null });
    const flow = this._deps.createFlow();
    this._flow = flow;
    try {
      const code = await flow.start();
      if (this._closed) return;
      this._set({ code });
      const token = await flow.waitForToken(code);
      if (this._closed) return;
      this._set({ signingIn: true });
      const tokens = await this._deps.exchange(provider, token);
      await this._deps.onAuthenticated(tokens);
      if (!this._closed) this._finish();
    } catch (e) {
      const s = this._deps.strings();
      if (e instanceof OAuthCancelled) {
        AppLogger.info(`${provider} sign-in: ${e.reason}`);
        if (this._closed || e.reason === 'cancelled') return;
        this._set({ signingIn: false, errorText: e.reason === 'denied' ? s.oauthDeclined : s.oauthTimedOut });
      } else {
        AppLogger.warn(`${provider} sign-in failed: ${errorMessage(e)}`);
        if (this._closed) return;
        const noInternet = e instanceof AppException && e.kind === 'noInternet';
        this._set({ signingIn: false, errorText: noInternet ? s.errorNoInternet : s.oauthFailed });
      }
    } finally {
      if (this._flow === flow) this._flow = null;
    }
  }

  /** The application came back to the foreground: the next poll goes out at once. */
  resumed(): void {
    this._flow?.pollNow();
  }

  /** "Cancel" and the remote's Back; not while the exchange runs. */
  cancel(): void {
    if (this.state.signingIn || this._closed) return;
    this._finish();
  }

  private _finish(): void {
    this._closed = true;
    this._flow?.cancel();
    this._deps.close();
  }

  private _set(changes: Partial<OAuthDialogState>): void {
    if (!this._closed) this.setState({ ...this.state, ...changes });
  }

  /** The dialog went away in any way: the running attempt is cancelled. */
  override dispose(): void {
    this._closed = true;
    this._flow?.cancel();
    this._flow = null;
    super.dispose();
  }
}
