// The devices page's removals. Several may run at once, so the page keeps the set of ids in flight:
// each removal adds and drops only its own id, and a device in the set shows a ring, never its
// delete button. After a removal succeeds its id stays in the set until the list fetched again has
// arrived, so the device, still listed until then, cannot be removed twice.

import type { AppStrings } from '../../core/i18n';
import { AppLogger } from '../../core/logging/app_logger';
import { showNotice } from '../../core/notices/notices';
import { devicesProvider } from '../../services/account/data_providers';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import { Controller } from '../../toolkit/controller';
import { errorMessage } from '../../toolkit/error_message';
import type { ProviderContainer } from '../../toolkit/providers';
import { failureLine } from '../shared';

export interface DevicesState {
  /** Devices whose removal runs, or has run while the list was not fetched again yet. */
  readonly revoking: ReadonlySet<string>;
}

type Container = Pick<ProviderContainer, 'read' | 'invalidate' | 'listen'>;

export class DevicesController extends Controller<DevicesState> {
  /** Removed at the backend, still in the list on screen. */
  private readonly _removed = new Set<string>();
  private _confirming = false;
  private _shown = true;

  constructor(
    private readonly container: Container,
    private readonly strings: () => AppStrings,
  ) {
    super({ revoking: new Set() });
  }

  /** Follows the list; returns the way to stop. */
  attach(): () => void {
    this._shown = true;
    const off = this.container.listen(devicesProvider, (next) => {
      if (next.kind !== 'loading') this._listArrived();
    });
    return () => {
      off();
      this._shown = false;
    };
  }

  private _listArrived(): void {
    if (this._removed.size === 0) return;
    const ids = [...this._removed];
    this._removed.clear();
    this._drop(ids);
  }

  private _add(id: string): void {
    this.setState({ revoking: new Set([...this.state.revoking, id]) });
  }

  private _drop(ids: string[]): void {
    const next = new Set(this.state.revoking);
    for (const id of ids) next.delete(id);
    this.setState({ revoking: next });
  }

  /**
   * Asks `confirm` and removes the device. One question at a time; a device already in flight is
   * left alone.
   */
  async revoke(id: string, confirm: () => Promise<boolean>): Promise<void> {
    if (this._confirming || this.state.revoking.has(id)) return;
    const s = this.strings();
    this._confirming = true;
    let ok: boolean;
    try {
      ok = await confirm();
    } finally {
      this._confirming = false;
    }
    if (!ok || this.state.revoking.has(id)) return;
    this._add(id);
    try {
      await this.container.read(coreGatewayProvider).revokeDevice(id);
    } catch (e) {
      AppLogger.warn(`Device revoke failed: ${errorMessage(e)}`);
      if (this._shown) showNotice(failureLine(s, e), { kind: 'error' });
      this._drop([id]);
      return;
    }
    this._removed.add(id);
    this.container.invalidate(devicesProvider);
  }
}
