// The platform of a device or a browser: Capacitor plugins with web
// implementations, the keystore or the encrypted browser store for secrets,
// and biometrics through the host's plugin.

import { Capacitor } from '@capacitor/core';
import type { FilesBackend, OutsideHttpBackend, Platform } from '../platform';
import { OutsideHttpException, setPlatform } from '../platform';
import { WebAccessibility } from './accessibility';
import { CapacitorAppInfo } from './app_info';
import { ChannelBiometrics } from './biometrics';
import { WebCamera } from './camera';
import { CapacitorClipboard } from './clipboard';
import { CapacitorConnectivity } from './connectivity';
import { CapacitorDevice } from './device';
import { WebDisplayFeatures } from './display_features';
import { CapacitorFiles } from './files';
import { CapacitorHaptics } from './haptics';
import { OpfsFiles, opfsRoot, SplitFiles } from './opfs_files';
import { WebPreferences } from './preferences';
import { createSecureStorage } from './secure_storage';
import { CapacitorShare } from './share';
import { WebSockets } from './sockets';
import { WebSystemUi } from './system_ui';
import { CapacitorUrls } from './urls';
import { loadWebPlugins } from './web_plugins';

/** A page keeps its temporary folder (where updates are staged) in its private file system. */
function platformFiles(): FilesBackend {
  const files = new CapacitorFiles();
  const root = Capacitor.isNativePlatform() ? null : opfsRoot();
  return root ? new SplitFiles(files, new OpfsFiles(root)) : files;
}

export interface WebPlatformOptions {
  /**
   * Outside GETs (subscription addresses): the dev relay in a browser, the host's native HTTP on a
   * device; the entry chooses. None leaves them refused.
   */
  outsideHttp?: OutsideHttpBackend;
  /**
   * Whether the app's backend answers, asked before a reading of no connection is believed; the
   * entry gives it in a browser, whose offline flag knows nothing of a backend on the loopback.
   */
  backendReachable?: () => Promise<boolean>;
}

/** No way out of the page: every outside GET is refused. */
const noOutsideHttp: OutsideHttpBackend = {
  get: () => Promise.reject(new OutsideHttpException('no outside requests here')),
};

export function webPlatform(options: WebPlatformOptions = {}): Platform {
  const files = platformFiles();
  return {
    preferences: new WebPreferences(),
    secureStorage: createSecureStorage(),
    files,
    appInfo: new CapacitorAppInfo(),
    device: new CapacitorDevice(),
    connectivity: new CapacitorConnectivity(undefined, { reachable: options.backendReachable }),
    biometrics: new ChannelBiometrics(),
    haptics: new CapacitorHaptics(),
    share: new CapacitorShare(files),
    urls: new CapacitorUrls(),
    clipboard: new CapacitorClipboard(),
    accessibility: new WebAccessibility(),
    displayFeatures: new WebDisplayFeatures(),
    sockets: new WebSockets(),
    systemUi: new WebSystemUi(),
    outsideHttp: options.outsideHttp ?? noOutsideHttp,
    camera: new WebCamera(),
  };
}

/**
 * Creates the platform and installs it as the current one. Off a device the plugins' web
 * implementations are asked for together here, before start-up's first call needs one.
 */
export function installWebPlatform(options: WebPlatformOptions = {}): Platform {
  if (!Capacitor.isNativePlatform()) void loadWebPlugins();
  const p = webPlatform(options);
  setPlatform(p);
  return p;
}
