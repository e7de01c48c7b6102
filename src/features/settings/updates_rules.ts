// What the updates page shows for the update providers' values and the install state: pure, so
// every status of the installer is tested as a table.
import type { AppStrings } from '../../core/i18n/app_strings';
import type { ApkInstallStatus } from '../../services/update/apk_installer';

/** What the page shows for the running version until the platform has answered. */
export const fallbackVersionName = '1.0.0';

export type UpdatesAction = 'check' | 'allowInstalls' | 'retryInstall' | 'install';

/** The area under the cards: the installer's spinner, the download's bar, or the main button. */
export type UpdatesActionArea =
  | { kind: 'installing' }
  | { kind: 'downloading'; percent: number }
  | { kind: 'button'; action: UpdatesAction; label: string };

export interface UpdatesFacts {
  /** The available update's version name, or null. */
  update: string | null;
  /** The update's notes in the current language (after the fall-backs), empty without an update. */
  notes: readonly string[];
  /** The roll-back the manifest offers from the running build, by version name. */
  offer: string | null;
  /** The running build is the rolled-back one. */
  rolledBack: boolean;
  status: ApkInstallStatus;
  progress: number;
}

export interface UpdatesView {
  /** The line under the version: the update, or the up-to-date or rolled-back text. */
  summary: { text: string; highlighted: boolean };
  /** The notes card's title, or null when the card is hidden. */
  notesTitle: string | null;
  installed: boolean;
  area: UpdatesActionArea;
  /** The roll-back button's label, or null when it is hidden. */
  rollBack: string | null;
}

/** A progress fraction as a whole percentage, halves away from zero. */
export function downloadPercent(progress: number): number {
  const p = Number.isFinite(progress) ? progress * 100 : 0;
  return Math.sign(p) * Math.round(Math.abs(p));
}

function fill(template: string, v: string): string {
  return template.split('{v}').join(v);
}

function mainButton(s: AppStrings, f: UpdatesFacts): UpdatesActionArea {
  if (f.update === null) return { kind: 'button', action: 'check', label: s.updateCheck };
  if (f.status === 'needsPermission')
    return { kind: 'button', action: 'allowInstalls', label: s.updateAllowInstalls };
  if (f.status === 'awaitingConfirmation')
    return { kind: 'button', action: 'retryInstall', label: s.updateInstall };
  return { kind: 'button', action: 'install', label: s.updateInstall };
}

export function updatesView(s: AppStrings, f: UpdatesFacts): UpdatesView {
  const summary =
    f.update !== null
      ? { text: `${s.updateAvailable} · ${f.update}`, highlighted: true }
      : { text: f.rolledBack ? s.updateOnRolledBackVersion : s.updateUpToDate, highlighted: false };
  const installed = f.status === 'installed';
  const area: UpdatesActionArea =
    f.status === 'installing'
      ? { kind: 'installing' }
      : f.status === 'downloading'
        ? { kind: 'downloading', percent: downloadPercent(f.progress) }
        : mainButton(s, f);
  const rollBackShown =
    (f.status === 'idle' || f.status === 'failed') && f.update === null && f.offer !== null;
  return {
    summary,
    notesTitle:
      f.update !== null && f.notes.length > 0 && !installed ? fill(s.whatsNewInVersion, f.update) : null,
    installed,
    area,
    rollBack: rollBackShown && f.offer !== null ? fill(s.updateRollBackToVersion, f.offer) : null,
  };
}

/** The toast after a check that found nothing. */
export function checkedToast(s: AppStrings, rolledBack: boolean): string {
  return rolledBack ? s.updateOnRolledBackVersion : s.updateUpToDate;
}

export function rollBackQuestion(s: AppStrings, version: string): { title: string; body: string } {
  return { title: s.updateRollBackConfirmTitle, body: fill(s.updateRollBackConfirmBody, version) };
}
