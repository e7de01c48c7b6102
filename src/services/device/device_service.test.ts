/*
 * Runs DeviceService against an in-memory platform, a scripted host channel and a mocked backend
 * call, all rebuilt before each test. The cases follow the install identifier from the host, or
 * from preferences when the host fails or is slow, into the subscription headers and the
 * registration, whose ids land in secure storage. Fake timers drive the waiting, so a test starts
 * a call, advances the clock and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { StandInHost } from '../../../dev/host/stand_in_host';
import { AppErrorKind, AppException } from '../../core/errors';
import { AppLogger } from '../../core/logging/app_logger';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { Channels } from '../../platform/channel_contract';
import { resetChannelTransport, setChannelTransport } from '../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { DeviceItem } from '../core_api/models';
import { DeviceService } from './device_service';

let p: MemoryPlatform;
let host: StandInHost;
let registerDevice: Mock<(installId: string, name: string, platform: string) => Promise<DeviceItem>>;
let service: DeviceService;

/**
 * The public id is derived from the id, so dev-1 is expected to be stored along with pub-dev-1.
 */
const device = (id: string) =>
  new DeviceItem({ id, devicePublicId: `pub-${id}`, platform: 'android', name: 'x', current: false });

/**
 * Reads the platform's data directly instead of through PrefsStore, so the assertions see what was
 * really written, including its kind.
 */
const storedInstallId = () => p.preferences.data.get('install_id');

beforeEach(async () => {
  vi.useFakeTimers();
  AppLogger.resetForTests();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = installMemoryPlatform();
  // Both stores are bound to this test's platform before the service is used, since its static
  // methods take no store as an argument.
  PrefsStore.init(await AppPreferences.load(p.preferences));
  SecureStore.init(p.secureStorage);
  host = new StandInHost({ installId: 'host-id-1' });
  setChannelTransport(host);
  // The lasting answer is dev-1. Tests that need another outcome queue it for one call, and the
  // call after that gets dev-1 again.
  registerDevice = vi.fn(async () => device('dev-1'));
  service = new DeviceService({ registerDevice });
});

afterEach(() => {
  host.dispose();
  vi.restoreAllMocks();
  // Stores, logger, transport and service hold state outside the instances created here, so each
  // is reset to keep one test from leaking into the next.
  DeviceService.resetForTests();
  resetChannelTransport();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
  AppLogger.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

describe('installId', () => {
  it('takes the host answer over a stored value and does not store it', async () => {
    // The stored text differs from the host's, so the result shows which source won, and the
    // unchanged entry shows that nothing was written.
    await PrefsStore.setString('install_id', 'stored-id');
    expect(await DeviceService.installId()).toBe('host-id-1');
    expect(storedInstallId()).toEqual({ kind: 'string', value: 'stored-id' });
  });

  it.each([
    ['a missing handler', () => host.reportMissing(Channels.vpnState, 'installId')],
    ['a platform error', () => host.fail(Channels.vpnState, 'installId', 'UNAVAILABLE')],
    ['an empty answer', () => host.answerRaw(Channels.vpnState, 'installId', '')],
    ['no answer', () => host.answerRaw(Channels.vpnState, 'installId', null)],
  ])('falls back to the stored identifier on %s', async (_name, script) => {
    // Replaces the host's normal answer, host-id-1, before the call. Getting stored-id back
    // therefore proves the fallback.
    script();
    await PrefsStore.setString('install_id', 'stored-id');
    expect(await DeviceService.installId()).toBe('stored-id');
  });

  it('generates 32 hex digits once and gives the same text on the next call', async () => {
    host.reportMissing(Channels.vpnState, 'installId');
    const first = await DeviceService.installId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await DeviceService.installId()).toBe(first);
    expect(storedInstallId()).toEqual({ kind: 'string', value: first });
  });

  it('does not wait longer than 3 s for the host', async () => {
    host.neverAnswer(Channels.vpnState, 'installId');
    await PrefsStore.setString('install_id', 'stored-id');
    const id = DeviceService.installId();
    // The host stays silent for good, so without a time limit in the service the await below would
    // hang.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await id).toBe('stored-id');
  });

  it('stores a host identifier that answers late, so the next start keeps that identity', async () => {
    host.answer(Channels.vpnState, 'installId', 'host-id-1', 4000);
    const first = DeviceService.installId();
    // At 3 s the call gives up and returns a generated identifier. The host's answer comes at 4 s,
    // after the caller has its result, and must still replace the generated text in preferences.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await first).toMatch(/^[0-9a-f]{32}$/);
    await vi.advanceTimersByTimeAsync(1000);
    expect(storedInstallId()).toEqual({ kind: 'string', value: 'host-id-1' });
    const next = DeviceService.installId();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await next).toBe('host-id-1');
  });
});

describe('platform description', () => {
  it('joins brand and model and trims', async () => {
    // The stray spaces sit at the outer ends, so the joined text needs trimming while the spaces
    // inside the model stay.
    p.device.deviceInfo = { ...p.device.deviceInfo, brand: ' Xiaomi', model: 'Mi Box S ' };
    expect(await DeviceService._platformInfo()).toEqual({ platform: 'android', model: 'Xiaomi Mi Box S' });
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no device'))],
    ['never answers', () => new Promise<never>(() => {})],
  ])('gives the fixed description when the device facility %s', async (_name, info) => {
    p.device.info = info;
    const result = DeviceService._platformInfo();
    // Needed for the facility that never answers: the fixed description must be there within 5 s.
    // The rejecting one does not depend on the clock.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ platform: 'android', model: 'ORVANTA device' });
  });
});

describe('subscriptionHeaders', () => {
  // The trademark sign and the no-break space are dropped from the second model. Nothing is left
  // of the third, so its header is left out instead of being sent empty.
  it.each([
    ['Sony', 'BRAVIA 4K', 'Sony BRAVIA 4K'],
    ['Sony', 'BRAVIA\u2122 4K\u00a0', 'Sony BRAVIA 4K'],
    ['\u5c0f\u7c73', '\u76d2\u5b50', undefined],
  ])('cleans the model %s %s to %s', async (brand, model, header) => {
    p.device.deviceInfo = { ...p.device.deviceInfo, brand, model };
    const headers = await service.subscriptionHeaders();
    const expected: Record<string, string> = { 'x-hwid': 'host-id-1', 'x-device-os': 'android' };
    if (header !== undefined) expected['x-device-model'] = header;
    expected['user-agent'] = 'ORVANTA/1';
    // Comparing entry lists checks the order of the headers too, which comparing the objects would
    // ignore. This is why the expected model is added before user-agent.
    expect(Object.entries(headers)).toEqual(Object.entries(expected));
  });
});

describe('registration', () => {
  it('registers with the install identifier, the model and the platform, and stores both ids', async () => {
    await service.ensureRegistered();
    expect(registerDevice).toHaveBeenCalledWith('host-id-1', 'orvanta Test TV', 'android');
    expect(p.secureStorage.data.get('device_id')).toBe('dev-1');
    expect(p.secureStorage.data.get('device_public_id')).toBe('pub-dev-1');
  });

  // An empty stored id counts as not registered, so it leads to a backend call just as an absent
  // one does.
  it.each([
    ['a stored id', 'dev-0', 0],
    ['a stored empty id', '', 1],
  ])('ensureRegistered with %s registers %i times', async (_name, stored, times) => {
    p.secureStorage.data.set('device_id', stored);
    await service.ensureRegistered();
    expect(registerDevice).toHaveBeenCalledTimes(times);
  });

  it('makes one registration for two concurrent callers', async () => {
    const other = new DeviceService({ registerDevice });
    // Two instances and both entry points are used, so the registration under way must be shared
    // by the class and not kept per instance.
    await Promise.all([service.ensureRegistered(), other.ensureRegistered(), service.deviceId()]);
    expect(registerDevice).toHaveBeenCalledTimes(1);
    await service.ensureRegistered();
    expect(registerDevice).toHaveBeenCalledTimes(1);
  });

  it('keeps no device of a session that ended while it registered, and registers anew for the next', async () => {
    let answer!: (d: DeviceItem) => void;
    // The promise runs its callback at once, so `answer` is set before it is used and the test
    // decides when the first registration completes.
    registerDevice.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = service.ensureRegistered();
    // Advancing by zero runs pending promise steps, letting the first call reach the backend
    // before the session is cleared.
    await vi.advanceTimersByTimeAsync(0);
    await SecureStore.clearSession();
    const next = service.ensureRegistered();
    answer(device('old-account-device'));
    await Promise.all([first, next]);
    expect(registerDevice).toHaveBeenCalledTimes(2);
    // The late old-account-device must not be stored; dev-1 comes from the second registration.
    expect(p.secureStorage.data.get('device_id')).toBe('dev-1');
  });

  it('ensureRegistered completes on a backend failure, logging at debug level, and tries again later', async () => {
    registerDevice.mockRejectedValueOnce(new AppException(AppErrorKind.deviceLimitReached));
    const debug = vi.spyOn(AppLogger, 'debug');
    await expect(service.ensureRegistered()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('Device registration skipped');
    // The queued failure is used up, so this call reaches the backend again, which shows that a
    // failure is not remembered.
    await service.ensureRegistered();
    expect(registerDevice).toHaveBeenCalledTimes(2);
  });

  it('deviceId answers the stored id, and otherwise registers or fails with the backend failure', async () => {
    registerDevice.mockRejectedValueOnce(new AppException(AppErrorKind.deviceLimitReached));
    // Unlike ensureRegistered, which swallows the failure, deviceId has no id to return and passes
    // it on.
    await expect(service.deviceId()).rejects.toMatchObject({ kind: AppErrorKind.deviceLimitReached });
    expect(await service.deviceId()).toBe('dev-1');
    // Clears the recorded calls but keeps the implementation, so the last check counts just the
    // call that follows.
    registerDevice.mockClear();
    expect(await service.deviceId()).toBe('dev-1');
    expect(registerDevice).not.toHaveBeenCalled();
  });
});
