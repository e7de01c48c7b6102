// Whether the installed build is out of date: the update manifest read from the download host or
// the main host, the availability check on its schedule (600 s after a check that read a manifest,
// 60 s after one that did not, and on a resume more than 30 s after the last check began), and
// the rollback the manifest may offer.

import { config } from '../../core/config';
import { Channels } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { futureProvider, provider, type Ref, streamProvider } from '../../toolkit/providers';
import { StreamController } from '../../toolkit/stream';
import { bodyChunks, type DownloadFetch, downloadFetchProvider, fetchWithTimeout } from './download_fetch';
import type { RollbackInfo, UpdateInfo } from './update_info';
import { loadedManifestReader, updateManifest } from './update_manifest';

export { RollbackInfo, UpdateInfo } from './update_info';

export const manifestPath = '/downloads/version-tv.json';
/** A manifest is a few kilobytes; a body beyond this is not one. */
export const manifestByteLimit = 256 * 1024;
const manifestTimeoutMs = 8_000;
export const checkedAgainMs = 600_000;
export const failedAgainMs = 60_000;
export const resumeQuietMs = 30_000;

const updater = new MethodChannel(Channels.updater);

type Json = Record<string, unknown>;

/** The manifest's two addresses, download host first. */
export function manifestUrls(
  downloadBase = config.updateDownloadBase,
  mainBase = config.updateMainBase,
): string[] {
  const at = (base: string) => `${base.replace(/\/+$/, '')}${manifestPath}`;
  return [at(downloadBase), at(mainBase)];
}

/** Where the manifest is read: the two hosts of the settings. */
export const manifestUrlsProvider = provider<readonly string[]>('manifestUrlsProvider', () => manifestUrls());

/** How the update service reaches its hosts. */
export interface ManifestSource {
  fetch: DownloadFetch;
  urls: readonly string[];
}

function sourceOf(ref: Ref): ManifestSource {
  return { fetch: ref.read(downloadFetchProvider), urls: ref.read(manifestUrlsProvider) };
}

async function readCapped(response: Response, abort: AbortController): Promise<string | null> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of bodyChunks(response, manifestTimeoutMs, abort)) {
    length += chunk.length;
    if (length > manifestByteLimit) return null;
    chunks.push(chunk);
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(all);
}

/** The manifest object of the first address that serves one, or null. */
export async function _fetchManifest(source: ManifestSource): Promise<Json | null> {
  for (const base of source.urls) {
    const abort = new AbortController();
    try {
      const url = `${base}?t=${clock().now()}`;
      const response = await fetchWithTimeout(
        source.fetch,
        url,
        { Accept: 'application/json' },
        manifestTimeoutMs,
        abort,
      );
      if (response.status < 200 || response.status >= 300) {
        await response.body?.cancel().catch(() => {});
        continue;
      }
      const text = await readCapped(response, abort);
      if (!text) continue;
      const json: unknown = JSON.parse(text);
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) return json as Json;
    } catch {
      // An unreachable, slow or broken host: the next one is asked.
    }
  }
  return null;
}

async function installedBuild(): Promise<number> {
  const { parseBuild } = updateManifest.loaded ?? (await updateManifest.load());
  try {
    return parseBuild((await platform().appInfo.version()).buildNumber);
  } catch {
    return 0;
  }
}

export interface CheckResult {
  checked: boolean;
  update: UpdateInfo | null;
}

/** One availability check. */
export async function _checkOnce(source: ManifestSource): Promise<CheckResult> {
  const build = await installedBuild();
  return checkResultFor(await _fetchManifest(source), build);
}

/** What a manifest (or none) means for a build. A manifest whose version numbers are not numbers counts as none. */
export function checkResultFor(json: Json | null, build: number): CheckResult {
  if (!json) return { checked: false, update: null };
  const { ManifestFormatException, UpdateInfo } = loadedManifestReader();
  let info: UpdateInfo;
  try {
    info = UpdateInfo.fromJson(json).forBuild(build);
  } catch (error) {
    if (error instanceof ManifestFormatException) return { checked: false, update: null };
    throw error;
  }
  return { checked: true, update: info.versionCode > build && info.url !== '' ? info : null };
}

/** The checks of one provider's life, and the stream they publish on. */
export class UpdateAvailability {
  private readonly _values = new StreamController<UpdateInfo | null>();
  private _timer: TimerHandle | null = null;
  private _running = false;
  private _published = false;
  private _lastStart: number | null = null;
  private readonly _resume: { cancel(): void };

  constructor(private readonly _source: ManifestSource) {
    this._resume = platform()
      .appInfo.lifecycle()
      .listen((state) => {
        if (state === 'resumed') this._onResume();
      });
  }

  get stream() {
    return this._values.stream;
  }

  /** A check now, unless one is running or the provider is gone. */
  async run(): Promise<void> {
    if (this._running || this._values.isClosed) return;
    this._running = true;
    clock().clearTimeout(this._timer);
    this._timer = null;
    this._lastStart = clock().now();
    let result: CheckResult = { checked: false, update: null };
    try {
      result = await _checkOnce(this._source);
    } catch {
      // A check that breaks counts as failed: the schedule goes on.
    } finally {
      this._running = false;
    }
    if (this._values.isClosed) return;
    if (result.checked || !this._published) {
      this._published = true;
      this._values.add(result.update);
    }
    this._timer = clock().setTimeout(() => void this.run(), result.checked ? checkedAgainMs : failedAgainMs);
  }

  private _onResume(): void {
    if (this._lastStart !== null && clock().now() - this._lastStart <= resumeQuietMs) return;
    void this.run();
  }

  dispose(): void {
    clock().clearTimeout(this._timer);
    this._timer = null;
    this._resume.cancel();
    this._values.close();
  }
}

/** The update the installed build should take, or null when it is current. */
export const availableUpdateProvider = streamProvider<UpdateInfo | null>('availableUpdateProvider', (ref) => {
  const availability = new UpdateAvailability(sourceOf(ref));
  ref.onDispose(() => availability.dispose());
  void availability.run();
  return availability.stream;
});

async function rollbackFrom(ref: Ref): Promise<{ rollback: RollbackInfo | null; build: number }> {
  const build = await installedBuild();
  const json = await _fetchManifest(sourceOf(ref));
  if (!json) return { rollback: null, build };
  const { RollbackInfo } = loadedManifestReader();
  try {
    return { rollback: RollbackInfo.fromJson(Object.hasOwn(json, 'rollback') ? json.rollback : null), build };
  } catch {
    return { rollback: null, build };
  }
}

/** The manifest's rollback when the installed build is the rolled-back build. */
export const installedRollbackProvider = futureProvider<RollbackInfo | null>(
  'installedRollbackProvider',
  async (ref) => {
    const { rollback, build } = await rollbackFrom(ref);
    return rollback && rollback.versionCode === build ? rollback : null;
  },
);

/** The manifest's rollback when it is offered from the installed build. */
export const rollbackOfferProvider = futureProvider<RollbackInfo | null>(
  'rollbackOfferProvider',
  async (ref) => {
    const { rollback, build } = await rollbackFrom(ref);
    return rollback && rollback.fromVersionCode === build ? rollback : null;
  },
);

/** Asks the host to tell the user that a version is available; the host's failures are ignored. */
export async function showUpdateAvailableNotification(
  versionName: string,
  versionCode: number,
): Promise<void> {
  try {
    await updater.invoke('showUpdateAvailableNotification', { versionName, versionCode });
  } catch {
    // A host without the notification simply shows none.
  }
}
