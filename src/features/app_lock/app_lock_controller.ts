// Whether the application lock is up. It starts up when a PIN is set and comes back when the
// application returns after 60 s or more in the background. The time away is the larger of the
// wall-clock and the monotonic interval: a clock set back while away cannot shorten it, and a
// monotonic clock that stood still in deep sleep cannot either.
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import type { LifecycleState } from '../../platform/platform';
import { platform } from '../../platform/platform';
import { BiometricService } from '../../services/biometric/biometric_service';
import { PinService } from '../../services/pin/pin_service';
import { clock } from '../../toolkit/clock';
import { Controller } from '../../toolkit/controller';
import { errorMessage } from '../../toolkit/error_message';

export const lockAfterMs = 60_000;

export const shouldLock = (): boolean => PrefsStore.getBool(PrefKeys.pinEnabled);
export const biometricEnabled = (): boolean => PrefsStore.getBool(PrefKeys.biometricEnabled);

// The gates whose lock screen is up, so the system's Back can be kept from the pages they cover.
const lockedGates = new Set<AppLockGateController>();

/** True while a lock screen covers the pages. */
export function appLocked(): boolean {
  return lockedGates.size > 0;
}

export class AppLockGateController extends Controller<{ readonly locked: boolean }> {
  private _away: { wall: number; mono: number } | null = null;
  private readonly _off: () => void;

  constructor() {
    super({ locked: shouldLock() });
    if (this.state.locked) lockedGates.add(this);
    const sub = platform()
      .appInfo.lifecycle()
      .listen((s) => this.onLifecycle(s));
    this._off = () => sub.cancel();
  }

  onLifecycle(state: LifecycleState): void {
    if (state === 'paused' || state === 'inactive') {
      this._away ??= { wall: clock().now(), mono: clock().monotonic() };
      return;
    }
    if (state !== 'resumed') return;
    const away = this._away;
    this._away = null;
    if (!away || this.state.locked || !shouldLock()) return;
    const elapsed = Math.max(clock().now() - away.wall, clock().monotonic() - away.mono);
    if (elapsed >= lockAfterMs) {
      lockedGates.add(this);
      this.setState({ locked: true });
    }
  }

  unlock(): void {
    lockedGates.delete(this);
    if (this.state.locked) this.setState({ locked: false });
  }

  override dispose(): void {
    lockedGates.delete(this);
    this._off();
    super.dispose();
  }
}

export type Scan = 'idle' | 'scanning' | 'success' | 'failed';

export interface LockScreenState {
  readonly busy: boolean;
  readonly scan: Scan;
  /** The PIN set-up layer is open (biometrics passed while no PIN is set). */
  readonly settingUpPin: boolean;
  /** Counts the emblem's bursts; each new value runs one from 0 (a shake, or the success ring). */
  readonly burst: number;
}

export interface LockScreenDeps {
  reason: () => string;
  onUnlock: () => void;
  forceLogout: () => Promise<void>;
  /** The animation clock is frozen (reduced motion): the lock opens without its burst. */
  frozen: () => boolean;
}

/** The success and failure burst of the emblem. */
export const burstMs = 260;

export class LockScreenController extends Controller<LockScreenState> {
  constructor(private readonly _deps: LockScreenDeps) {
    super({ busy: false, scan: 'idle', settingUpPin: false, burst: 0 });
  }

  async tryBiometric(): Promise<void> {
    if (!biometricEnabled() || this.state.busy || this.isDisposed) return;
    this.setState({ ...this.state, busy: true, scan: 'scanning' });
    let ok: boolean;
    try {
      ok = await BiometricService.authenticate(this._deps.reason());
    } catch (e) {
      AppLogger.warn(`Biometric unlock failed: ${errorMessage(e)}`);
      ok = false;
    }
    if (this.isDisposed) return;
    this.setState({ ...this.state, busy: false, scan: ok ? 'idle' : 'failed' });
    if (!ok) {
      if (!this._deps.frozen()) this.setState({ ...this.state, burst: this.state.burst + 1 });
      return;
    }
    if (shouldLock()) await this.succeed();
    else this.setState({ ...this.state, settingUpPin: true });
  }

  /** The PIN set-up layer closed: true when a PIN was stored. */
  async pinSetUp(stored: boolean): Promise<void> {
    if (this.isDisposed) return;
    this.setState({ ...this.state, settingUpPin: false });
    if (stored) await this.succeed();
  }

  async succeed(): Promise<void> {
    if (this.isDisposed) return;
    if (!this._deps.frozen()) {
      this.setState({ ...this.state, scan: 'success', burst: this.state.burst + 1 });
      await new Promise<void>((resolve) => clock().setTimeout(resolve, burstMs));
      if (this.isDisposed) return;
    }
    this._deps.onUnlock();
  }

  /** The way out: the PIN and the session go, and the lock opens onto the welcome page. */
  async logOutToEscape(): Promise<void> {
    if (this.state.busy) return;
    try {
      await PinService.clear();
    } catch (e) {
      // The sign-out clears the PIN again; a preference that would not write must not keep the user locked in.
      AppLogger.warn(`Clearing the PIN before the escape failed: ${errorMessage(e)}`);
    }
    try {
      await this._deps.forceLogout();
    } catch (e) {
      AppLogger.warn(`Sign-out from the lock screen failed: ${errorMessage(e)}`);
    }
    if (!this.isDisposed) this._deps.onUnlock();
  }
}
