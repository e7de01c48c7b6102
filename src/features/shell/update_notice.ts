// The notice and the system notification for a newer build: the notice once per version name
// in a run, the system notification once per version code across runs.
import type { AppStrings } from '../../core/i18n/app_strings';
import { showNotice } from '../../core/notices/notices';
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { showUpdateAvailableNotification, type UpdateInfo } from '../../services/update/update_service';

let noticedUpdateName: string | null = null;

export function resetUpdateNoticeForTests(): void {
  noticedUpdateName = null;
}

export async function noticeAvailableUpdate(
  update: UpdateInfo | null,
  s: AppStrings,
  openUpdates: () => void,
): Promise<void> {
  if (!update) return;
  if (update.versionName !== noticedUpdateName) {
    noticedUpdateName = update.versionName;
    showNotice(`${s.updateAvailable} · ${update.versionName}`, {
      kind: 'info',
      icon: 'system_update',
      actionLabel: s.updateRequiredButton,
      onAction: openUpdates,
      duration: 8000,
    });
  }
  const notified = PrefsStore.getInt(PrefKeys.lastNotifiedUpdateCode) ?? 0;
  if (update.versionCode <= notified) return;
  await PrefsStore.setInt(PrefKeys.lastNotifiedUpdateCode, update.versionCode);
  try {
    await showUpdateAvailableNotification(update.versionName, update.versionCode);
  } catch {
    // The preference is written: this version code is not asked for again.
  }
}
