// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import {
  type ApkInstallController,
  ApkInstallState,
  apkInstallControllerProvider,
} from '../../services/update/apk_installer';
import { UpdateInfo } from '../../services/update/update_info';
import { availableUpdateProvider } from '../../services/update/update_service';
import { Controller } from '../../toolkit/controller';
import { overrideWith, overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { StreamController } from '../../toolkit/stream';
import { ModalHost } from '../../ui/modal_host';
import { appWaveParamsProvider, WaveParams } from '../immersive';
import { MaintenanceScreen } from './maintenance_screen';
import { UpdateRequiredScreen, wholePercent } from './update_required_screen';
import { resetWhatsNewForTests, showWhatsNewIfUpdated, WhatsNewSheetHost } from './whats_new';

/**
 * Keeps the real `Controller` base, so watching widgets are notified as usual, but its two actions
 * are spies that change nothing. A press therefore leaves the status alone, and the test moves it
 * on with `show`.
 */
class FakeInstaller extends Controller<ApkInstallState> {
  readonly downloadAndInstall = vi.fn(async () => {});
  readonly retryInstallOrOpenSettings = vi.fn(async () => {});
  constructor() {
    super(ApkInstallState.initial);
  }
  /**
   * Makes `setState` reachable from the tests; they wrap the call in `act` so that the page has
   * rendered again before it is queried.
   */
  show(s: ApkInstallState): void {
    this.setState(s);
  }
}

/**
 * Carries just a phase and the start-up spy, which is as much as the two screens under test touch.
 */
class FakeSession extends Controller<{ phase: string }> {
  readonly bootstrapSession = vi.fn(async () => {});
  constructor() {
    super({ phase: 'updateRequired' });
  }
}

/**
 * Rebuilt before each test, so that no spy count, stored preference or published update carries
 * over.
 */
let p: MemoryPlatform;
let container: ProviderContainer;
let installer: FakeInstaller;
let session: FakeSession;
let updates: StreamController<UpdateInfo | null>;

/**
 * Build 120 lies below the minimum 131, which makes this update mandatory. Its notes exist in
 * Russian and German but not in Spanish, the language the tests run in, so showing them also
 * exercises the language fallback.
 */
const mandatory = UpdateInfo.fromJson({
  versionCode: 131,
  versionName: '4.2.0',
  minVersionCode: 131,
  url: 'https://dl.example/a.apk',
  notes: { ru: ['Быстрее'], de: ['Schneller'] },
}).forBuild(120);

beforeEach(async () => {
  p = installMemoryPlatform();
  // The language has to be stored before the preferences are loaded from the platform on the next
  // line.
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'es' });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  installer = new FakeInstaller();
  session = new FakeSession();
  // Emits nothing by itself; a test publishes an update, or null for none, through `add`.
  updates = new StreamController();
  // Built last because the overrides capture the fakes created above.
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(apkInstallControllerProvider, installer as unknown as ApkInstallController),
      overrideWithValue(sessionControllerProvider, session as never),
      overrideWithValue(appWaveParamsProvider, new WaveParams(1, undefined, [])),
      overrideWith(availableUpdateProvider, () => updates.stream),
    ],
  });
});

// The views are unmounted before their container is disposed. The resets after that clear
// module-level state, such as the once-only flag of the what's-new check, which would otherwise
// reach the next test.
afterEach(() => {
  cleanup();
  container.dispose();
  resetWhatsNewForTests();
  PrefsStore.resetForTests();
  resetPlatform();
});

function show(view: React.ReactNode) {
  return render(<ProviderScope container={container}>{view}</ProviderScope>);
}

describe('update-required page', () => {
  it('without a mandatory update shows the generic text and opens the web site', async () => {
    show(<UpdateRequiredScreen />);
    // The asynchronous `act` lets the stream deliver its value and the page render before the
    // checks.
    await act(async () => updates.add(null));
    expect(
      screen.getByText('Se necesita una nueva versión de ORVANTA para continuar.', { exact: false }),
    ).toBeTruthy();
    expect(screen.queryByText('4.2.0', { exact: false })).toBeNull();
    const button = screen.getByRole('button');
    // Focus comes from the page's effect on mounting; the test never focuses the button itself.
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    await vi.waitFor(() => expect(p.urls.opened).toEqual(['https://orvanta.example']));
    expect(installer.downloadAndInstall).not.toHaveBeenCalled();
  });

  it('with a mandatory update shows its version and notes, installs it and follows the download', async () => {
    show(<UpdateRequiredScreen />);
    await act(async () => updates.add(mandatory));
    expect(screen.getByText(/4\.2\.0/)).toBeTruthy();
    // The Russian note stands in for the Spanish one that the update lacks.
    expect(screen.getByText('Быстрее')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(installer.downloadAndInstall).toHaveBeenCalledWith(mandatory);

    // 0.416 is 41.6 %, shown as 42 both in the bar's value and in the text.
    act(() => installer.show(new ApkInstallState('downloading', 0.416, null, '4.2.0')));
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    // The pattern asks for a label in front of the number, not a bare percentage.
    expect(screen.getByText(/ 42%$/).textContent).toMatch(/^\S.* 42%$/);
    expect(screen.queryByRole('button')).toBeNull();

    // Leaving 'downloading' mounts a new button, which must take focus again; in this state a
    // press goes to the retry call instead of a second download.
    act(() => installer.show(new ApkInstallState('needsPermission', 1, '/c/orvanta-131.apk', '4.2.0')));
    const allow = screen.getByRole('button');
    expect(document.activeElement).toBe(allow);
    fireEvent.click(allow);
    expect(installer.retryInstallOrOpenSettings).toHaveBeenCalledTimes(1);
  });

  // The row 'connection' covers the default arm of `updateFailureText`, the other two its named
  // cases.
  it.each([
    [
      'certificate',
      'No se pudo descargar la actualización: el certificado del servidor de descarga no es de confianza.',
    ],
    ['damaged', 'La actualización descargada está dañada: no es el archivo anunciado.'],
    ['connection', 'No se pudo descargar la actualización: el servidor de descarga no respondió.'],
  ] as const)('a failed download (%s) says why and offers to try again, focused', async (failure, text) => {
    show(<UpdateRequiredScreen />);
    await act(async () => updates.add(mandatory));
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar ahora' }));
    // Passing through 'downloading' removes the button, so the focus check below tests a newly
    // mounted one and not the focus left by the first click.
    act(() => installer.show(new ApkInstallState('downloading', 0, null, '4.2.0')));
    act(() => installer.show(new ApkInstallState('failed', 0, null, '4.2.0', failure)));
    expect(screen.getByRole('alert').textContent).toBe(text);
    const again = screen.getByRole('button', { name: 'Intentar de nuevo' });
    expect(document.activeElement).toBe(again);
    fireEvent.click(again);
    // One call from the first press and one from the retry.
    expect(installer.downloadAndInstall).toHaveBeenCalledTimes(2);
    // A new download ends the 'failed' status, and the old message must go with it.
    act(() => installer.show(new ApkInstallState('downloading', 0, null, '4.2.0')));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('rounds the progress to whole percent, halves up', () => {
    // The halves are the cases of interest: 0.005 is 0.5 % and gives 1, 0.995 is 99.5 % and gives
    // 100. The index that `map` also passes is ignored, since `wholePercent` takes one parameter.
    expect([0.416, 0.005, 0.995, 0, 1].map(wholePercent)).toEqual([42, 1, 100, 0, 100]);
  });
});

describe('maintenance page', () => {
  it('"Try again" runs the session start-up decision again', () => {
    show(<MaintenanceScreen />);
    expect(screen.getByRole('heading').textContent).toContain('ORVANTA');
    fireEvent.click(screen.getByRole('button', { name: 'Intentar de nuevo' }));
    expect(session.bootstrapSession).toHaveBeenCalledTimes(1);
  });
});

describe("what's new", () => {
  // Sets the running build and stores the record of update 131, so a test decides through `build`
  // whether that update counts as installed.
  async function remember(build: string): Promise<void> {
    p.appInfo.versionInfo = { versionName: '4.2.0', buildNumber: build, packageName: 'p' };
    await PrefsStore.setInt(PrefKeys.whatsNewCode, 131);
    await PrefsStore.setString(
      PrefKeys.whatsNew,
      JSON.stringify({ name: '4.2.0', notes: { ru: ['Быстрее'], de: ['Schneller'] } }),
    );
  }

  it('opens once after the install with the notes of the language order, "Got it" focused', async () => {
    await remember('131');
    show(
      <>
        <WhatsNewSheetHost />
        <ModalHost />
      </>,
    );
    showWhatsNewIfUpdated(container, () => true);
    // The check reads its record asynchronously, so the dialog has to be waited for.
    const dialog = await screen.findByRole('dialog');
    expect(dialog.getAttribute('aria-label')).toBe('ORVANTA se actualizó a 4.2.0');
    expect(screen.getByText('Быстрее')).toBeTruthy();
    const gotIt = screen.getByRole('button');
    expect(document.activeElement).toBe(gotIt);
    fireEvent.click(gotIt);
    expect(screen.queryByRole('dialog')).toBeNull();
    // This call stops at the once-per-process flag. The reset then clears the flag, so the last
    // call can be held back only by the record, which the first showing has used up.
    showWhatsNewIfUpdated(container, () => true);
    resetWhatsNewForTests();
    showWhatsNewIfUpdated(container, () => true);
    // A dialog that must not appear cannot be awaited, so the pending check is given a few
    // milliseconds to finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows nothing and keeps the record when the running build is below the update', async () => {
    // Build 130 is one below the remembered 131, so the update does not count as installed yet.
    await remember('130');
    show(
      <>
        <WhatsNewSheetHost />
        <ModalHost />
      </>,
    );
    showWhatsNewIfUpdated(container, () => true);
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The record has to survive, or the notes would be lost by the time build 131 runs.
    expect(PrefsStore.getInt(PrefKeys.whatsNewCode)).toBe(131);
  });
});
