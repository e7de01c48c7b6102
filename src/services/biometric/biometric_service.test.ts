/*
 * Runs the biometric checks against the in-memory platform, whose `available` and `answer` fields
 * script what the device replies. The availability question turns a failure or silence into false,
 * while the prompt does so only for a platform error. Each test gets a new platform, and real
 * timers come back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { BiometricService } from './biometric_service';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('BiometricService.isAvailable', () => {
  it.each([
    ['available', true, true],
    ['without biometrics', false, false],
    ['failing', new PlatformException('NotAvailable'), false],
    ['failing otherwise', new Error('plugin crashed'), false],
  ])('on a device %s gives %s', async (_name, available, expected) => {
    p.biometrics.available = available;
    expect(await BiometricService.isAvailable()).toBe(expected);
  });

  it('gives false when the platform does not answer within 5 s', async () => {
    vi.useFakeTimers();
    // The platform does not reply, so only the 5,000 ms bound can answer: nothing at 4,999 ms,
    // false one millisecond later.
    p.biometrics.available = 'hang';
    const answer = vi.fn();
    BiometricService.isAvailable().then(answer);
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toHaveBeenCalledWith(false);
  });
});

describe('BiometricService.authenticate', () => {
  it.each([
    [true, true],
    [false, false],
    [new PlatformException('LockedOut', 'Too many attempts'), false],
  ])('answers %s with %s', async (answer, expected) => {
    p.biometrics.answer = answer;
    expect(await BiometricService.authenticate('Unlock ORVANTA')).toBe(expected);
    expect(p.biometrics.prompts).toEqual(['Unlock ORVANTA']);
  });

  // A failure of another type is thrown on as the same object, so a programming error is not
  // mistaken for a refused check.
  it('passes on failures that are not platform errors', async () => {
    const failure = new TypeError('bad state');
    p.biometrics.answer = failure;
    await expect(BiometricService.authenticate('Unlock')).rejects.toBe(failure);
  });
});
