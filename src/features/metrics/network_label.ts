// The name of the network the device is on, asked of the host at most once in any 11 s however
// often the tabs are rebuilt. The age of the cached answer is measured on the monotonic clock: a
// wall clock set back would otherwise keep the old network's name for as long as it was set back.

import { Channels } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/channels';
import { clock } from '../../toolkit/clock';

let _networkLabel: Promise<string | null> | null = null;
let _networkAt = Number.NEGATIVE_INFINITY;

/** The cached query of the host's network label; a failed or non-text answer is none. */
export function networkLabel(): Promise<string | null> {
  const now = clock().monotonic();
  if (_networkLabel !== null && Math.trunc((now - _networkAt) / 1000) <= 10) return _networkLabel;
  _networkAt = now;
  _networkLabel = new MethodChannel(Channels.vpnState).invoke('networkLabel').then(
    (v) => (typeof v === 'string' ? v : null),
    () => null,
  );
  return _networkLabel;
}

/** Forgets the cached answer, for tests. */
export function resetNetworkLabelForTests(): void {
  _networkLabel = null;
  _networkAt = Number.NEGATIVE_INFINITY;
}

/** The label as shown: none for no network or an unnamed mobile one, the operator for a named one. */
export function shownNetwork(label: string | null): string | null {
  if (typeof label !== 'string') return null;
  if (label === 'mobile' || label === 'no network') return null;
  const shown = label.startsWith('mobile ') ? label.slice(7) : label;
  return shown.trim() === '' ? null : shown;
}
