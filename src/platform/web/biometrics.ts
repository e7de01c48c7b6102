// Biometric checks through the host's plugin; in a browser the stand-in host
// answers as its biometric mode says.

import { OrvantaChannels, type OrvantaChannelsPlugin, toChannelError } from '../capacitor_channels';
import type { BiometricsBackend } from '../platform';

export class ChannelBiometrics implements BiometricsBackend {
  constructor(private readonly _plugin: OrvantaChannelsPlugin = OrvantaChannels) {}

  async isAvailable(): Promise<boolean> {
    try {
      const s = await this._plugin.biometricStatus();
      return s.canCheck === true && s.deviceSupported === true;
    } catch (error) {
      throw toChannelError(error);
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      return (await this._plugin.biometricAuthenticate({ reason })).authenticated === true;
    } catch (error) {
      throw toChannelError(error);
    }
  }
}
