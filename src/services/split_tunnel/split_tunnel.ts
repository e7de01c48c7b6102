// Per-application split tunnelling over the host's split channel: which applications bypass the
// VPN, the installed applications to choose from, and those the host always keeps direct.
import { Channels } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/channels';
import { provider } from '../../toolkit/providers';

export interface SplitApp {
  readonly id: string;
  readonly label: string;
  readonly icon: Uint8Array | null;
  readonly system: boolean;
}

export interface SplitTunnelStore {
  load(): Promise<Set<string>>;
  save(packages: ReadonlySet<string>): Promise<void>;
  apps(): Promise<SplitApp[]>;
  alwaysDirect(): Promise<Set<string>>;
}

/**
 * Anything but a list reads as an empty set, so a caller cannot tell a null answer from an empty
 * one. Items that are not text are dropped and repeats collapse, the first one setting the order.
 */
function textSet(answer: unknown): Set<string> {
  if (!Array.isArray(answer)) return new Set();
  return new Set(answer.filter((p): p is string => typeof p === 'string'));
}

function iconOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  // The range is checked before the copy because a Uint8Array wraps larger numbers, 256 becoming
  // 0. One bad item refuses the whole list, while an empty list gives an empty array, not null.
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
    return Uint8Array.from(value as number[]);
  return null;
}

function appOf(value: unknown): SplitApp | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  // The id is the one required field, as it also stands in for a missing label.
  if (typeof m.id !== 'string') return null;
  return {
    id: m.id,
    label: typeof m.label === 'string' ? m.label : m.id,
    icon: iconOf(m.icon),
    system: m.system === true,
  };
}

/** Channel failures reach the caller, which shows them. */
export class AndroidSplitTunnel implements SplitTunnelStore {
  private get _channel() {
    return new MethodChannel(Channels.split);
  }

  async load(): Promise<Set<string>> {
    return textSet(await this._channel.invoke('bypass'));
  }

  async save(packages: ReadonlySet<string>): Promise<void> {
    // The set is spread into an array because a Set has no entries of its own to serialise.
    await this._channel.invoke('setBypass', { packages: [...packages] });
  }

  async apps(): Promise<SplitApp[]> {
    const answer: unknown = await this._channel.invoke('installedApps');
    if (!Array.isArray(answer)) return [];
    // An entry that cannot be read is left out instead of failing the whole list.
    return answer.flatMap((v) => {
      const app = appOf(v);
      return app ? [app] : [];
    });
  }

  async alwaysDirect(): Promise<Set<string>> {
    return textSet(await this._channel.invoke('alwaysDirect'));
  }
}

export const splitTunnelStoreProvider = provider<SplitTunnelStore>(
  'splitTunnelStoreProvider',
  () => new AndroidSplitTunnel(),
);
