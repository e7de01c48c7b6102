/*
 * Seeds a salted PIN hash, runs `bootstrap` with its default warm-up, and shows that a later PIN
 * check adds no read of the secure storage. The storage's call log is the evidence: two reads
 * after start-up, and still two after the check.
 */
import { createHash } from 'node:crypto';
import { afterEach, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/logging/app_logger';
import { FileLog } from '../core/logging/file_log';
import { PrefKeys, SecureKeys } from '../core/storage/keys';
import { PrefsStore } from '../core/storage/prefs_store';
import { SecureStore } from '../core/storage/secure_store';
import { installMemoryPlatform } from '../platform/memory';
import { resetPlatform } from '../platform/platform';
import { PinService } from '../services/pin/pin_service';
import { bootstrap, resetBootstrapForTests } from './bootstrap';

afterEach(() => {
  resetBootstrapForTests();
  PinService.resetForTests();
  AppLogger.resetForTests();
  FileLog.resetForTests();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
  resetPlatform();
});

it('start-up loads the PIN so the lock screen verifies without touching the keystore', async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  const p = installMemoryPlatform();
  const salt = 'q83vEjRWeJCrze8SNFZ4kA==';
  p.secureStorage.data.set(SecureKeys.pinSalt, salt);
  // The hash covers the salt's base64 text as it stands, not its decoded bytes, then a colon and
  // the PIN.
  p.secureStorage.data.set(SecureKeys.pinHash, createHash('sha256').update(`${salt}:2580`).digest('hex'));
  p.preferences.data.set(PrefKeys.pinEnabled, { kind: 'bool', value: true });
  await bootstrap({ hookTarget: null });
  await vi.waitFor(() => expect(p.secureStorage.calls.filter((c) => c.op === 'read')).toHaveLength(2));
  // Set only after both reads are on record; any earlier and it could catch the warm-up itself.
  p.secureStorage.behaviour.read = 'hang';
  // One digit off the seeded 2580, so the answer has to be false.
  expect(await PinService.verify('2581')).toBe(false);
  expect(p.secureStorage.calls.filter((c) => c.op === 'read')).toHaveLength(2);
});
