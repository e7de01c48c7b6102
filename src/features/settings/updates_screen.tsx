// The updates page: the running version, the available build with its notes, and the install
// steps of the APK installer, with a check on demand and the manifest's roll-back. It holds no
// state of its own beyond the running version's name.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import { languageProvider, stringsProvider } from '../../core/i18n/language';
import { showToast } from '../../core/notices/notices';
import { platform } from '../../platform/platform';
import { apkInstallControllerProvider } from '../../services/update/apk_installer';
import {
  availableUpdateProvider,
  installedRollbackProvider,
  type RollbackInfo,
  rollbackOfferProvider,
} from '../../services/update/update_service';
import type { ProviderContainer } from '../../toolkit/providers';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { Button, DialogPanel, Glyph, OvCard, ProgressRing, showModal, useClockTime } from '../../ui';
import { DetailScaffold, safePop, useStillShown } from '../shared';
import { UpdateNotesList } from '../update';
import { usePageFocus } from './settings_ui';
import {
  checkedToast,
  fallbackVersionName,
  rollBackQuestion,
  type UpdatesAction,
  updatesView,
} from './updates_rules';
import styles from './updates_screen.module.css';

/** True while a check runs, on any instance of the page. */
let _checking = false;

/**
 * The flag is shared by the whole module, so unmounting the page does not clear it; a test that
 * ends in the middle of a check needs this before the next one.
 */
export function resetUpdatesCheckForTests(): void {
  _checking = false;
}

/**
 * Fetches afresh and reports only an empty result. A found update needs no toast, because the page
 * watches the same provider and redraws with it. The caller passes shown so that a check outliving
 * its page stays silent.
 */
async function _checkForUpdates(container: ProviderContainer, shown: () => boolean): Promise<void> {
  if (_checking) return;
  // Set before the first await, so a second tap finds it already true and returns without using up
  // another fetch.
  _checking = true;
  try {
    const s = container.read(stringsProvider);
    // Both providers are invalidated before their futures are read; otherwise the read could hand
    // back the earlier answer and the check would fetch nothing.
    container.invalidate(availableUpdateProvider);
    container.invalidate(installedRollbackProvider);
    let update = null;
    try {
      update = await container.read(availableUpdateProvider.future);
    } catch {
      // A failed fetch counts as no update.
    }
    // Tested again after the wait, since the page may have been left meanwhile. An update also
    // ends here, so the roll-back state is awaited only when a toast may follow.
    if (!shown() || update) return;
    const rolledBack = await container.read(installedRollbackProvider.future);
    // The second await is another chance for the page to go away, hence the second test.
    if (shown()) showToast(checkedToast(s, rolledBack !== null));
  } finally {
    // In a finally so that the early returns and a failure release the flag too. Left true, it
    // would make each later check return at once, on a newly opened page as well.
    _checking = false;
  }
}

/**
 * Asks first, then hands the offered build to the same installer path as an update. The strings
 * and the offer are those of the render whose button was pressed, so the question and the install
 * refer to the same version.
 */
async function _rollBack(container: ProviderContainer, s: AppStrings, offer: RollbackInfo): Promise<void> {
  const q = rollBackQuestion(s, offer.versionName);
  const confirmed = await showModal<boolean>((close) => (
    <DialogPanel
      title={q.title}
      message={q.body}
      actions={
        <>
          <Button variant="text" onPress={() => close(false)} autoFocusTarget>
            {s.dialogCancel}
          </Button>
          <Button variant="primary" onPress={() => close(true)}>
            {s.updateRollBack}
          </Button>
        </>
      }
    />
  ));
  // Anything but an explicit true counts as a refusal, which covers a dialog that closes without
  // one of its buttons.
  if (confirmed !== true) return;
  // Not awaited: the progress reaches the page through the installer's state, which the page
  // watches.
  void container.read(apkInstallControllerProvider).downloadAndInstall(offer.asUpdate);
}

/** The system-update glyph in a ring that turns once every 2 s on the animation clock. */
function InstallingIndicator({ strings, versionName }: { strings: AppStrings; versionName: string | null }) {
  const time = useClockTime();
  const ring = useRef<HTMLSpanElement>(null);
  // The angle is written straight to the element on each tick, so the spinner turns without a
  // React render per frame.
  useLayoutEffect(() => {
    const turn = () => {
      const el = ring.current;
      // The value is halved and its whole turns dropped: 0.5 gives 0.25 and 90 degrees, 3 gives
      // 1.5, keeps 0.5 and stands at 180.
      if (el) el.style.transform = `rotate(${((time.value / 2) % 1) * 360}deg)`;
    };
    // Called once by hand so the ring has its angle before the first paint, without waiting for a
    // tick.
    turn();
    time.addListener(turn);
    // Removes the very function that was added; without this the clock would keep calling into an
    // unmounted indicator.
    return () => time.removeListener(turn);
  }, [time]);
  return (
    <div className={styles.statusLine} role="status">
      <span className={styles.installingBadge}>
        <span ref={ring} className={styles.ring} aria-hidden="true">
          <ProgressRing size={44} color="var(--ov-accent)" stroke={2.4} />
        </span>
        <Glyph name="systemUpdate" size={18} color="var(--ov-accent)" />
      </span>
      <div className={styles.statusTexts}>
        <div className={styles.statusTitle}>{strings.updateInstalling}</div>
        {versionName ? <div className={styles.muted}>{versionName}</div> : null}
      </div>
    </div>
  );
}

/**
 * Takes the version from the installer's state rather than from the available update, so it does
 * not depend on an update still being on offer. Without a name only the title is shown.
 */
function InstalledConfirmation({
  strings,
  versionName,
}: {
  strings: AppStrings;
  versionName: string | null;
}) {
  return (
    <div className={styles.statusLine} role="status">
      <span className={styles.installedBadge}>
        <Glyph name="checkMark" size={22} />
      </span>
      <div className={styles.statusTexts}>
        <div className={styles.statusTitle}>{strings.updateInstalled}</div>
        {versionName ? <div className={styles.muted}>{versionName}</div> : null}
      </div>
    </div>
  );
}

/**
 * A control that takes the place of one that went away (the button after the download bar) takes
 * the focus it left behind, so the remote never stands on nothing.
 */
function takeLostFocus(el: HTMLElement | null): void {
  // React calls a ref with null when the element goes away. As a module function it keeps one
  // identity, so a redraw alone does not make React detach and attach it again.
  if (!el) return;
  const active = document.activeElement;
  // When the focused element is removed, the browser falls back to the body or to nothing. Only
  // then is focus taken, so a control the user has moved to keeps it. Scrolling is suppressed so
  // the page does not jump.
  if (active === null || active === document.body) el.focus({ preventScroll: true });
}

/**
 * Folds loading, failure and an undefined value into null, so the page treats an answer it does
 * not have like an answer of nothing.
 */
function dataOf<T>(v: { kind: string; value: T | undefined }): T | null {
  return v.kind === 'data' ? (v.value ?? null) : null;
}

/**
 * Gathers the watched values, lets updatesView decide what is visible, and draws that decision.
 * Rules about which button or card appears belong in updates_rules, while this component maps the
 * chosen action to a call.
 */
export function UpdatesScreen() {
  const s = useWatch(stringsProvider);
  const language = useWatch(languageProvider).state;
  const installer = useWatch(apkInstallControllerProvider);
  const install = installer.state;
  const update = dataOf(useWatch(availableUpdateProvider));
  const offer = dataOf(useWatch(rollbackOfferProvider));
  // False as well while the provider is loading or has failed, so the up-to-date text is the
  // default and the rolled-back text needs a positive answer.
  const rolledBack = dataOf(useWatch(installedRollbackProvider)) !== null;
  const container = useContainer();
  const router = useRouter();
  const shown = useStillShown();
  const focusRef = usePageFocus();
  const [running, setRunning] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    platform()
      .appInfo.version()
      .then(
        (v) => {
          if (live) setRunning(v.versionName);
        },
        () => {
          // The fallback name stays.
        },
      );
    return () => {
      live = false;
    };
  });
  // The same list goes to the rules and to the notes card, so the title's decision to show the
  // card rests on exactly the notes that are drawn.
  const notes = update ? update.notesFor(language) : [];
  const view = updatesView(s, {
    update: update?.versionName ?? null,
    notes,
    offer: offer?.versionName ?? null,
    rolledBack,
    status: install.status,
    progress: install.progress,
  });
  const act = (action: UpdatesAction) => {
    switch (action) {
      case 'check':
        void _checkForUpdates(container, shown);
        return;
      case 'allowInstalls':
      // Both steps share one call and the installer picks between them from its own state; the two
      // actions differ here only in their label.
      case 'retryInstall':
        void installer.retryInstallOrOpenSettings();
        return;
      case 'install':
        // The rules choose install only when an update exists, so this test mainly narrows the
        // type for the call.
        if (update) void installer.downloadAndInstall(update);
        return;
    }
  };
  // A constant of its own lets TypeScript keep the narrowing by kind inside the button's press
  // handler, where area.action is read.
  const area = view.area;
  return (
    <section aria-label={s.settingsUpdates} className={styles.page}>
      <DetailScaffold
        title={s.settingsUpdates}
        onBack={() => safePop(router, '/settings')}
        maxWidth={560}
        body={
          <div ref={focusRef} className={styles.body}>
            <OvCard padding={{ top: 16, right: 16, bottom: 16, left: 16 }}>
              <div className={styles.versionCard}>
                <span className={styles.versionBadge} aria-hidden="true">
                  <Glyph name="systemUpdate" size={22} />
                </span>
                <div className={styles.statusTexts}>
                  <div
                    className={styles.statusTitle}
                  >{`${s.aboutVersion} ${running ?? fallbackVersionName}`}</div>
                  <div className={view.summary.highlighted ? styles.available : styles.summary}>
                    {view.summary.text}
                  </div>
                </div>
              </div>
            </OvCard>
            {view.notesTitle ? (
              <OvCard>
                <div className={styles.notesTitle}>{view.notesTitle}</div>
                <div className={styles.notes}>
                  <UpdateNotesList notes={notes} />
                </div>
              </OvCard>
            ) : null}
            {view.installed ? <InstalledConfirmation strings={s} versionName={install.versionName} /> : null}
            {area.kind === 'installing' ? (
              <>
                <InstallingIndicator strings={s} versionName={install.versionName} />
                <div className={styles.centered}>
                  <Button
                    variant="text"
                    icon={<Glyph name="openInNew" size={18} />}
                    onPress={() => void installer.openInSystemInstaller()}
                  >
                    {s.updateOpenInstaller}
                  </Button>
                </div>
              </>
            ) : area.kind === 'downloading' ? (
              <div className={styles.download}>
                <div
                  className={styles.track}
                  role="progressbar"
                  aria-label={s.updateDownloading}
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={area.percent}
                >
                  <div
                    className={styles.fill}
                    style={{ width: `${Math.max(0, Math.min(1, install.progress)) * 100}%` }}
                  />
                </div>
                <div className={styles.muted}>{`${s.updateDownloading} ${area.percent}%`}</div>
              </div>
            ) : (
              <Button
                ref={takeLostFocus}
                variant="primary"
                wide
                onPress={() => act(area.action)}
                autoFocusTarget
              >
                {area.label}
              </Button>
            )}
            {view.rollBack && offer ? (
              <Button variant="secondary" wide onPress={() => void _rollBack(container, s, offer)}>
                {view.rollBack}
              </Button>
            ) : null}
          </div>
        }
      />
    </section>
  );
}
