// What the home screen does besides drawing: it keeps the connection manager's selection in step
// with the service's locations and the user's own servers, catches up with the system's VPN on
// start and on each return to the foreground, and reloads the lists on request.

import { SessionPhase } from '../../core/auth/session_state';
import { AppErrorKind, AppException } from '../../core/errors';
import type { AppStrings } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { showNotice, showToast } from '../../core/notices/notices';
import { platform } from '../../platform/platform';
import {
  type AnsweredFetch,
  backendAnswersProvider,
  locationsProvider,
  subscriptionProvider,
} from '../../services/account/data_providers';
import type { LocationItem } from '../../services/core_api/models';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { apkInstallControllerProvider } from '../../services/update/apk_installer';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { withTimeout } from '../../toolkit/clock';
import type { ProviderContainer } from '../../toolkit/providers';
import { connectionActions, failureLine } from '../shared';

export const homeRefreshBoundMs = 20_000;

export class HomeSelectionSync {
  constructor(
    private readonly _c: ProviderContainer,
    private readonly _shown: () => boolean,
  ) {}

  private get _manager() {
    return this._c.read(connectionManagerProvider);
  }

  private _ownServers(): LocationItem[] {
    return this._c.read(customServersProvider).state.flatMap((g) => [...g.servers]);
  }

  private _isGuest(): boolean {
    return this._c.read(sessionControllerProvider).state.phase === SessionPhase.guest;
  }

  private _locations(): readonly LocationItem[] | null {
    return this._c.read(locationsProvider).valueOrNull;
  }

  /** The locations followed by every own server: hydrate, then drop a vanished selection. */
  syncWithLocations(locations: readonly LocationItem[]): void {
    const list = [...locations, ...this._ownServers()];
    this._manager.hydrateLocations(list);
    this._manager.dropSelectionIfGone(list);
  }

  /** Runs once after the screen's first frame. */
  startUp(): void {
    const locations = this._locations();
    if (locations) this.syncWithLocations(locations);
    const own = this._ownServers();
    if (own.length > 0 && (this._isGuest() || !this._manager.state.location.isAuto)) {
      this._manager.hydrateLocations(own, { byName: false });
      if (this._manager.state.location.isAuto) void this._manager.selectLocation(own[0]);
    }
    // The drop above waits for the first reconcile to have finished, so it is repeated then: a
    // selection that vanished while the app was closed goes without waiting for a list to change.
    void this._manager.reconcileWithSystem().then(() => {
      if (!this._shown()) return;
      const now = this._locations();
      if (now) this.syncWithLocations(now);
    });
  }

  onGroupsChanged(): void {
    const own = this._ownServers();
    if (own.length > 0 && (!this._manager.state.location.isAuto || this._isGuest())) {
      this._manager.hydrateLocations(own, { byName: false });
    }
    const locations = this._locations();
    if (locations) this._manager.dropSelectionIfGone([...locations, ...own]);
  }

  onResumed(): void {
    void this._manager.reconcileWithSystem();
    void this._c.read(apkInstallControllerProvider).checkPendingInstallCompleted();
  }

  /** Registers the listeners of a shown screen; the result removes them. */
  listen(): () => void {
    const stops: (() => void)[] = [];
    stops.push(
      this._c.listen(locationsProvider, (next, previous) => {
        if (next.hasValue && next.value !== previous?.value)
          this.syncWithLocations(next.value as LocationItem[]);
      }),
    );
    stops.push(this._c.read(customServersProvider).subscribe(() => this.onGroupsChanged()));
    try {
      let last = platform().appInfo.lifecycleState();
      const sub = platform()
        .appInfo.lifecycle()
        .listen((state) => {
          const was = last;
          last = state;
          if (state === 'resumed' && was !== 'resumed') this.onResumed();
        });
      stops.push(() => sub.cancel());
    } catch {
      // Without a platform lifecycle there is no return to the foreground to follow.
    }
    return () => {
      for (const stop of stops) stop();
    };
  }
}

/**
 * Reloads the locations and the subscription, at most one reload at a time. "Server list updated"
 * follows only a reload where both backends answered within the bound; otherwise the failure is
 * said as an error notice.
 */
export class HomeRefresh {
  private _refreshing = false;

  constructor(
    private readonly _c: ProviderContainer,
    private readonly _shown: () => boolean,
  ) {}

  get refreshing(): boolean {
    return this._refreshing;
  }

  async refresh({ toast = true }: { toast?: boolean } = {}): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    const s = this._c.read(stringsProvider);
    let failure: unknown = null;
    let stopWaiting = () => {};
    try {
      const answers = this._c.read(backendAnswersProvider);
      const before = answers.state;
      this._c.invalidate(locationsProvider);
      this._c.invalidate(subscriptionProvider);
      const answered = (f: AnsweredFetch) => answers.state[f].count > before[f].count;
      const bothAnswered = new Promise<void>((resolve) => {
        const check = () => {
          if (answered('locations') && answered('subscription')) {
            stop();
            resolve();
          }
        };
        const stop = answers.subscribe(check);
        stopWaiting = stop;
        check();
      });
      await withTimeout(
        Promise.all([
          this._c.read(locationsProvider.future),
          this._c.read(subscriptionProvider.future),
          bothAnswered,
        ]),
        homeRefreshBoundMs,
        () => new AppException(AppErrorKind.unavailable, 'No answer within 20 s'),
      );
      failure = answers.state.locations.error ?? answers.state.subscription.error;
    } catch (e) {
      failure = e;
    } finally {
      stopWaiting();
      this._refreshing = false;
    }
    if (!this._shown() || !toast) return;
    if (failure === null) showToast(s.serverListUpdated, { kind: 'success' });
    else showNotice(failureLine(s, failure), { kind: 'error' });
  }
}

/** The toast before a restart of the connection, then the restart. */
export async function restartConnection(c: ProviderContainer, shown: () => boolean) {
  const s: AppStrings = c.read(stringsProvider);
  if (shown()) showToast(s.reconnecting);
  await connectionActions(c).restart();
}
