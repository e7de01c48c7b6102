// Battery-optimisation exemption and the device maker's background pages.
import { hostCommand, hostFlag } from './vpn_state_calls';

/**
 * A false answer can mean a real no or a failed call, and a command that resolves does not show
 * that its page opened. Callers cannot tell these apart.
 */
export const BatteryOptimizationService = {
  isXiaomi: (): Promise<boolean> => hostFlag('isXiaomi'),
  isExempt: (): Promise<boolean> => hostFlag('isIgnoringBatteryOptimizations'),
  requestExemption: (): Promise<void> => hostCommand('requestIgnoreBatteryOptimizations'),
  openAutostartSettings: (): Promise<void> => hostCommand('openAutostartSettings'),
  openBackgroundSettings: (): Promise<void> => hostCommand('openBackgroundSettings'),
} as const;
