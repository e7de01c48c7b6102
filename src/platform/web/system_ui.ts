// A browser has no device orientation lock and no system bars: both requests do nothing, so a
// start in the browser logs no error line for them.
import type { DeviceOrientation, SystemBarStyle, SystemUiBackend } from '../platform';

export class WebSystemUi implements SystemUiBackend {
  async setPreferredOrientations(
    _orientations: readonly [DeviceOrientation, DeviceOrientation],
  ): Promise<void> {}

  async setSystemBarStyle(_style: SystemBarStyle): Promise<void> {}
}
