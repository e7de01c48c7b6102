// The system shortcuts' calls on the host's VPN-state channel: queries fall back to false, commands
// swallow failures, so a shortcut never fails toward the settings screen.
import { Channels } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/channels';

type ShortcutMethod =
  | 'isXiaomi'
  | 'isIgnoringBatteryOptimizations'
  | 'requestIgnoreBatteryOptimizations'
  | 'openAutostartSettings'
  | 'openBackgroundSettings'
  | 'requestAddTile'
  | 'openVpnSettings';

/** The host's answer, or undefined when the call failed. */
export async function askHost(method: ShortcutMethod): Promise<unknown> {
  try {
    return await new MethodChannel(Channels.vpnState).invoke(method);
  } catch {
    return undefined;
  }
}

export async function hostFlag(method: ShortcutMethod): Promise<boolean> {
  return (await askHost(method)) === true;
}

export async function hostCommand(method: ShortcutMethod): Promise<void> {
  await askHost(method);
}
