// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionState } from '../../core/auth/session_state';
import { AppLogger } from '../../core/logging/app_logger';
import { Channels } from '../../platform/channel_contract';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import type { OvConnectionState } from '../../services/vpn/connection_state';
import { overrideWithValue } from '../../toolkit/providers';
import type { Router } from '../../toolkit/router/router';
import { appWaveParamsProvider, WaveParams } from '../immersive';
import { SupportScreen } from './support_screen';
import { connection, FakeController, guest, signedIn } from './test_fixtures/fake_states';
import { engineLogDump, leakForms, secretLines } from './test_fixtures/secret_lines';
import {
  mountPages,
  type SettingsHarness,
  setUpSettings,
  tearDownSettings,
} from './test_fixtures/settings_harness';

const address = 'support@orvanta.example';
const exportPath = '/data/tmp/orvanta-diagnostic-log.txt';

let h: SettingsHarness;
let session: FakeController<SessionState>;
let conn: FakeController<OvConnectionState>;
let router: Router;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  session = new FakeController(signedIn('demo@orvanta.example'));
  conn = new FakeController(connection('connected', { country: 'Germany', city: 'Frankfurt' }));
  h = await setUpSettings({
    overrides: [
      overrideWithValue(sessionControllerProvider, session as never),
      overrideWithValue(connectionManagerProvider, conn as never),
      overrideWithValue(appWaveParamsProvider, new WaveParams(1, undefined, [])),
    ],
  });
  AppLogger.resetForTests();
  router = mountPages(
    h.container,
    { '/settings/support': () => <SupportScreen />, '/away': () => <p>away</p> },
    '/settings/support',
  );
  await settle();
});

afterEach(() => {
  act(() => tearDownSettings(h));
  cleanup();
  AppLogger.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function settle(ms = 20) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
}

const mails = () => h.platform.urls.mails;
const bodyLines = () => (mails()[0].body ?? '').split('\n');

describe('the support mail', () => {
  it('the plain row opens the address alone, with no query at all', async () => {
    await press('Contact support · Email');
    expect(mails().map((m) => m.url)).toEqual([`mailto:${address}`]);
  });

  it('a ready-made request carries its subject and the support details', async () => {
    h.platform.device.deviceInfo = {
      ...h.platform.device.deviceInfo,
      brand: 'Google',
      model: 'Chromecast',
      osVersion: '12',
    };
    await press('Slow speed');
    expect(mails()[0].subject).toBe('ORVANTA: Slow speed');
    expect(mails()[0].url).toContain('?subject=ORVANTA%3A%20Slow%20speed&body=What%20is%20the%20speed');
    expect(bodyLines().slice(9)).toEqual([
      expect.stringMatching(/^App: ORVANTA \S+ \(\S+\)$/),
      'Device: Google Chromecast, android 12',
      'Account: demo@orvanta.example',
      'Location: Germany · Frankfurt',
      'Status: connected',
    ]);
  });

  it('a guest on the Auto entry: no account, the Auto entry named', async () => {
    act(() => {
      session.set(guest);
      conn.set(connection('idle'));
    });
    await press('Report a problem');
    expect(bodyLines().slice(11)).toEqual([
      'Account: —',
      'Location: Auto · Fastest location',
      'Status: idle',
    ]);
  });

  it.each([
    ['no mail application', () => (h.platform.urls.hasMailApp = false)],
    ['the mail link refused', () => (h.platform.urls.failWith = new Error('no handler'))],
  ])('%s: the address goes to the clipboard and a notice says so', async (_name, arrange) => {
    arrange();
    await press('Contact support · Email');
    expect(h.platform.clipboard.text).toBe(address);
    expect(screen.getByText(`Email copied: ${address}`)).toBeTruthy();
  });
});

describe('the diagnostic log', () => {
  const shareArgs = { path: exportPath, mimeType: 'text/plain', text: 'ORVANTA diagnostic log' };

  it('goes to the host, which takes it: no system share sheet', async () => {
    await press('Export diagnostic logs');
    expect(h.host.lastArgs(Channels.share, 'shareFile')).toEqual(shareArgs);
    expect(h.host.device.share.shared).toHaveLength(1);
    expect(h.platform.share.shared).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['false', () => h.host.answer(Channels.share, 'shareFile', false)],
    ['null', () => h.host.answer(Channels.share, 'shareFile', null)],
    ['the text "true"', () => h.host.answerRaw(Channels.share, 'shareFile', 'true')],
    ['1', () => h.host.answerRaw(Channels.share, 'shareFile', 1)],
    ['a platform error', () => h.host.fail(Channels.share, 'shareFile', 'share_failed')],
    ['no share channel', () => h.host.reportMissing(Channels.share)],
  ])(
    'a host answering %s leaves it to the system share sheet, with the same file',
    async (_name, arrange) => {
      arrange();
      await press('Export diagnostic logs');
      expect(h.platform.share.shared).toEqual([
        { path: exportPath, mime: 'text/plain', title: 'ORVANTA diagnostic log' },
      ]);
    },
  );

  it('leaving the page while the log is written opens no share function', async () => {
    h.host.answer(Channels.vpnState, 'engineLog', 'late', 3_000);
    await press('Export diagnostic logs');
    act(() => router.go('/away'));
    await settle(5_000);
    expect(await h.platform.files.exists(exportPath)).toBe(true);
    expect(h.host.callsTo(Channels.share)).toEqual([]);
    expect(h.platform.share.shared).toEqual([]);
  });

  it('what the host is handed carries no secret in any form, and keeps every line that had one', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    for (const { tag, line } of secretLines) AppLogger.info(`tag=${tag} ${line}`);
    h.host.device.engineLogLines.push(...engineLogDump.lines);
    await press('Export diagnostic logs');
    expect(h.host.lastArgs(Channels.share, 'shareFile')).toEqual(shareArgs);
    const [shared] = h.host.device.share.shared;
    const lines = shared.content.split('\n');
    const leaks = [...secretLines.flatMap((l) => l.secrets), ...engineLogDump.secrets]
      .flatMap(leakForms)
      .filter((form) => shared.content.includes(form));
    expect(leaks).toEqual([]);
    for (const tag of [...secretLines.map((l) => l.tag), ...engineLogDump.tags]) {
      const line = lines.find((l) => l.includes(`tag=${tag} `));
      expect(line, tag).toBeDefined();
      expect(line, tag).toContain('***');
    }
  });
});
