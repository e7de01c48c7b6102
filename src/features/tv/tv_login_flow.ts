// The TV sign-in without typing: a device code from the backend, polled until a phone where the
// user is signed in approves it, renewed before it expires. A code that a renewal replaces is
// still polled until its own lifetime ends, since the backend honours it that long and the phone
// may approve it in that window; the approved flag signs in once however many polls answer.

import { AppException } from '../../core/errors/app_exception';
import { AppLogger } from '../../core/logging/app_logger';
import type { DeviceLoginStart, TokenPair } from '../../services/core_api/models';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { Controller } from '../../toolkit/controller';

export interface TvLoginState {
  readonly start: DeviceLoginStart | null;
  readonly error: string | null;
  readonly unsupported: boolean;
  readonly loading: boolean;
  readonly approved: boolean;
}

export interface TvLoginDeps {
  startDeviceLogin(deviceName: string): Promise<DeviceLoginStart>;
  pollDeviceLogin(pollToken: string): Promise<TokenPair | null>;
  /** The device's display name. */
  deviceName(): Promise<string>;
  onAuthenticated(tokens: TokenPair): Promise<void>;
  /** The failure text of an AppException. */
  errorText(error: AppException): string;
  /** The text of any other failure. */
  unavailableText(): string;
  /** Runs after the next frame: the view gives the remote a control to act on. */
  keepFocus(): void;
}

export const fallbackDeviceName = 'Android TV';
const deviceNameWaitMs = 1_000;

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Poll period in ms: the start's interval, clamped to 2..10 s. */
export function pollPeriodMs(start: DeviceLoginStart): number {
  return clamp(start.interval, 2, 10) * 1000;
}

/** Renewal delay in ms: the lifetime less 20 s, clamped to 30..3600 s. */
export function renewDelayMs(start: DeviceLoginStart): number {
  return clamp(start.expiresIn - 20, 30, 3600) * 1000;
}

/** A code of exactly 8 characters as "ABCD-EFGH"; any other code unchanged. */
export function _pretty(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

interface Polled {
  pollToken: string;
  /** Clock time after which the backend no longer honours the token. */
  until: number;
}

const initial: TvLoginState = {
  start: null,
  error: null,
  unsupported: false,
  loading: false,
  approved: false,
};

export class TvLoginFlow extends Controller<TvLoginState> {
  private _pollTimer: TimerHandle | null = null;
  private _renewTimer: TimerHandle | null = null;
  private _current: Polled | null = null;
  private _replaced: Polled[] = [];
  private _periodMs = 3_000;

  constructor(private readonly _deps: TvLoginDeps) {
    super(initial);
  }

  private _set(patch: Partial<TvLoginState>): void {
    this.setState({ ...this.state, ...patch });
  }

  async _start(): Promise<void> {
    if (this.state.loading || this.isDisposed || this.state.approved) return;
    this._cancelTimers();
    if (this._current && this._current.until > clock().now()) this._replaced.push(this._current);
    this._current = null;
    this._set({ loading: true, error: null });
    const name = await this._deviceName();
    try {
      const start = await this._deps.startDeviceLogin(name);
      if (this.isDisposed) return;
      this._current = {
        pollToken: start.pollToken,
        until: clock().now() + Math.max(0, start.expiresIn) * 1000,
      };
      this._set({ start, loading: false, unsupported: false });
      this._deps.keepFocus();
      this._periodMs = pollPeriodMs(start);
      this._armPoll();
      this._renewTimer = clock().setTimeout(() => void this._start(), renewDelayMs(start));
    } catch (error) {
      if (this.isDisposed) return;
      if (error instanceof AppException) {
        AppLogger.warn(`TV sign-in: start failed: ${error.kind} ${error.status}`);
        const unsupported = error.status === 404 || error.status === 405;
        this._set({
          loading: false,
          start: null,
          unsupported,
          error: unsupported ? null : this._deps.errorText(error),
        });
      } else {
        this._set({ loading: false, start: null, error: this._deps.unavailableText() });
      }
      // Codes replaced a moment ago may still be approved on the phone.
      if (this._live().length) this._armPoll();
      this._deps.keepFocus();
    }
  }

  /** One tick: every code still honoured is asked whether it was approved. */
  _check(): void {
    if (this.state.approved) return;
    const current = this._current;
    for (const polled of this._live()) {
      this._deps.pollDeviceLogin(polled.pollToken).then(
        (tokens) => {
          if (!tokens || this.isDisposed || this.state.approved) return;
          this._set({ approved: true });
          this._cancelTimers();
          AppLogger.info('TV sign-in: approved on the phone');
          return this._deps.onAuthenticated(tokens);
        },
        (error) => {
          if (!(error instanceof AppException) || error.status !== 410 || this.isDisposed) return;
          if (polled === current && this._current === current) {
            this._current = null;
            void this._start();
          } else {
            this._replaced = this._replaced.filter((p) => p !== polled);
          }
        },
      );
    }
    if (!this._live().length) clock().clearInterval(this._pollTimer);
  }

  /** The codes still honoured: the current one and replaced ones within their lifetime. */
  private _live(): Polled[] {
    const now = clock().now();
    this._replaced = this._replaced.filter((p) => p.until > now);
    return [...(this._current ? [this._current] : []), ...this._replaced];
  }

  private _armPoll(): void {
    clock().clearInterval(this._pollTimer);
    this._pollTimer = clock().setInterval(() => this._check(), this._periodMs);
  }

  private async _deviceName(): Promise<string> {
    let timer: TimerHandle | null = null;
    const late = new Promise<string>((resolve) => {
      timer = clock().setTimeout(() => resolve(fallbackDeviceName), deviceNameWaitMs);
    });
    try {
      const name = await Promise.race([this._deps.deviceName().catch(() => fallbackDeviceName), late]);
      return name.trim() === '' ? fallbackDeviceName : name;
    } finally {
      clock().clearTimeout(timer);
    }
  }

  private _cancelTimers(): void {
    clock().clearInterval(this._pollTimer);
    clock().clearTimeout(this._renewTimer);
    this._pollTimer = null;
    this._renewTimer = null;
  }

  override dispose(): void {
    this._cancelTimers();
    super.dispose();
  }
}
