// Why the session last ended by itself: written just before a forced sign-out,
// read once and cleared by the sign-in screen.
import { Controller, provider } from '../../toolkit/providers';
import type { AppErrorKind } from '../errors';

export class ForcedLogoutReason extends Controller<AppErrorKind | null> {
  constructor() {
    super(null);
  }

  set(kind: AppErrorKind | null): void {
    this.setState(kind);
  }

  /** The reason, cleared so it is shown once. */
  take(): AppErrorKind | null {
    const kind = this.state;
    this.setState(null);
    return kind;
  }
}

export const forcedLogoutReasonProvider = provider(
  'forcedLogoutReasonProvider',
  () => new ForcedLogoutReason(),
);
