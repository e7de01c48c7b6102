// Carries an update from the manifest to the platform's package installer: the download into the
// host's staging folder, the hand-over, the permission to install from this application, the
// return without installing, and the recognition after a restart that the install went through.

import { stringsProvider } from '../../core/i18n/language';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { Channels } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { errorMessage } from '../../toolkit/error_message';
import { Controller, provider, type Ref } from '../../toolkit/providers';
import { type DownloadFetch, downloadFetchProvider } from './download_fetch';
import { _Fatal, HttpStatusException, ResumableDownloader } from './resumable_download';
import { parseBuild, type UpdateInfo } from './update_info';
import { WhatsNew } from './whats_new';

/**
 * An install normally goes from 'downloading' to 'installing', by way of 'needsPermission' when
 * installs are not allowed yet. 'awaitingConfirmation' follows a return to the app without
 * installing, and 'installed' is set only by the check at the next start.
 */
export type ApkInstallStatus =
  'idle' | 'downloading' | 'needsPermission' | 'installing' | 'awaitingConfirmation' | 'installed' | 'failed';

/**
 * Why the last download or install failed, for the user: no answer from the download server,
 * a certificate it does not trust, a file that is not the one announced, a server that would
 * not hand it out, or the installer.
 */
export type UpdateFailure = 'connection' | 'certificate' | 'damaged' | 'server' | 'install';

export class ApkInstallState {
  constructor(
    readonly status: ApkInstallStatus,
    readonly progress: number,
    readonly filePath: string | null,
    readonly versionName: string | null,
    /** Set with the status `failed`, cleared by the next download. */
    readonly failure: UpdateFailure | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new ApkInstallState('idle', 0, null, null);

  /** A field left out keeps its value; none is cleared, but the failure, by a status other than `failed`. */
  copyWith(f: {
    status?: ApkInstallStatus;
    progress?: number;
    filePath?: string;
    versionName?: string;
    failure?: UpdateFailure;
  }): ApkInstallState {
    // The new status is worked out first because it decides the failure. A progress change while
    // 'failed' keeps 'damaged', for example, and a change to 'downloading' drops it.
    const status = f.status ?? this.status;
    return new ApkInstallState(
      status,
      f.progress ?? this.progress,
      f.filePath ?? this.filePath,
      f.versionName ?? this.versionName,
      status === 'failed' ? (f.failure ?? this.failure) : null,
    );
  }

  toString(): string {
    return `ApkInstallStatus.${this.status}`;
  }
}

const updater = new MethodChannel(Channels.updater);
/**
 * How long the app must have been back in front before an install still marked as running is
 * offered again.
 */
const awaitingConfirmationMs = 1_500;

/**
 * Tested against both the code and the message of an error, in any letter case. A code such as
 * CERT_HAS_EXPIRED matches by its first part.
 */
const certificateCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL/i;

/** The failure the user is told of for an error of the download. */
export function downloadFailure(error: unknown): UpdateFailure {
  if (error instanceof _Fatal) return 'damaged';
  if (error instanceof HttpStatusException || error instanceof RangeError) return 'server';
  // Looks at the error and its causes, because fetch tends to wrap the network error in a general
  // one. A "fetch failed" whose cause has the code DEPTH_ZERO_SELF_SIGNED_CERT gives
  // 'certificate'. The limit of four errors also ends a chain that loops back on itself.
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (certificateCodes.test(typeof code === 'string' ? code : '') || certificateCodes.test(e.message)) {
      return 'certificate';
    }
  }
  return 'connection';
}

/** The host's staging folder, refused unless it is absolute and plain (no "." or ".." part). */
export function checkedStagingDir(answer: unknown): string {
  if (typeof answer !== 'string' || answer === '') throw new Error('no staging dir');
  // Trailing slashes go first, so '/cache/apk/' becomes '/cache/apk'. A bare '/' becomes empty and
  // is then refused as not absolute.
  const dir = answer.replace(/\/+$/, '');
  // Whole parts are compared, so '/cache/../data' is refused while a folder named 'a..b' passes.
  const parts = dir.split('/');
  if (!dir.startsWith('/') || parts.some((p) => p === '.' || p === '..') || dir.includes('\\')) {
    throw new Error(`unusable staging dir: ${answer}`);
  }
  return dir;
}

/**
 * versionCodeOfPath and _removeStale both rely on this form of the name, so the three have to
 * change together.
 */
function apkName(versionCode: number): string {
  return `orvanta-${versionCode}.apk`;
}

/** The name's version code; 0 when the path does not name one. */
export function versionCodeOfPath(path: string): number {
  const m = /orvanta-(\d+)\.apk/.exec(path);
  // A run of digits too large for an exact integer also gives 0 instead of a rounded code.
  const n = m ? Number(m[1]) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

export class ApkInstallController extends Controller<ApkInstallState> {
  private readonly _resume: { cancel(): void };
  private _confirmTimer: TimerHandle | null = null;

  constructor(
    private readonly _ref: Ref,
    private readonly _fetch: DownloadFetch,
  ) {
    super(ApkInstallState.initial);
    this._resume = platform()
      .appInfo.lifecycle()
      .listen((state) => {
        if (state === 'resumed') this._onResume();
      });
    // The check is put off to a microtask so that the constructor has returned before the state
    // can change. Nobody awaits it, so its failure is caught and logged here.
    void Promise.resolve().then(() =>
      this.checkPendingInstallCompleted().catch((e) =>
        AppLogger.warn(`Update: pending install check failed: ${errorMessage(e)}`),
      ),
    );
  }

  async downloadAndInstall(info: UpdateInfo): Promise<void> {
    // The check and the status change below run with no await between them, so a second call made
    // right after the first already finds 'downloading' and is dropped.
    if (this.state.status === 'downloading') return;
    this.setState(this.state.copyWith({ status: 'downloading', progress: 0, versionName: info.versionName }));
    AppLogger.info(`Update ${info.versionName} (${info.versionCode}): download started`);
    let target: string;
    try {
      // The notes are stored now because they are shown by the new build, after this process has
      // ended. A failure to store them ends the update here, with the failure 'install'.
      await WhatsNew.remember(info);
      const dir = checkedStagingDir(await updater.invoke('getApkStagingDir'));
      // The host names the folder; making sure it is there costs nothing where it already is.
      await platform().files.mkdirs(dir);
      target = `${dir}/${apkName(info.versionCode)}`;
      await this._removeStale(dir, info.versionCode);
    } catch (error) {
      AppLogger.warn(`Update download failed: ${errorMessage(error)}`);
      this.setState(this.state.copyWith({ status: 'failed', failure: 'install' }));
      return;
    }
    try {
      const sources = info.downloadUrls(await this._abis());
      // Thrown as a RangeError so that downloadFailure reports it as 'server'.
      if (sources.length === 0) throw new RangeError('no download URLs');
      AppLogger.info(`Update download: ${sources[0].url} (+${sources.length - 1} fallback)`);
      // Starts below zero so that the first report passes even at fraction 0. It is kept across
      // all sources, so a fallback that starts over does not move the progress backwards.
      let last = -1;
      await new ResumableDownloader({ fetch: this._fetch }).download(sources, target, (received, total) => {
        // Without a known total there is no fraction to show, and the progress stays at 0 until
        // the download is complete.
        if (total <= 0) return;
        const fraction = received / total;
        // Drops steps under a thousandth to spare listeners. Of 40,000 bytes, 39 more after a
        // report at 0 are skipped and 40 pass. A fraction of 1 gets through however small the
        // step.
        if (fraction - last < 0.001 && fraction < 1) return;
        last = fraction;
        this.setState(this.state.copyWith({ progress: Math.min(fraction, 1) }));
      });
      // The path is set only once the file is complete, and the retry methods do nothing without
      // one.
      this.setState(this.state.copyWith({ progress: 1, filePath: target }));
    } catch (error) {
      AppLogger.warn(`Update download failed: ${errorMessage(error)}`);
      this.setState(this.state.copyWith({ status: 'failed', failure: downloadFailure(error) }));
      return;
    }
    // The hand-over has its own catch, because downloadFailure would report a channel error from
    // here as 'connection'.
    try {
      await this._tryInstall(target, info.versionCode);
    } catch (error) {
      AppLogger.warn(`Update install failed: ${errorMessage(error)}`);
      this.setState(this.state.copyWith({ status: 'failed', failure: 'install' }));
    }
  }

  /**
   * Failures of the channel reach the caller. The state holds only the path, so the version code
   * for the pending record is read back from the file name.
   */
  async retryInstallOrOpenSettings(): Promise<void> {
    const path = this.state.filePath;
    if (!path) return;
    const allowed = (await updater.invoke('canRequestInstall')) === true;
    AppLogger.info(`Update: install asked again (allowed: ${allowed})`);
    if (allowed) await this._tryInstall(path, versionCodeOfPath(path));
    else await updater.invoke('openInstallUnknownAppsSettings');
  }

  async retryInstallIfAllowed(): Promise<void> {
    if (!this.state.filePath) return;
    const allowed = (await updater.invoke('canRequestInstall')) === true;
    // The status is read after the await, since it may have changed while the host was answering.
    // The permission is then asked again further down, so one withdrawn in between leads to the
    // settings page.
    if (allowed && this.state.status === 'needsPermission') await this.retryInstallOrOpenSettings();
  }

  /**
   * Neither the status nor the pending code changes here, so an install made this way is not
   * recorded by this method.
   */
  async openInSystemInstaller(): Promise<void> {
    const path = this.state.filePath;
    if (!path) return;
    AppLogger.info('Update: the system installer opened by the user');
    try {
      await updater.invoke('openApkInSystemInstaller', { path });
    } catch {
      // The user's own fallback: nothing more to do when it cannot open.
    }
  }

  async checkPendingInstallCompleted(): Promise<void> {
    const pending = PrefsStore.getInt(PrefKeys.pendingInstallVersionCode);
    if (pending === null) return;
    // Build 0 is below any positive pending code, so an unreadable version keeps the preference
    // and the check runs again at the next start.
    let build = 0;
    let name = '';
    try {
      const v = await platform().appInfo.version();
      build = parseBuild(v.buildNumber);
      name = v.versionName;
    } catch {
      // An unreadable version counts as build 0.
    }
    // A higher build counts too: with 131 pending, both 131 and 132 are taken as installed.
    const done = build >= pending;
    AppLogger.info(
      `Update: ${pending} was being installed, running ${build} — ${done ? 'installed' : 'not yet'}`,
    );
    if (!done) return;
    // Cleared before the status changes, so the same install is not announced again at the next
    // start.
    await PrefsStore.setInt(PrefKeys.pendingInstallVersionCode, null);
    this.setState(this.state.copyWith({ status: 'installed', versionName: name }));
  }

  override dispose(): void {
    // The listener and the timer both lead to state changes, so they are stopped before the
    // controller itself is disposed.
    this._resume.cancel();
    clock().clearTimeout(this._confirmTimer);
    super.dispose();
  }

  private async _tryInstall(path: string, versionCode: number): Promise<void> {
    // Only a plain true counts as permission. A missing one is not a failure: the path is kept so
    // that the next resume can carry on from here.
    if ((await updater.invoke('canRequestInstall')) !== true) {
      AppLogger.info('Update: downloaded; installs from ORVANTA not allowed yet — asking for it');
      this.setState(this.state.copyWith({ status: 'needsPermission', filePath: path }));
      return;
    }
    const s = this._ref.read(stringsProvider);
    // True means that the installer took the package, not that the user confirmed it or that the
    // install succeeded.
    const started =
      (await updater.invoke('installApk', {
        path,
        doneTitle: s.appUpdatedToVersion,
        doneBody: s.tapToOpen,
      })) === true;
    AppLogger.info(`Update: install ${started ? 'handed to Android' : 'did not start'}`);
    if (started) {
      // Android ends the running app when it replaces it, so the code has to be stored now for the
      // next start to recognise the install.
      await PrefsStore.setInt(PrefKeys.pendingInstallVersionCode, versionCode);
      this.setState(this.state.copyWith({ status: 'installing' }));
    } else {
      this.setState(this.state.copyWith({ status: 'failed', failure: 'install' }));
    }
  }

  /**
   * A failed query gives an empty list, so the download goes on with the addresses that depend on
   * no ABI.
   */
  private async _abis(): Promise<string[]> {
    try {
      const answer: unknown = await updater.invoke('supportedAbis');
      return Array.isArray(answer) ? answer.filter((a): a is string => typeof a === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Deletes earlier versions' packages and part files; the current target's part files stay. */
  private async _removeStale(dir: string, versionCode: number): Promise<void> {
    const files = platform().files;
    const keep = apkName(versionCode);
    try {
      for (const entry of await files.list(dir)) {
        const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
        // The kept name includes '.apk', so for 131 'orvanta-131.apk.abc.part' stays while
        // 'orvanta-130.apk' and even 'orvanta-1310.apk' go. Files without the prefix are not
        // touched.
        if (entry.isFile && name.startsWith('orvanta-') && !name.startsWith(keep))
          await files.delete(entry.path);
      }
    } catch {
      // A sweep that fails leaves old files behind; the download goes on.
    }
  }

  private _onResume(): void {
    const status = this.state.status;
    // The user may be coming back from the settings page with the permission given. If it was not
    // given, the status stays and the next resume asks again.
    if (status === 'needsPermission') {
      this.retryInstallIfAllowed().catch((e) =>
        AppLogger.warn(`Update: install retry failed: ${errorMessage(e)}`),
      );
    } else if (status === 'installing') {
      // A return within the wait replaces the earlier timer, so the full 1,500 ms count from the
      // latest resume.
      clock().clearTimeout(this._confirmTimer);
      this._confirmTimer = clock().setTimeout(() => {
        this._confirmTimer = null;
        // Leaving the app does not stop the timer, so both conditions are checked when it fires.
        // If the app was left after 1,000 ms, it finds the app paused at 1,500 and does nothing.
        if (this.state.status !== 'installing' || platform().appInfo.lifecycleState() !== 'resumed') return;
        AppLogger.info('Update: back in the app without installing — offering the install prompt again');
        this.setState(this.state.copyWith({ status: 'awaitingConfirmation' }));
      }, awaitingConfirmationMs);
    }
  }
}

/**
 * The fetch comes from its own provider, so a container can replace it without touching the
 * controller.
 */
export const apkInstallControllerProvider = provider(
  'apkInstallControllerProvider',
  (ref) => new ApkInstallController(ref, ref.read(downloadFetchProvider)),
);
