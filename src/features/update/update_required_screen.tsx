// Shown while the session asks for an update or the published update is mandatory. It installs
// the mandatory update and follows the installer live (button, progress, button again); with no
// mandatory update published it sends the user to the service's web site.
import { useEffect, useRef } from 'react';
import { config } from '../../core/config';
import type { AppTexts } from '../../core/i18n/app_texts';
import { languageProvider, stringsProvider } from '../../core/i18n/language';
import { platform } from '../../platform/platform';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { apkInstallControllerProvider, type UpdateFailure } from '../../services/update/apk_installer';
import { availableUpdateProvider } from '../../services/update/update_service';
import { useRead, useWatch } from '../../toolkit/providers_react';
import { focusIfUncovered } from '../../ui/modal_host';
import { appWaveParamsProvider } from '../immersive';
import { OceanBackground, OrvantaMark } from '../shared';
import styles from './update.module.css';
import { UpdateNotesList } from './update_notes_list';

/** The text of a failed download or install. */
export function updateFailureText(s: AppTexts, failure: UpdateFailure | null): string {
  // A null failure and the kind 'connection' have no case of their own, so both end in the default
  // text.
  switch (failure) {
    case 'certificate':
      return s.updateFailedCertificate;
    case 'damaged':
      return s.updateFailedDamaged;
    case 'server':
      return s.updateFailedServer;
    case 'install':
      return s.updateFailedInstall;
    default:
      return s.updateFailedConnection;
  }
}

/** Whole percent, halves away from zero. */
export function wholePercent(progress: number): number {
  // 0.416 becomes 41.6 and rounds to 42, and 0.005 becomes 0.5 and rounds to 1.
  return Math.round(progress * 100 + Number.EPSILON);
}

export function UpdateRequiredScreen() {
  // Watched for its changes alone; the returned value is not used here.
  useWatch(sessionControllerProvider);
  const s = useWatch(stringsProvider);
  const language = useWatch(languageProvider).state;
  const wave = useWatch(appWaveParamsProvider);
  // A missing value is folded into null, so the page takes its generic form when there is no
  // update to read.
  const published = useWatch(availableUpdateProvider).valueOrNull ?? null;
  const installer = useWatch(apkInstallControllerProvider);
  // The watched installer above supplies the state to draw, while this one serves the calls made
  // in `press`.
  const controller = useRead(apkInstallControllerProvider);
  // An update that is not mandatory counts as none at all: the text, the notes and the button then
  // behave as if nothing were published.
  const update = published?.mandatory ? published : null;
  const install = installer.state;
  // Both flags also need a mandatory update, so the installer's state alone cannot put a progress
  // bar or an error on the generic page.
  const downloading = update !== null && install.status === 'downloading';
  const failed = update !== null && install.status === 'failed';
  const notes = update ? update.notesFor(language) : [];
  const button = useRef<HTMLButtonElement>(null);
  const hadButton = useRef(false);
  // Runs after the commit, when the ref already points at a newly mounted button. On opening,
  // `hadButton` is false and the button gets focus; a download sets it back to false, so the
  // button that returns afterwards is focused too. If the page opens during a download, the first
  // focus waits until that download ends.
  useEffect(() => {
    // The button takes focus when the page opens and again when a download gives it back.
    if (!downloading && !hadButton.current) focusIfUncovered(button.current);
    // Must follow the test above: written first, it would make the condition impossible to meet.
    hadButton.current = !downloading;
  }, [downloading]);

  const press = () => {
    // With nothing to install, the button opens the web site. A failed opening is swallowed, which
    // keeps it from becoming an unhandled rejection.
    if (!update) {
      platform()
        .urls.open(config.website)
        .catch(() => {});
      return;
    }
    // In these two states the installer is asked to carry on from where it stands; the other
    // states, 'failed' among them, start the download.
    if (install.status === 'needsPermission' || install.status === 'awaitingConfirmation') {
      void controller.retryInstallOrOpenSettings().catch(() => {});
    } else {
      // Not awaited, because progress and failure come back through the watched installer state.
      void controller.downloadAndInstall(update);
    }
  };

  // The progress bar and the button exclude each other. The button is unmounted during a download
  // and loses its focus, which is why the effect above restores it. The fill's width is clamped to
  // 0–100 %.
  return (
    <OceanBackground stars={false} color={wave.color} energy={wave.energy} maxWidth={560}>
      <div className={styles.column}>
        <OrvantaMark size={72} glow />
        <div style={{ height: 28 }} />
        <h1 className={styles.title} style={{ fontSize: 'calc(24px * var(--ov-text-scale, 1))' }}>
          {s.updateRequiredTitle}
        </h1>
        <div style={{ height: 10 }} />
        <p className={styles.body}>
          {update ? `${s.updateRequiredBody}\n${update.versionName}` : s.updateRequiredBody}
        </p>
        {notes.length > 0 && (
          <div className={styles.notes} style={{ marginTop: 20 }}>
            <UpdateNotesList notes={notes} />
          </div>
        )}
        <div style={{ height: 28 }} />
        {downloading ? (
          <>
            <div
              className={styles.track}
              role="progressbar"
              aria-label={s.updateDownloading}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={wholePercent(install.progress)}
            >
              <div
                className={styles.fill}
                style={{ width: `${Math.min(1, Math.max(0, install.progress)) * 100}%` }}
              />
            </div>
            <div style={{ height: 10 }} />
            <p
              className={styles.progressText}
            >{`${s.updateDownloading} ${wholePercent(install.progress)}%`}</p>
          </>
        ) : (
          <>
            {failed && (
              <p className={styles.failure} role="alert">
                {updateFailureText(s, install.failure)}
              </p>
            )}
            <button ref={button} type="button" className={styles.filled} onClick={press}>
              {update && install.status === 'needsPermission'
                ? s.updateAllowInstalls
                : failed
                  ? s.updateTryAgain
                  : s.updateRequiredButton}
            </button>
          </>
        )}
      </div>
    </OceanBackground>
  );
}
