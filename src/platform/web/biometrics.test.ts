import { describe, expect, it } from 'vitest';
import { StandInHost } from '../../../dev/host/stand_in_host';
import { OrvantaChannelsWeb } from '../../../dev/host/web_plugin';
import { PlatformException } from '../channels';
import { ChannelBiometrics } from './biometrics';

function biometricsWith(mode: 'unavailable' | 'accepting' | 'refusing') {
  const host = new StandInHost({ biometricMode: mode });
  return { host, biometrics: new ChannelBiometrics(new OrvantaChannelsWeb(host)) };
}

describe('biometrics answered by the stand-in host', () => {
  it.each([
    ['accepting', true, true],
    ['refusing', true, false],
  ] as const)('%s: available %s, passes %s', async (mode, available, passes) => {
    const { host, biometrics } = biometricsWith(mode);
    await expect(biometrics.isAvailable()).resolves.toBe(available);
    await expect(biometrics.authenticate('Unlock ORVANTA')).resolves.toBe(passes);
    // One entry even when the check is refused: the prompt was shown, and asking for availability
    // shows none.
    expect(host.biometricPrompts).toEqual(['Unlock ORVANTA']);
  });

  it('unavailable: not available, and a prompt raises a platform error', async () => {
    const { biometrics } = biometricsWith('unavailable');
    await expect(biometrics.isAvailable()).resolves.toBe(false);
    // Being unable to check raises, which keeps it apart from the false of a user who did not
    // pass.
    await expect(biometrics.authenticate('Unlock')).rejects.toBeInstanceOf(PlatformException);
  });
});
