// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApkInstallState, apkInstallControllerProvider } from '../../services/update/apk_installer';
import {
  availableUpdateProvider,
  installedRollbackProvider,
  RollbackInfo,
  rollbackOfferProvider,
  UpdateInfo,
} from '../../services/update/update_service';
import { overrideWith, overrideWithValue } from '../../toolkit/providers';
import type { Router } from '../../toolkit/router/router';
import { StreamController } from '../../toolkit/stream';
import { appWaveParamsProvider, WaveParams } from '../immersive';
import { FakeController } from './test_fixtures/fake_states';
import {
  mountPages,
  type SettingsHarness,
  setUpSettings,
  tearDownSettings,
} from './test_fixtures/settings_harness';
import { resetUpdatesCheckForTests, UpdatesScreen } from './updates_screen';

/**
 * The install methods only record their calls, so a test sets the state up front and then checks
 * which method a button reached.
 */
class FakeInstaller extends FakeController<ApkInstallState> {
  downloadAndInstall = vi.fn(async (_u: UpdateInfo) => {});
  retryInstallOrOpenSettings = vi.fn(async () => {});
  openInSystemInstaller = vi.fn(async () => {});
}

const update = (notes: Record<string, string[]> = { en: ['Faster start'] }) =>
  new UpdateInfo({
    versionCode: 3,
    versionName: '2.1.0',
    url: 'https://u/x.apk',
    notes: new Map(Object.entries(notes)),
  });
const offer = new RollbackInfo(2, 3, '1.9.0', 'https://u/r.apk', []);

/**
 * What one build of the update provider yields: an update, nothing, a failed fetch, or a promise
 * that keeps the check running until the test settles it.
 */
type Answer = UpdateInfo | null | Error | Promise<UpdateInfo | null>;
let checks: Answer[];
let rolledBack: RollbackInfo | null;
let offered: RollbackInfo | null;
let installer: FakeInstaller;
let h: SettingsHarness;
let router: Router;

/**
 * Reads the variables of the current test, so a test sets checks, offered and installer before
 * calling it. The installer is captured here, while rolledBack and offered are read later,
 * whenever their providers are built.
 */
async function mount(language = 'en') {
  h = await setUpSettings({
    language,
    overrides: [
      overrideWith(availableUpdateProvider, () => {
        // Each build takes the next answer from the queue. Opening the page uses the first, and
        // each check that runs invalidates the provider and uses one more; an empty queue reads as
        // no update.
        const values = new StreamController<UpdateInfo | null>();
        // The answer arrives in a later microtask, after the stream has been returned, and an
        // Error goes in as a stream error, so the page's catch is exercised.
        void Promise.resolve(checks.shift() ?? null).then((next) =>
          next instanceof Error ? values.addError(next) : values.add(next),
        );
        return values.stream;
      }),
      overrideWith(installedRollbackProvider, async () => rolledBack),
      overrideWith(rollbackOfferProvider, async () => offered),
      overrideWithValue(apkInstallControllerProvider, installer as never),
      overrideWithValue(appWaveParamsProvider, new WaveParams(1, undefined, [])),
    ],
  });
  router = mountPages(
    h.container,
    { '/settings/updates': () => <UpdatesScreen />, '/away': () => <p>away</p> },
    '/settings/updates',
  );
  await settle();
}

/**
 * Moves the fake clock and lets pending promises run inside act, so React has applied the
 * resulting updates before the next expectation.
 */
async function settle(ms = 20) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * A string name has to match the whole label, so pressing Install cannot hit a longer label that
 * contains it.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
}

/** The notice on screen, or null. */
const toast = () => {
  // The installing and installed lines also carry the status role and would be picked up here, so
  // this helper suits tests whose installer is idle. Empty regions are dropped, as a notice host
  // may stand there without text.
  const texts = screen
    .queryAllByRole('status')
    .map((n) => n.textContent ?? '')
    .filter((t) => t !== '');
  return texts.length > 0 ? texts.join(' | ') : null;
};

beforeEach(() => {
  // Fake timers come first, because settle advances them and timers started during the mount have
  // to be on the same clock.
  vi.useFakeTimers();
  checks = [null];
  rolledBack = null;
  offered = null;
  installer = new FakeInstaller(ApkInstallState.initial);
  // The running-check flag lives in the module and outlives a mounted page; left set by one test,
  // it would make the next test's check return at once.
  resetUpdatesCheckForTests();
});

afterEach(() => {
  // The tree is still mounted while modals are dismissed and the container is disposed, so the
  // updates this causes belong inside act. Real timers return last, which keeps the teardown on
  // the fake clock.
  act(() => tearDownSettings(h));
  cleanup();
  vi.useRealTimers();
});

describe('checking for updates', () => {
  it('a check that finds nothing says so; one that finds an update shows it with its notes and no toast', async () => {
    // One answer for opening the page, one for the first press and one for the second.
    checks = [null, null, update()];
    await mount();
    expect(screen.getByText('Version 1.0.0')).toBeTruthy();
    expect(screen.getByText('You’re up to date')).toBeTruthy();
    await press('Check for updates');
    expect(toast()).toContain('You’re up to date');
    // The toast's hide timer and its exit each start once React has drawn the step before.
    for (let i = 0; i < 12; i++) await settle(500);
    expect(toast()).toBeNull();
    await press('Check for updates');
    expect(toast()).toBeNull();
    expect(screen.getByText('Update available · 2.1.0')).toBeTruthy();
    expect(screen.getByText('What’s new in 2.1.0')).toBeTruthy();
    expect(screen.getByText('Faster start')).toBeTruthy();
    await press('Install');
    expect(installer.downloadAndInstall).toHaveBeenCalledWith(
      expect.objectContaining({ versionName: '2.1.0' }),
    );
  });

  it.each([
    ['a failed fetch', new Error('offline'), null, 'You’re up to date'],
    [
      'the rolled-back build',
      null,
      offer,
      "You're on the rolled-back version. The fix will come with the next update.",
    ],
  ])('%s ends with its toast', async (_name, answer, installedRollback, text) => {
    checks = [null, answer];
    await mount();
    // Set after the mount on purpose: the page has already read null, so the rolled-back text can
    // appear only if the check invalidates that provider and reads it again.
    rolledBack = installedRollback;
    await press('Check for updates');
    expect(toast()).toContain(text);
  });

  it('a second tap while a check runs does nothing, and leaving the page drops its toast', async () => {
    let release!: (v: UpdateInfo | null) => void;
    // The second answer stays pending until release is called, which holds the check open across
    // the second tap and the navigation.
    checks = [null, new Promise((r) => (release = r)), null];
    await mount();
    await press('Check for updates');
    await press('Check for updates');
    act(() => router.go('/away'));
    // The check resumes with no update, which would normally end in a toast; only the page being
    // gone stops it.
    await act(async () => release(null));
    await settle();
    expect(toast()).toBeNull();
    // Only the first check ran: the third answer is still waiting.
    expect(checks).toEqual([null]);
  });
});

describe('the install steps', () => {
  // Builds an installer state for one step. The tests put it in the fake before mounting, since
  // the container takes the installer at that moment.
  const at = (status: ApkInstallState['status'], progress = 0, versionName: string | null = '2.1.0') =>
    new ApkInstallState(status, progress, '/cache/apk_staging/orvanta-3.apk', versionName);

  it('while downloading: the bar and its rounded percentage, no button', async () => {
    checks = [update()];
    installer = new FakeInstaller(at('downloading', 0.456));
    await mount();
    // 0.456 becomes 45.6 and rounds to 46, and the text and the bar's aria value have to agree on
    // it.
    expect(screen.getByText('Downloading update… 46%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('46');
    expect(screen.queryByRole('button', { name: 'Install' })).toBeNull();
  });

  it('installing: the spinner and the way to the installer', async () => {
    checks = [update()];
    installer = new FakeInstaller(at('installing'));
    await mount();
    expect(screen.getByText('Installing update…')).toBeTruthy();
    await press('Nothing happening? Open the installer');
    expect(installer.openInSystemInstaller).toHaveBeenCalledOnce();
  });

  it.each([
    ['needsPermission', 'Allow installs'],
    ['awaitingConfirmation', 'Install'],
  ] as const)('%s: "%s" asks the installer again', async (status, label) => {
    checks = [update()];
    installer = new FakeInstaller(at(status));
    await mount();
    await press(label);
    expect(installer.retryInstallOrOpenSettings).toHaveBeenCalledOnce();
    // The button awaiting confirmation reads Install just like the plain install button, so the
    // label alone proves little; this shows that no new download starts.
    expect(installer.downloadAndInstall).not.toHaveBeenCalled();
  });

  it('installed: the confirmation with the installed version, the notes hidden', async () => {
    // The update is still on offer with its notes, so the notes disappear because of the installed
    // status and not for want of data.
    checks = [update()];
    installer = new FakeInstaller(at('installed'));
    await mount();
    expect(screen.getByText('Update installed')).toBeTruthy();
    expect(screen.queryByText('Faster start')).toBeNull();
  });

  it('notes fall back to English, then Russian, then any language', async () => {
    // Neither German nor English is present, so the Russian notes have to win over the French
    // ones.
    checks = [update({ ru: ['Быстрее'], fr: ['Plus vite'] })];
    await mount('de');
    expect(screen.getByText('Быстрее')).toBeTruthy();
  });

  it('notes are shown as text, however they are written', async () => {
    checks = [update({ en: ['<img src=x onerror=alert(1)>', 'x'.repeat(10_000)] })];
    await mount();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The text match alone would not rule out a parsed tag, so the document is also searched for a
    // real image element.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('the roll-back', () => {
  it('is offered without an update; cancelling its question starts nothing, confirming installs it', async () => {
    offered = offer;
    await mount();
    await press('Roll back to version 1.9.0');
    const dialog = screen.getByRole('dialog', { name: 'Roll back the update?' });
    expect(within(dialog).getByText(/Version 1\.9\.0 will be installed/)).toBeTruthy();
    // Focus starts on the harmless choice, so an immediate confirm key on a remote or keyboard
    // does not start the roll-back.
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    });
    await settle();
    expect(installer.downloadAndInstall).not.toHaveBeenCalled();
    await press('Roll back to version 1.9.0');
    await act(async () => {
      // The exact name picks the dialog's button; the page's own button goes on to name the
      // version and does not match.
      fireEvent.click(screen.getByRole('button', { name: 'Roll back' }));
    });
    await settle();
    // The roll-back goes through the same install method as an update, so the version name is what
    // tells the two apart.
    expect(installer.downloadAndInstall).toHaveBeenCalledWith(
      expect.objectContaining({ versionName: '1.9.0' }),
    );
  });

  it('is hidden while an update is available', async () => {
    offered = offer;
    checks = [update()];
    await mount();
    // A pattern is used so that a roll-back button for whatever version would be caught.
    expect(screen.queryByRole('button', { name: /Roll back/ })).toBeNull();
  });
});
