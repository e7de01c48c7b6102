// The sheet shown once after an update has been installed, with that update's release notes.
// The shell mounts `WhatsNewSheetHost` and runs the check after its first frame.
import { useSyncExternalStore } from 'react';
import { languageProvider, stringsProvider } from '../../core/i18n/language';
import { AppLogger } from '../../core/logging/app_logger';
import { WhatsNew } from '../../services/update/whats_new';
import type { ProviderContainer } from '../../toolkit/providers';
import { useWatch } from '../../toolkit/providers_react';
import { Sheet } from '../../ui/sheet';
import styles from './update.module.css';
import { UpdateNotesList } from './update_notes_list';

export { WhatsNew } from '../../services/update/whats_new';

/**
 * What the open sheet displays; null in its place means the sheet is closed.
 */
interface Shown {
  versionName: string;
  notes: readonly string[];
}

/**
 * Kept at module level so that plain functions can open the sheet from outside React.
 */
let shown: Shown | null = null;
const listeners = new Set<() => void>();
/**
 * Set by the first check and cleared only by the test reset.
 */
let checked = false;

/**
 * The value is replaced before the listeners run, because they read it back at once. They are
 * called from a copy of the set, so one that subscribes or unsubscribes meanwhile does not disturb
 * the loop.
 */
function publish(next: Shown | null): void {
  shown = next;
  for (const l of [...listeners]) l();
}

export function resetWhatsNewForTests(): void {
  checked = false;
  publish(null);
}

/** Opens the sheet with the version name and the notes. */
export function showWhatsNewSheet(versionName: string, notes: readonly string[]): void {
  publish({ versionName, notes });
}

/** The once-per-process check: the sheet opens when the running build has reached a remembered update. */
export function showWhatsNewIfUpdated(container: ProviderContainer, mounted: () => boolean): void {
  if (checked) return;
  // Set before the first await, so a second call cannot start another check while this one is
  // still reading.
  checked = true;
  void (async () => {
    const info = await WhatsNew.takeInstalled();
    // The shell may have gone during the await, so both conditions are tested before the container
    // is read.
    if (!info || !mounted() || container.isDisposed) return;
    const notes = info.notesFor(container.read(languageProvider).state);
    // An update without notes opens no sheet.
    if (notes.length === 0) return;
    AppLogger.info(`Update: ${info.versionName} installed — what's new shown`);
    showWhatsNewSheet(info.versionName, notes);
  })().catch((e) => AppLogger.warn(`Update: what's new check failed: ${String(e)}`));
}

export function WhatsNewSheetHost() {
  // React compares snapshots by identity; `shown` keeps the same reference between two calls of
  // `publish`, so a render alone never looks like a change.
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => shown,
  );
  return current ? <WhatsNewSheet versionName={current.versionName} notes={current.notes} /> : null;
}

function WhatsNewSheet({ versionName, notes }: Shown) {
  const s = useWatch(stringsProvider);
  // Shared by the sheet's own closing and the button, so both clear the store and the host renders
  // nothing.
  const close = () => publish(null);
  const title = s.appUpdatedToVersion.replace('{v}', versionName);
  return (
    <Sheet title={title} onClose={close} className={styles.sheet}>
      <div className={styles.sheetHead}>
        <div aria-hidden="true" className={styles.check}>
          ✓
        </div>
        <h2 className={styles.sheetTitle}>{title}</h2>
      </div>
      <p className={styles.sheetLabel}>{s.whatsNewTitle}</p>
      <UpdateNotesList notes={notes} />
      <button type="button" className={styles.gotIt} onClick={close} data-ov-initial-focus>
        {s.gotIt}
      </button>
    </Sheet>
  );
}
