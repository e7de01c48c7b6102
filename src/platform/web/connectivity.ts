// Connection kinds over @capacitor/network.

import { type ConnectionStatus, Network, type NetworkPlugin } from '@capacitor/network';
import { type Stream, StreamController } from '../../toolkit/stream';
import type { ConnectivityBackend, ConnectivityKind } from '../platform';

/** The plugin's connection type as our kinds; "ethernet" passes through where a platform reports it. */
export function kindsOf(status: ConnectionStatus): ConnectivityKind[] {
  const type = String(status.connectionType);
  if (!status.connected || type === 'none') return ['none'];
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    default:
      return ['other'];
  }
}

export interface ConnectivityOptions {
  /**
   * Asked only when the plugin reads no connection: true when the app's backend answers all the
   * same, and the reading is then a connection of an unknown kind. A browser's reading is its
   * offline flag, which a machine with nothing but the loopback sets while a backend there works.
   */
  readonly reachable?: () => Promise<boolean>;
}

export class CapacitorConnectivity implements ConnectivityBackend {
  private readonly _changes: StreamController<ConnectivityKind[]>;
  private _handle: Promise<{ remove: () => Promise<void> } | null> | null = null;
  /** Counts the plugin's reports, so a late confirmation never overtakes a newer report. */
  private _reports = 0;

  constructor(
    private readonly _network: NetworkPlugin = Network,
    private readonly _options: ConnectivityOptions = {},
  ) {
    // The plugin is listened to only while someone listens here.
    this._changes = new StreamController({
      onListen: () => {
        this._handle = this._network
          .addListener('networkStatusChange', (s) => this._report(s))
          .catch(() => null);
      },
      onCancel: () => {
        this._handle?.then((h) => h?.remove()).catch(() => {});
        this._handle = null;
      },
    });
  }

  async check(): Promise<ConnectivityKind[]> {
    return this._confirmed(kindsOf(await this._network.getStatus()));
  }

  changes(): Stream<ConnectivityKind[]> {
    return this._changes.stream;
  }

  private _report(status: ConnectionStatus): void {
    const n = ++this._reports;
    const kinds = kindsOf(status);
    if (!this._options.reachable || kinds.some((k) => k !== 'none')) {
      this._changes.add(kinds);
      return;
    }
    void this._confirmed(kinds).then((confirmed) => {
      if (n === this._reports) this._changes.add(confirmed);
    });
  }

  /** A reading of no connection stands only when the backend does not answer either. */
  private async _confirmed(kinds: ConnectivityKind[]): Promise<ConnectivityKind[]> {
    const reachable = this._options.reachable;
    if (!reachable || kinds.some((k) => k !== 'none')) return kinds;
    const answers = await reachable().catch(() => false);
    return answers ? ['other'] : kinds;
  }
}
