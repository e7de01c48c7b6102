/*
 * Runs `noticeAvailableUpdate` against an in-memory preference store, with the in-app notice and
 * the system notification replaced by mocks that record their calls. Two memories are told apart:
 * the last version name, held in a module variable for one run, and the last version code, held in
 * the preferences across runs. Resetting the first while keeping the second plays the part of an
 * app restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringsEn } from '../../core/i18n/strings_en';
import { showNotice } from '../../core/notices/notices';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { UpdateInfo } from '../../services/update/update_info';
import { showUpdateAvailableNotification } from '../../services/update/update_service';
import { noticeAvailableUpdate, resetUpdateNoticeForTests } from './update_notice';

// Vitest hoists these mocks above the imports, so `update_notice` itself receives the fakes.
vi.mock('../../core/notices/notices', () => ({ showNotice: vi.fn() }));
vi.mock('../../services/update/update_service', () => ({
  showUpdateAvailableNotification: vi.fn(async () => {}),
}));

let p: MemoryPlatform;

// The platform must be installed before the preferences load from it. The noticed name lives in a
// module variable and would otherwise carry over between tests. `mockReset` goes further than
// `mockClear`: it also drops queued one-time results, so the resolved value is set again
// afterwards.
beforeEach(async () => {
  p = installMemoryPlatform();
  PrefsStore.init(await AppPreferences.load(p.preferences));
  resetUpdateNoticeForTests();
  vi.mocked(showNotice).mockClear();
  vi.mocked(showUpdateAvailableNotification).mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  PrefsStore.resetForTests();
  resetPlatform();
});

const update = (versionName: string, versionCode: number) => new UpdateInfo({ versionName, versionCode });
const openUpdates = vi.fn();

describe('noticeAvailableUpdate', () => {
  it('shows the notice once per version name and the system notification once per version code', async () => {
    await noticeAvailableUpdate(null, stringsEn, openUpdates);
    await noticeAvailableUpdate(update('2.1.0', 210), stringsEn, openUpdates);
    await noticeAvailableUpdate(update('2.1.0', 210), stringsEn, openUpdates);
    expect(vi.mocked(showNotice).mock.calls).toEqual([
      [
        'Update available · 2.1.0',
        {
          kind: 'info',
          icon: 'system_update',
          actionLabel: 'Update now',
          onAction: openUpdates,
          duration: 8000,
        },
      ],
    ]);
    expect(vi.mocked(showUpdateAvailableNotification).mock.calls).toEqual([['2.1.0', 210]]);
    // Reads the raw store, since this entry is what keeps a later run from notifying again.
    expect(p.preferences.data.get('last_notified_update_code')).toEqual({ kind: 'int', value: 210 });

    // A new run: the notice again, but no second system notification for the same code.
    resetUpdateNoticeForTests();
    await noticeAvailableUpdate(update('2.1.0', 210), stringsEn, openUpdates);
    expect(showNotice).toHaveBeenCalledTimes(2);
    expect(showUpdateAvailableNotification).toHaveBeenCalledTimes(1);
  });

  // 299 is below the stored 300, so the function returns before it writes or notifies; the notice
  // depends on the name alone.
  it('a version code not above the stored one gives the notice only', async () => {
    await PrefsStore.setInt('last_notified_update_code', 300);
    await noticeAvailableUpdate(update('2.9.0', 299), stringsEn, openUpdates);
    expect(showNotice).toHaveBeenCalledTimes(1);
    expect(showUpdateAvailableNotification).not.toHaveBeenCalled();
  });

  // The code is stored before the notification is requested, so the rejection leaves 300 behind.
  // The second update has a new name, which brings a second notice, but its code is not above 300.
  it('a failed system notification is not asked for again for that code', async () => {
    vi.mocked(showUpdateAvailableNotification).mockRejectedValueOnce(new Error('no host'));
    await noticeAvailableUpdate(update('3.0.0', 300), stringsEn, openUpdates);
    await noticeAvailableUpdate(update('3.0.1', 300), stringsEn, openUpdates);
    expect(showNotice).toHaveBeenCalledTimes(2);
    expect(showUpdateAvailableNotification).toHaveBeenCalledTimes(1);
    expect(PrefsStore.getInt('last_notified_update_code')).toBe(300);
  });
});
