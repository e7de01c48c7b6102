// The platform's biometric check, with a bound on the availability question
// and failure defaults: an unanswered or failed question means "not available",
// and a prompt the platform cannot show counts as not passed.

import { PlatformException } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { withTimeout } from '../../toolkit/clock';

const availabilityBoundMs = 5000;

export class BiometricService {
  /** True only when the device supports biometrics and a check can run now; false after 5 s without an answer. */
  static async isAvailable(): Promise<boolean> {
    try {
      const answer = await withTimeout(
        platform().biometrics.isAvailable(),
        availabilityBoundMs,
        () => new Error('biometric availability timed out'),
      );
      return answer === true;
    } catch {
      return false;
    }
  }

  /** Shows the platform's prompt with `reason`; a platform error gives false, other failures propagate. */
  static async authenticate(reason: string): Promise<boolean> {
    try {
      return (await platform().biometrics.authenticate(reason)) === true;
    } catch (e) {
      if (e instanceof PlatformException) return false;
      throw e;
    }
  }
}
