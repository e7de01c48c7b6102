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

export class CapacitorConnectivity implements ConnectivityBackend {
  private readonly _changes: StreamController<ConnectivityKind[]>;
  private _handle: Promise<{ remove: () => Promise<void> } | null> | null = null;

  constructor(private readonly _network: NetworkPlugin = Network) {
    // The plugin is listened to only while someone listens here.
    this._changes = new StreamController({
      onListen: () => {
        this._handle = this._network
          .addListener('networkStatusChange', (s) => this._changes.add(kindsOf(s)))
          .catch(() => null);
      },
      onCancel: () => {
        this._handle?.then((h) => h?.remove()).catch(() => {});
        this._handle = null;
      },
    });
  }

  async check(): Promise<ConnectivityKind[]> {
    return kindsOf(await this._network.getStatus());
  }

  changes(): Stream<ConnectivityKind[]> {
    return this._changes.stream;
  }
}
