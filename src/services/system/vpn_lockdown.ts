// The system's VPN settings page, where the user can keep the VPN always on and block connections
// without it.
import { hostCommand } from './vpn_state_calls';

export const VpnLockdown = {
  openSystemSettings: (): Promise<void> => hostCommand('openVpnSettings'),
};
