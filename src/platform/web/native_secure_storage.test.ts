import { describe, expect, it, vi } from 'vitest';

let answer: () => Promise<string | null> = async () => null;

vi.mock('@aparajita/capacitor-secure-storage', async (original) => ({
  ...(await original<typeof import('@aparajita/capacitor-secure-storage')>()),
  SecureStorage: { getItem: () => answer() },
}));

const { StorageError, StorageErrorType } = await import('@aparajita/capacitor-secure-storage');
const { NativeSecureStorage, SecureValueUnreadableException } = await import('./secure_storage');

describe('the keystore on a device', () => {
  it('reports a stored value it cannot read as unreadable', async () => {
    answer = async () => {
      throw new StorageError('Invalid data', StorageErrorType.invalidData);
    };
    await expect(new NativeSecureStorage().read('refresh_token')).rejects.toBeInstanceOf(
      SecureValueUnreadableException,
    );
  });

  it('passes its own failures on as they are', async () => {
    const failure = new StorageError('An OS error occurred', StorageErrorType.osError);
    answer = async () => {
      throw failure;
    };
    await expect(new NativeSecureStorage().read('refresh_token')).rejects.toBe(failure);
    answer = async () => 'r1';
    expect(await new NativeSecureStorage().read('refresh_token')).toBe('r1');
  });
});
