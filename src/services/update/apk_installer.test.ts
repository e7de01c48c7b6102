import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInUpdates } from '../../../dev/backend/updates';
import { installStandInHost, type StandInHost } from '../../../dev/host/stand_in_host';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { PlatformException, resetChannelTransport } from '../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { SteppingClock } from '../../test_support/stepping_clock';
import { resetClock, setClock } from '../../toolkit/clock';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { type ApkInstallController, apkInstallControllerProvider, checkedStagingDir } from './apk_installer';
import { downloadFetchProvider } from './download_fetch';
import { partFileFor } from './resumable_download';
import { trustingFetch } from './test_fixtures/trusting_fetch';
import { UpdateInfo } from './update_info';
import { WhatsNew } from './whats_new';

/**
 * The host's default staging answer has to agree with this path, since the finished package is
 * looked up under it.
 */
const STAGING = '/cache/apk_staging';

let updates: StandInUpdates;
let p: MemoryPlatform;
let host: StandInHost;
let clk: SteppingClock;
let container: ProviderContainer;

beforeAll(async () => {
  updates = await StandInUpdates.start();
});
afterAll(() => updates.close());

/**
 * The values go into the platform's storage before PrefsStore loads from it, so they look like
 * what an earlier run left behind.
 */
async function freshPrefs(ints: Record<string, number> = {}): Promise<void> {
  for (const [key, value] of Object.entries(ints)) p.preferences.data.set(key, { kind: 'int', value });
  PrefsStore.init(await AppPreferences.load(p.preferences));
}

beforeEach(async () => {
  // The platform comes first because the folder and the preferences are created in it.
  p = installMemoryPlatform();
  p.appInfo.versionInfo = { versionName: '4.1.0', buildNumber: '130', packageName: 'app.orvanta.tv' };
  await p.files.mkdirs(STAGING);
  AppLogger.init();
  await freshPrefs();
  host = installStandInHost();
  clk = new SteppingClock(1_000_000, 1_000);
  setClock(clk);
  // The server outlives the test, so its faults and recorded requests are emptied here. Otherwise
  // the exact request lists checked below would include those of earlier tests.
  updates.faults.length = 0;
  updates.packageRequests.length = 0;
  container = newContainer();
});
afterEach(() => {
  // The container goes before the clock and platform are reset, because the controller's dispose
  // clears its timer through the current clock.
  container.dispose();
  host.dispose();
  resetChannelTransport();
  resetClock();
  resetPlatform();
});

/**
 * The fetch is overridden to accept the local server's certificate. Without the override the
 * download ends as a certificate failure, which one case below uses on purpose.
 */
function newContainer(): ProviderContainer {
  return new ProviderContainer({
    overrides: [overrideWithValue(downloadFetchProvider, trustingFetch(updates.certificate))],
  });
}

/**
 * Build 131 is one above the running 130. The overrides are spread last and so win over the
 * defaults, and the result is parsed from the manifest the server holds.
 */
function publish(over: { corrupt?: boolean; size?: number } = {}): UpdateInfo {
  updates.publish({
    versionCode: 131,
    versionName: '4.2.0',
    notes: { en: ['Faster start'] },
    size: 40_000,
    ...over,
  });
  return UpdateInfo.fromJson(updates.manifest as Record<string, unknown>);
}

/**
 * Reading the provider creates the controller, and the subscription follows, so the list holds the
 * statuses set from then on. Progress updates add repeated 'downloading' entries.
 */
function controller(): { c: ApkInstallController; states: string[] } {
  const c = container.read(apkInstallControllerProvider);
  const states: string[] = [];
  c.subscribe((s) => states.push(s.status));
  return { c, states };
}

const target = `${STAGING}/orvanta-131.apk`;
/**
 * A short wait in real time for the check that the controller starts by itself. It serves where
 * nothing is expected to change, so there is no condition to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('download and install', () => {
  it('asks for the permission, opens the settings page, and installs on the return', async () => {
    const { c, states } = controller();
    const info = publish();
    await c.downloadAndInstall(info);
    expect(c.state).toMatchObject({
      status: 'needsPermission',
      progress: 1,
      filePath: target,
      versionName: '4.2.0',
    });
    expect(states[0]).toBe('downloading');
    expect(p.files.files.get(target)?.bytes.length).toBe(40_000);
    // The release notes are recorded before the install, under the version code that will be
    // running once it has gone through.
    expect(PrefsStore.getInt(PrefKeys.whatsNewCode)).toBe(131);

    // Installs are still not allowed, so this call opens the settings page and leaves the status
    // as it was.
    await c.retryInstallOrOpenSettings();
    expect(host.device.updater.settingsOpened).toBe(1);
    expect(c.state.status).toBe('needsPermission');

    // The test calls no controller method here. The resume alone makes the controller ask for the
    // permission again and hand the package over, and since that work is not awaited, the status
    // is polled.
    p.appInfo.setState('paused');
    p.appInfo.setState('resumed');
    await vi.waitFor(() => expect(c.state.status).toBe('installing'));
    const [request] = host.device.updater.installRequests.slice(-1);
    expect(request.path).toBe(target);
    // The title is passed on with its {v} placeholder unfilled.
    expect(request.doneTitle).toContain('{v}');
    expect(PrefsStore.getInt(PrefKeys.pendingInstallVersionCode)).toBe(131);
  });

  it('offers the install again 1.5 s after a return that left it open, not after a quick leave', async () => {
    host.device.updater.installsAllowed = true;
    host.device.updater.installOutcome = 'started';
    const { c } = controller();
    await c.downloadAndInstall(publish());
    expect(c.state.status).toBe('installing');

    // The resume starts a wait of 1,500 ms and the app is left again after 1,000. At 1,600 the
    // wait has run out, but the app is paused, so the status stays.
    p.appInfo.setState('paused');
    p.appInfo.setState('resumed');
    clk.advance(1_000);
    p.appInfo.setState('paused');
    clk.advance(600);
    expect(c.state.status).toBe('installing');

    // The second return starts a full wait of its own: at 1,499 ms nothing has changed, and one
    // more millisecond brings the offer.
    p.appInfo.setState('resumed');
    clk.advance(1_499);
    expect(c.state.status).toBe('installing');
    clk.advance(1);
    expect(c.state.status).toBe('awaitingConfirmation');
  });

  it('fails when the installer does not start, and a second call during a download is dropped', async () => {
    host.device.updater.installsAllowed = true;
    host.device.updater.installOutcome = 'notStarted';
    const { c, states } = controller();
    const info = publish();
    const first = c.downloadAndInstall(info);
    // The first call sets the status to 'downloading' before its first await, so this second one
    // returns without doing anything.
    await c.downloadAndInstall(info);
    await first;
    // Counts runs of 'downloading', not entries, because each reported progress step repeats the
    // status.
    expect(states.filter((s, i) => s === 'downloading' && states[i - 1] !== 'downloading')).toHaveLength(1);
    expect(updates.packageRequests).toHaveLength(1);
    expect(c.state.status).toBe('failed');
    // The pending code is written only after the installer has started, so a later start does not
    // look for an install that never began.
    expect(p.preferences.data.has(PrefKeys.pendingInstallVersionCode)).toBe(false);
  });

  it('removes earlier versions and keeps and resumes the part file of this one', async () => {
    const info = publish();
    // The part file's name depends on both target and address, so it comes from the downloader's
    // own function.
    const part = partFileFor(target, info.url);
    const full = updates.packages.get('orvanta-131.apk')!;
    // Build 130's package and part file must go. The notes stay because their name lacks the
    // package prefix, and the 12,345 bytes of this version's part file are where the download
    // resumes.
    for (const [path, bytes] of [
      [`${STAGING}/orvanta-130.apk`, new Uint8Array(3)],
      [`${STAGING}/orvanta-130.apk.abc.part`, new Uint8Array(3)],
      [`${STAGING}/notes.txt`, new Uint8Array(3)],
      [part, full.subarray(0, 12_345)],
    ] as const) {
      await p.files.writeBytes(path, bytes);
    }
    const { c } = controller();
    await c.downloadAndInstall(info);
    expect([...p.files.files.keys()].filter((k) => k.startsWith(STAGING)).sort()).toEqual([
      `${STAGING}/notes.txt`,
      target,
    ]);
    // Exactly one request, starting at byte 12,345, shows that the stored bytes were not fetched
    // again.
    expect(updates.packageRequests).toEqual([{ path: '/apk/orvanta-131.apk', range: 'bytes=12345-' }]);
    expect(p.files.files.get(target)?.bytes).toEqual(new Uint8Array(full));
  });

  it('tries only the main address and mirrors when the ABIs cannot be read', async () => {
    // Makes the ABI query throw, which the controller turns into an empty list. The address listed
    // under arm64-v8a, build 999, must then not be requested.
    host.device.updater.abis = new PlatformException('error', 'no abis');
    const info = publish();
    const json = {
      ...(updates.manifest as object),
      abis: { 'arm64-v8a': [`${updates.httpsOrigin}/apk/orvanta-999.apk`] },
    };
    const { c } = controller();
    await c.downloadAndInstall(
      UpdateInfo.fromJson({
        ...json,
        abiChecksums: { 'arm64-v8a': { sha256: info.expectation!.sha256, size: 40_000 } },
      }),
    );
    expect(updates.packageRequests.map((r) => r.path)).toEqual(['/apk/orvanta-131.apk']);
    expect(c.state.status).toBe('needsPermission');
  });

  it('installs an update whose manifest gives its addresses alone, without size or checksum', async () => {
    host.device.updater.installsAllowed = true;
    host.device.updater.installOutcome = 'started';
    publish();
    // Takes the checksum and the size out of the manifest and leaves the rest as published.
    const { sha256: _sha, size: _size, ...bare } = updates.manifest as Record<string, unknown>;
    const { c } = controller();
    await c.downloadAndInstall(UpdateInfo.fromJson(bare));
    expect(c.state).toMatchObject({ status: 'installing', failure: null });
    expect(p.files.files.get(target)?.bytes.length).toBe(40_000);
  });

  it.each<[string, () => UpdateInfo, string, boolean?]>([
    [
      'an update without an https address',
      () =>
        UpdateInfo.fromJson({
          versionCode: 131,
          url: 'http://dl.example/a.apk',
          sha256: 'a'.repeat(64),
          size: 5,
        }),
      'server',
    ],
    ['a package that differs from its checksum', () => publish({ corrupt: true }), 'damaged'],
    [
      'a download server that refuses connections',
      () => UpdateInfo.fromJson({ versionCode: 131, url: 'https://127.0.0.1:1/apk/orvanta-131.apk' }),
      'connection',
    ],
    // The platform's own fetch does not trust the stand-in's certificate.
    ['a certificate the platform does not trust', () => publish(), 'certificate', true],
  ])(
    'fails for %s at once, tells why, and hands nothing to the installer',
    async (_n, make, failure, untrusted) => {
      // Installs are allowed here, so an empty request list shows that the failure stopped the
      // hand-over and not a missing permission.
      host.device.updater.installsAllowed = true;
      if (untrusted) {
        // The controller has not been read yet, so the new container creates it with the
        // platform's own fetch.
        container.dispose();
        container = new ProviderContainer();
      }
      const warn = vi.spyOn(AppLogger, 'warn');
      const { c } = controller();
      const start = clk.now();
      await c.downloadAndInstall(make());
      expect(c.state).toMatchObject({ status: 'failed', failure });
      // No pause between attempts: the page can offer "Try again" as soon as the address failed.
      expect(clk.now() - start).toBeLessThan(1_000);
      expect(warn.mock.calls.at(-1)?.[0]).toMatch(/^Update download failed: /);
      expect(host.device.updater.installRequests).toEqual([]);
      // A package that failed its check must not be left under the final name.
      expect(p.files.files.has(target)).toBe(false);
    },
  );

  it('clears the failure when the next download starts', async () => {
    const { c, states } = controller();
    await c.downloadAndInstall(publish({ corrupt: true }));
    expect(c.state.failure).toBe('damaged');
    // Not awaited on purpose: the status changes and the old failure is cleared before the first
    // await, so both can be checked straight away.
    const next = c.downloadAndInstall(publish());
    expect(c.state).toMatchObject({ status: 'downloading', failure: null });
    await next;
    expect(c.state).toMatchObject({ status: 'needsPermission', failure: null });
    expect(states).toContain('failed');
  });

  it.each([
    ['none', null],
    ['a relative folder', 'cache/apk'],
    ['a folder with ".."', '/cache/../data'],
    ['an empty text', ''],
  ])('refuses a staging folder that is %s', async (_n, dir) => {
    // Each of these is refused before the download begins, so the server sees no request at all.
    host.device.updater.stagingDir = dir;
    const { c } = controller();
    await c.downloadAndInstall(publish());
    expect(c.state.status).toBe('failed');
    expect(updates.packageRequests).toEqual([]);
  });

  it('reads a staging folder without its trailing separator', () => {
    expect(checkedStagingDir('/cache/apk/')).toBe('/cache/apk');
    // A number is refused for its type, with the same message as an empty answer.
    expect(() => checkedStagingDir(42)).toThrow('no staging dir');
  });

  it('counts answers that are not true as false', async () => {
    // The text 'yes' is truthy but not true, so the permission counts as missing. Further down,
    // the number 1 from the installer likewise counts as not started.
    host.answerRaw('app.orvanta/updater', 'canRequestInstall', 'yes');
    const { c } = controller();
    await c.downloadAndInstall(publish());
    expect(c.state.status).toBe('needsPermission');
    host.answerRaw('app.orvanta/updater', 'canRequestInstall', true);
    host.answerRaw('app.orvanta/updater', 'installApk', 1);
    await c.retryInstallOrOpenSettings();
    expect(c.state.status).toBe('failed');
  });
});

describe('after a restart', () => {
  it('a build at the pending code is installed and the preference is gone; a lower one is not yet', async () => {
    // The container from beforeEach is replaced once the preferences are seeded, as if the app had
    // started with an install of 131 pending while still running 130.
    container.dispose();
    await freshPrefs({ [PrefKeys.pendingInstallVersionCode]: 131 });
    container = newContainer();
    const { c } = controller();
    await settle();
    expect(c.state.status).toBe('idle');
    expect(PrefsStore.getInt(PrefKeys.pendingInstallVersionCode)).toBe(131);

    // The pending code is still stored, so raising the build to 131 and creating a new controller
    // is enough for the install to be recognised.
    container.dispose();
    p.appInfo.versionInfo = { versionName: '4.2.0', buildNumber: '131', packageName: 'app.orvanta.tv' };
    container = newContainer();
    const next = controller();
    await vi.waitFor(() => expect(next.c.state).toMatchObject({ status: 'installed', versionName: '4.2.0' }));
    expect(p.preferences.data.has(PrefKeys.pendingInstallVersionCode)).toBe(false);
  });

  it('hands the notes over once the build has reached the update, and only once', async () => {
    await WhatsNew.remember(publish());
    // Build 130 is below the remembered 131, so nothing is handed over yet, but the record has to
    // survive this call for the next one.
    await expect(WhatsNew.takeInstalled()).resolves.toBeNull();
    p.appInfo.versionInfo = { versionName: '4.2.0', buildNumber: '131', packageName: 'app.orvanta.tv' };
    const taken = await WhatsNew.takeInstalled();
    expect(taken?.versionName).toBe('4.2.0');
    // The notes exist in English only, so asking for German falls back to them.
    expect(taken?.notesFor('de')).toEqual(['Faster start']);
    await expect(WhatsNew.takeInstalled()).resolves.toBeNull();
  });

  it('drops a record that cannot be read', async () => {
    p.appInfo.versionInfo = { versionName: '4.2.0', buildNumber: '131', packageName: 'app.orvanta.tv' };
    // The stored code equals the running build, so the broken text is really read. The code must
    // be gone afterwards, or each later start would meet the same record again.
    await PrefsStore.setInt(PrefKeys.whatsNewCode, 131);
    await PrefsStore.setString(PrefKeys.whatsNew, '{"name": 4.2');
    await expect(WhatsNew.takeInstalled()).resolves.toBeNull();
    expect(p.preferences.data.has(PrefKeys.whatsNewCode)).toBe(false);
  });
});
