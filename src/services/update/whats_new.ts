// The release notes of the update being installed, kept in preferences across the install and
// handed back once the running build has reached that update.

import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { platform } from '../../platform/platform';
import type { UpdateInfo } from './update_info';
import { loadedManifestReader, updateManifest } from './update_manifest';

async function runningBuild(): Promise<number> {
  const { parseBuild } = updateManifest.loaded ?? (await updateManifest.load());
  try {
    return parseBuild((await platform().appInfo.version()).buildNumber);
  } catch {
    return 0;
  }
}

export const WhatsNew = {
  /** Keeps the update's notes; an update without notes leaves an earlier record alone. */
  async remember(info: UpdateInfo): Promise<void> {
    if (info.notes.size === 0) return;
    await PrefsStore.setInt(PrefKeys.whatsNewCode, info.versionCode);
    await PrefsStore.setString(
      PrefKeys.whatsNew,
      JSON.stringify({ name: info.versionName, notes: Object.fromEntries(info.notes) }),
    );
  },

  /** The remembered update once the running build has reached it (the record is then removed), else null. */
  async takeInstalled(): Promise<UpdateInfo | null> {
    const code = PrefsStore.getInt(PrefKeys.whatsNewCode);
    if (code === null) return null;
    if ((await runningBuild()) < code) return null;
    const text = PrefsStore.getString(PrefKeys.whatsNew);
    await PrefsStore.setInt(PrefKeys.whatsNewCode, null);
    await PrefsStore.setString(PrefKeys.whatsNew, null);
    if (!text) return null;
    try {
      const record: unknown = JSON.parse(text);
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
      const r = record as Record<string, unknown>;
      return loadedManifestReader().UpdateInfo.fromJson({
        versionCode: code,
        versionName: Object.hasOwn(r, 'name') ? r.name : null,
        notes: Object.hasOwn(r, 'notes') ? r.notes : null,
      });
    } catch {
      return null;
    }
  },
};
