// The host's side of in-application updates: a staging folder in the app's cache, the device's
// ABIs, the permission to install packages (refused until the user opens the settings page for
// it), and a package installer whose outcome tests choose. A confirmed install becomes the build
// the app runs after its next start, which a browser page learns from `installedBuild`.

import type { InstallApkArgs, UpdateNotificationArgs } from '../../src/platform/channel_contract';
import { PlatformException } from '../../src/platform/channels';
import { hasPlatform, platform } from '../../src/platform/platform';

/** What the platform's installer does with the next package: not start, start and wait, or install it. */
export type InstallOutcome = 'notStarted' | 'started' | 'confirmed';

export interface InstalledBuild {
  buildNumber: string;
  versionName: string;
}

/** The first line of the stand-in backend's generated packages: "ORVANTA-TEST-APK <code> <name>". */
const APK_HEADER = /^ORVANTA-TEST-APK (\d+) (\S+)/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SimulatedUpdater {
  /** The folder "getApkStagingDir" names; null answers none. */
  stagingDir: string | null = '/cache/apk_staging';
  /** What "supportedAbis" answers, or the error it raises. */
  abis: string[] | PlatformException = ['arm64-v8a', 'armeabi-v7a'];
  installsAllowed = false;
  installOutcome: InstallOutcome = 'confirmed';
  /** Every package handed to "installApk", in order. */
  readonly installRequests: InstallApkArgs[] = [];
  /** Every package opened in the system installer. */
  readonly openedInInstaller: string[] = [];
  settingsOpened = 0;
  readonly notifications: UpdateNotificationArgs[] = [];
  /** The build the next start runs, once an install was confirmed. */
  installedBuild: InstalledBuild | null = null;

  constructor(private readonly _onInstalled: (build: InstalledBuild) => void = () => {}) {}

  handlers() {
    return {
      getApkStagingDir: () => this.stagingDir,
      supportedAbis: () => {
        if (this.abis instanceof PlatformException) throw this.abis;
        return [...this.abis];
      },
      canRequestInstall: () => this.installsAllowed,
      installApk: (args: InstallApkArgs) => this._install(args),
      openInstallUnknownAppsSettings: () => {
        // The user allows installs on the page that opens.
        this.settingsOpened++;
        this.installsAllowed = true;
        return null;
      },
      openApkInSystemInstaller: (args: { path: string }) => {
        if (!isRecord(args) || typeof args.path !== 'string') {
          throw new PlatformException('invalid_arguments', '"path" is required');
        }
        this.openedInInstaller.push(args.path);
        return true;
      },
      showUpdateAvailableNotification: (args: UpdateNotificationArgs) => {
        if (isRecord(args) && typeof args.versionName === 'string') this.notifications.push({ ...args });
        return null;
      },
    };
  }

  private async _install(args: InstallApkArgs): Promise<boolean> {
    if (!isRecord(args) || typeof args.path !== 'string' || args.path === '') {
      throw new PlatformException('invalid_arguments', '"path" is required');
    }
    this.installRequests.push({ ...args });
    // The platform refuses to start an install the user has not allowed.
    if (!this.installsAllowed) return false;
    if (this.installOutcome === 'notStarted') return false;
    if (this.installOutcome === 'confirmed') {
      const build = await this._readBuild(args.path);
      this.installedBuild = build;
      this._onInstalled(build);
    }
    return true;
  }

  /** The package's build: from its header when it has one, else from its file name. */
  private async _readBuild(path: string): Promise<InstalledBuild> {
    const fromName = /orvanta-(\d+)\.apk$/.exec(path)?.[1] ?? '0';
    try {
      if (hasPlatform()) {
        for await (const chunk of platform().files.readChunks(path, 256)) {
          const m = APK_HEADER.exec(new TextDecoder().decode(chunk));
          if (m) return { buildNumber: m[1], versionName: m[2] };
          break;
        }
      }
    } catch {
      // A package the host cannot read still installs under its file name's build.
    }
    return { buildNumber: fromName, versionName: fromName };
  }
}
