/*
 * Drives the app's own channel objects against a StandInHost and checks what comes back. A call
 * goes from a MethodChannel through the installed transport into the host, which answers from a
 * test's script or, without one, from its simulated device; status events return through an
 * EventChannel. Every test shares the module-level host variable, the globally installed transport
 * and a fake clock, and all three are renewed around each test. Nothing timed happens until a test
 * advances the clock, so a promise that waits on a delay must be held, not awaited, until that is
 * done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChannelMethods,
  Channels,
  type EngineStatusEvent,
  type NotificationMetaArgs,
} from '../../src/platform/channel_contract';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  resetChannelTransport,
  setChannelTransport,
} from '../../src/platform/channels';
import { installMemoryPlatform } from '../../src/platform/memory';
import { resetPlatform } from '../../src/platform/platform';
import { SimulatedDevice } from './simulated_device';
import { StandInHost } from './stand_in_host';

/**
 * These channels are created once, before any transport is installed, yet they serve the fresh
 * host of each test. That works only as long as a channel looks up its transport at call time.
 */
const engine = new MethodChannel(Channels.vpnEngine);
const vpnState = new MethodChannel(Channels.vpnState);
const metrics = new MethodChannel(Channels.metrics);
const split = new MethodChannel(Channels.split);
const quick = new MethodChannel(Channels.quick);

/**
 * Holds all thirteen keys the device demands. Dropping one here breaks each test that sends it,
 * not just the one about partial maps.
 */
const meta: NotificationMetaArgs = {
  locationLabel: 'Frankfurt · Reality',
  flagEmoji: '🇩🇪',
  pingHost: 'de1.example.net',
  pingPort: 443,
  labelConnected: 'Connected',
  labelConnecting: 'Connecting…',
  labelFailed: 'Connection failed',
  labelDisconnect: 'Disconnect',
  labelCheckPing: 'Latency',
  labelPingUnavailable: "Ping isn't available for this connection yet",
  labelMeasuring: 'Measuring…',
  labelServer: '',
  labelProtocol: '',
};

let host: StandInHost;

/**
 * Returns the live array, which goes on filling as the clock advances. Call it before the action
 * under test: the host pushes only to current subscribers and replays nothing.
 */
function statusEvents(): EngineStatusEvent[] {
  const seen: EngineStatusEvent[] = [];
  new EventChannel(Channels.vpnEngineStatus).stream().listen((e) => seen.push(e));
  return seen;
}

/**
 * Watches a promise without awaiting it, so a test can look at one that is still waiting. The
 * returned object is updated in place when the promise settles later. Because a rejection handler
 * is attached at once, an expected failure never surfaces as an unhandled rejection.
 */
async function settled<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown; pending: boolean }> {
  const out: { value?: T; error?: unknown; pending: boolean } = { pending: true };
  p.then(
    (value) => Object.assign(out, { value, pending: false }),
    (error) => Object.assign(out, { error, pending: false }),
  );
  // Advancing by zero moves no time but lets promise callbacks run, so an answer given without
  // delay is already in the result.
  await vi.advanceTimersByTimeAsync(0);
  return out;
}

beforeEach(() => {
  // The fake clock goes in before the host is built, so that any time read or timer set by the
  // host or its device belongs to the clock the tests advance.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  host = new StandInHost();
  setChannelTransport(host);
});

afterEach(() => {
  // Runs while the fake timers are still installed, so the device's timers are stopped on the same
  // clock that holds them.
  host.dispose();
  resetChannelTransport();
  vi.useRealTimers();
});

describe('scripted answers', () => {
  it('answers a scripted value and records the call with its arguments', async () => {
    host.answer(Channels.vpnEngine, 'pingHost', 42);
    await expect(engine.invoke('pingHost', { host: 'a.example', port: 443, timeoutMs: 1000 })).resolves.toBe(
      42,
    );
    // The recorded call also carries channel, method and clock time, hence the partial match on
    // the arguments alone.
    expect(host.callsTo(Channels.vpnEngine, 'pingHost')).toEqual([
      expect.objectContaining({ args: { host: 'a.example', port: 443, timeoutMs: 1000 } }),
    ]);
  });

  it('answers after a delay on the clock', async () => {
    host.answer(Channels.vpnState, 'installId', 'late-id', 3_000);
    const r = await settled(vpnState.invoke('installId'));
    // With a delay of 3,000 ms the answer must still be open at 2,999 and arrive on the next
    // millisecond, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(r.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.value).toBe('late-id');
  });

  it('never answers when told so', async () => {
    host.neverAnswer(Channels.vpnEngine, 'tunnelLatency');
    const r = await settled(engine.invoke('tunnelLatency'));
    // Ten minutes on the fake clock. The host hands out a promise that nothing can settle, so no
    // advance would be long enough.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(r.pending).toBe(true);
  });

  // Without a delay the error is there after the first flush; with 500 ms it needs the later
  // advance. Both cases share that advance, which changes nothing for the first.
  it.each([
    ['at once', undefined],
    ['late', 500],
  ])('raises a PlatformException with its code (%s)', async (_name, afterMs) => {
    host.fail(Channels.vpnEngine, 'pingHost', 'no_service', 'ping is not offered', afterMs);
    const r = await settled(engine.invoke('pingHost', { host: 'h', port: 1, timeoutMs: 1000 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(r.error).toBeInstanceOf(PlatformException);
    expect(r.error).toMatchObject({ code: 'no_service', message: 'ping is not offered' });
  });

  it('reports a missing handler for one method or a whole channel', async () => {
    // This scripts a single method, so hasPermission on the same channel still reaches the device.
    host.reportMissing(Channels.vpnEngine, 'updateNotificationMeta');
    await expect(engine.invoke('updateNotificationMeta', meta)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(engine.invoke('hasPermission')).resolves.toBe(true);

    // Without a method the whole channel is marked missing. The host checks that mark after the
    // scripts, so a method scripted on such a channel would still give its scripted answer.
    host.reportMissing(Channels.split);
    await expect(split.invoke('bypass')).rejects.toThrow(
      'No implementation found for method bypass on channel app.orvanta/split',
    );
  });

  it('raises MissingPluginException for a method the contract does not have', async () => {
    // Calls the host directly because the typed channel would not accept this name. Every object
    // inherits toString, so the host has to look for own properties only; a plain lookup would
    // find the inherited function and answer.
    await expect(host.invoke(Channels.vpnState, 'toString', undefined)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(host.invoke('app.orvanta/unknown', 'x', undefined)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('runs a handler and lets what it throws reach the caller', async () => {
    // The handler throws synchronously, but the host runs it inside an async method, so the caller
    // sees a rejected promise. Two packages would pass; three exceed the handler's limit.
    host.handle(Channels.split, 'setBypass', (args) => {
      if (args.packages.length > 2) throw new PlatformException('too_many');
      return null;
    });
    await expect(split.invoke('setBypass', { packages: ['a'] })).resolves.toBeNull();
    await expect(split.invoke('setBypass', { packages: ['a', 'b', 'c'] })).rejects.toMatchObject({
      code: 'too_many',
    });
  });

  it('uses one-shot answers first, then the standing script, and restores the device', async () => {
    host.answer(Channels.vpnState, 'networkLabel', 'standing');
    // One-shot replies queue up in the order they are scripted and outrank the standing reply,
    // even though that was set first. The three calls therefore give 'first', the error 'second',
    // then 'standing'.
    host.script(Channels.vpnState, 'networkLabel', { kind: 'value', value: 'first' }, { once: true });
    host.script(Channels.vpnState, 'networkLabel', { kind: 'error', code: 'second' }, { once: true });
    await expect(vpnState.invoke('networkLabel')).resolves.toBe('first');
    await expect(vpnState.invoke('networkLabel')).rejects.toMatchObject({ code: 'second' });
    await expect(vpnState.invoke('networkLabel')).resolves.toBe('standing');
    // Removes the standing script and any one-shot replies left for this method, after which calls
    // reach the device again.
    host.restore(Channels.vpnState, 'networkLabel');
    await expect(vpnState.invoke('networkLabel')).resolves.toBe(host.device.networkLabel);
  });

  it('hands over copies, so neither side changes the other', async () => {
    const args = { packages: ['com.example.streambox'] };
    await split.invoke('setBypass', args);
    // Changes the caller's array after the call. The recorded arguments and the device's stored
    // set must both keep the single package.
    args.packages.push('changed.later');
    expect(host.lastArgs(Channels.split, 'setBypass')).toEqual({ packages: ['com.example.streambox'] });
    const answer = await split.invoke('bypass');
    // Changes the answer the app received; the next read must not show the extra entry.
    answer!.push('x');
    await expect(split.invoke('bypass')).resolves.toEqual(['com.example.streambox']);
  });
});

describe('every method of the contract has an answer', () => {
  // Flattens the contract into one channel and method pair per test, so a method added to the
  // contract is covered without touching this list.
  const cases = Object.entries(ChannelMethods).flatMap(([channel, methods]) =>
    methods.map((m) => [channel, m] as const),
  );
  // Keyed by method name alone, so two channels with a method of the same name would share an
  // entry. A method without an entry is called with undefined, which reaches the device as null. A
  // new method that needs arguments must be added here.
  const args: Record<string, unknown> = {
    connect: { link: 'vless://id@h:443' },
    pingHost: { host: 'a.example', port: 443, timeoutMs: 4000 },
    updateNotificationMeta: meta,
    setBypass: { packages: [] },
    installApk: { path: '/cache/apk_staging/orvanta-2.apk', doneTitle: 'Updated to {v}', doneBody: 'Open' },
    openApkInSystemInstaller: { path: '/cache/apk_staging/orvanta-2.apk' },
    showUpdateAvailableNotification: { versionName: '2.0', versionCode: 2 },
    shareFile: { path: '/data/tmp/log.txt', mimeType: 'text/plain', text: 'log' },
  };

  // The shareFile case reads a real path through the platform's files, so the file has to exist
  // before the call.
  beforeEach(async () => {
    const p = installMemoryPlatform();
    await p.files.temporaryDir();
    await p.files.writeText('/data/tmp/log.txt', 'line');
  });
  afterEach(() => resetPlatform());

  it('the method list names exactly the methods the device implements', () => {
    const handlers = new SimulatedDevice(() => {}).handlers();
    // Copies each list before sorting, because sort works in place and would reorder the shared
    // contract.
    const listed = Object.fromEntries(Object.entries(ChannelMethods).map(([c, m]) => [c, [...m].sort()]));
    const implemented = Object.fromEntries(
      Object.entries(handlers).map(([c, m]) => [c, Object.keys(m).sort()]),
    );
    // Full equality catches drift both ways: a listed method without a handler, and a handler the
    // contract does not list.
    expect(listed).toEqual(implemented);
  });

  it.each(cases)('%s %s', async (channel, method) => {
    const r = await settled(host.invoke(channel, method, args[method]));
    // Must outlast the slowest answer; pingHost is given a limit of 4,000 ms above.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.error).toBeUndefined();
    // Checked separately from the error, since a call that never settles has no error either.
    expect(r.pending).toBe(false);
  });
});

describe('engine status events', () => {
  it('connect gives CONNECTING then CONNECTED after realistic delays, disconnect gives IDLE', async () => {
    const seen = statusEvents();
    await expect(engine.invoke('connect', { xrayConfig: '{"outbounds":[]}' })).resolves.toBeNull();
    // The answer to connect only means the request was taken. State arrives later and solely
    // through the event stream.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.map((e) => e.state)).toEqual(['CONNECTING']);
    await vi.advanceTimersByTimeAsync(1_400);
    expect(seen.map((e) => e.state)).toEqual(['CONNECTING', 'TRACE', 'CONNECTED']);
    await expect(vpnState.invoke('isSystemVpnActive')).resolves.toBe(true);
    // The clock stands 1,500 ms after connect, so a start 100 ms ago means the session counts from
    // 1,400 ms, not from the connect call.
    await expect(vpnState.invoke('vpnSessionStartedAtMs')).resolves.toBe(Date.now() - 100);

    await engine.invoke('disconnect');
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.at(-1)).toEqual({ state: 'IDLE' });
    await expect(vpnState.invoke('isSystemVpnActive')).resolves.toBe(false);
    await expect(vpnState.invoke('vpnSessionStartedAtMs')).resolves.toBeNull();
  });

  it('a failing engine reports FAILED with a detail; a stalled one runs without CONNECTED', async () => {
    const seen = statusEvents();
    host.device.engineOutcome = 'fail';
    await engine.invoke('connect', { link: 'hysteria2://x@h:443?cloak=1' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen.at(-1)).toEqual({ state: 'FAILED', detail: host.device.failureDetail });

    // The outcome is changed between connects on the same device, and the second connect follows a
    // failure without a disconnect.
    host.device.engineOutcome = 'stall';
    await engine.invoke('connect', { link: 'hysteria2://x@h:443?cloak=1' });
    await vi.advanceTimersByTimeAsync(25_000);
    expect(seen.at(-1)?.state).toBe('CONNECTING');
    // A stalled engine still counts as an active system VPN, so that flag alone does not prove a
    // working connection.
    await expect(vpnState.invoke('isSystemVpnActive')).resolves.toBe(true);
  });

  it('disconnect during a connect stops the pending CONNECTED', async () => {
    const seen = statusEvents();
    await engine.invoke('connect', { link: 'vless://id@h:443' });
    // Half a second lies after CONNECTING, which comes within 100 ms, and before TRACE and
    // CONNECTED. The long wait after disconnect would reveal a timer left running.
    await vi.advanceTimersByTimeAsync(500);
    await engine.invoke('disconnect');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen.map((e) => e.state)).toEqual(['CONNECTING', 'IDLE']);
  });

  // Goes through the untyped host call, as the typed channel would reject such arguments at
  // compile time. The last case shows that a link must be a string.
  it.each([[{}], [{ xrayConfig: '' }], [{ link: 42 }]])('connect refuses %j', async (bad) => {
    await expect(host.invoke(Channels.vpnEngine, 'connect', bad)).rejects.toMatchObject({
      code: 'invalid_arguments',
    });
  });

  it('pushes any event, errors and a reconnect at any time', async () => {
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const sub = new EventChannel(Channels.vpnEngineStatus).stream().listen(
      (e) => seen.push(e),
      (e) => errors.push(e),
    );
    host.emit(Channels.vpnEngineStatus, { state: 'TRACE', detail: 'dns ready' });
    host.emitRaw(Channels.vpnEngineStatus, 'not a map');
    // An error reaches the second callback and does not end the subscription; the reconnect events
    // below still arrive.
    host.emitError(Channels.vpnEngineStatus, new PlatformException('stream_broken'));
    // Adopting a session that began a minute ago pushes no event, which is why the expected list
    // goes straight from the raw value to RECONNECTING.
    host.device.adoptRunningSession(Date.now() - 60_000);
    host.device.simulateReconnect('wifi lost');
    await vi.advanceTimersByTimeAsync(1_400);
    expect(seen).toEqual([
      { state: 'TRACE', detail: 'dns ready' },
      'not a map',
      { state: 'RECONNECTING', detail: 'wifi lost' },
      { state: 'CONNECTED' },
    ]);
    expect(errors).toEqual([expect.objectContaining({ code: 'stream_broken' })]);
    expect(host.listenerCount(Channels.vpnEngineStatus)).toBe(1);
    sub.cancel();
    expect(host.listenerCount(Channels.vpnEngineStatus)).toBe(0);
  });

  it('a missing event channel reaches the listener as MissingPluginException', async () => {
    // Must come before listen, because the host checks for a missing channel only at the moment of
    // subscribing.
    host.reportMissing(Channels.vpnEngineStatus);
    const errors: unknown[] = [];
    new EventChannel(Channels.vpnEngineStatus).stream().listen(
      () => {},
      (e) => errors.push(e),
    );
    // The host reports the error in a microtask, after listen has returned, so it has to be
    // flushed first.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
  });
});

describe('calls into the app', () => {
  it('delivers quick actions to the handler the app installed', async () => {
    quick.setMethodCallHandler(async (method, args) => {
      if (method !== 'action') throw new MissingPluginException();
      return (args as { type: string }).type === 'on'
        ? { result: 'ok' }
        : { result: 'open_app', message: 'Open ORVANTA to connect' };
    });
    await expect(host.quickAction({ type: 'on' })).resolves.toEqual({ result: 'ok' });
    await expect(host.quickAction({ type: 'location', locationId: 'de-1' })).resolves.toEqual({
      result: 'open_app',
      message: 'Open ORVANTA to connect',
    });
    await expect(host.callAppRaw(Channels.quick, 'other')).rejects.toBeInstanceOf(MissingPluginException);
    // Calls are recorded before the handler runs, so the refused one is listed too. It was made
    // without arguments, which are recorded as null.
    expect(host.appCalls.map((c) => c.args)).toEqual([
      { type: 'on' },
      { type: 'location', locationId: 'de-1' },
      null,
    ]);
  });

  it('raises MissingPluginException while the app has no handler', async () => {
    await expect(host.quickAction({ type: 'toggle' })).rejects.toBeInstanceOf(MissingPluginException);
    quick.setMethodCallHandler(() => ({ result: 'ok' }));
    // Installing null removes the handler rather than storing an empty one.
    quick.setMethodCallHandler(null);
    expect(host.hasAppHandler(Channels.quick)).toBe(false);
  });

  it('records ready and stateChanged', async () => {
    await quick.invoke('ready');
    await quick.invoke('stateChanged');
    await quick.invoke('stateChanged');
    expect([host.device.quickReadyCount, host.device.quickStateChangedCount]).toEqual([1, 2]);
  });
});

describe('simulated device answers', () => {
  it('keeps the install id stable per host and different between hosts', async () => {
    const first = await vpnState.invoke('installId');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    await expect(vpnState.invoke('installId')).resolves.toBe(first);
    // The second host is never installed as the transport; only its device's id is read.
    expect(new StandInHost().device.installId).not.toBe(first);
  });

  it('grows the traffic counters while connected and has a history of the session', async () => {
    await engine.invoke('connect', { link: 'vless://id@h:443' });
    await vi.advanceTimersByTimeAsync(1_500);
    await vi.advanceTimersByTimeAsync(10_000);
    const a = JSON.parse((await metrics.invoke('liveTraffic'))!);
    await vi.advanceTimersByTimeAsync(5_000);
    const b = JSON.parse((await metrics.invoke('liveTraffic'))!);
    // Each reading is stamped with the fake clock, so the difference is exact rather than
    // approximate.
    expect(b.at - a.at).toBe(5_000);
    expect(b.sessionDown).toBeGreaterThan(a.sessionDown);
    expect(b.sessionUp).toBeGreaterThan(a.sessionUp);
    expect(b.downBps).toBeGreaterThan(0);

    const lines = (await metrics.invoke('trafficHistory'))!.split('\n');
    expect(lines.length).toBeGreaterThan(5);
    // Each line is a whole number followed by two figures with exactly one decimal, separated by
    // commas.
    for (const line of lines) expect(line).toMatch(/^\d+,\d+\.\d,\d+\.\d$/);
  });

  it('flows at a set rate pair, in its live traffic and its history, and back to the waves once cleared', async () => {
    await engine.invoke('connect', { link: 'vless://id@h:443' });
    await vi.advanceTimersByTimeAsync(11_500);
    host.device.fixedRates = { downBps: 40_000_000, upBps: 5_000_000 };
    await vi.advanceTimersByTimeAsync(2_000);
    expect(JSON.parse((await metrics.invoke('liveTraffic'))!)).toMatchObject({
      downBps: 40_000_000,
      upBps: 5_000_000,
    });
    const lines = (await metrics.invoke('trafficHistory'))!.split('\n');
    // Every line must carry the set pair, although it was set only 2,000 ms ago in a longer
    // session. An empty history cannot slip through: splitting it gives one empty line, which
    // fails the check.
    expect(lines.every((l) => l.endsWith(',40000000.0,5000000.0'))).toBe(true);
    host.device.fixedRates = null;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(JSON.parse((await metrics.invoke('liveTraffic'))!).downBps).not.toBe(40_000_000);
  });

  it('keeps the session counters through a reconnect and counts nothing while it lasts', async () => {
    const traffic = async () => JSON.parse((await metrics.invoke('liveTraffic'))!);
    await engine.invoke('connect', { link: 'vless://id@h:443' });
    await vi.advanceTimersByTimeAsync(11_500);
    host.device.simulateReconnect();
    const dropped = await traffic();
    expect(dropped.sessionDown).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1_000);
    // One second falls inside the drop, as a reconnect takes up to 1,400 ms. The total stays
    // frozen instead of starting again from zero.
    expect(await traffic()).toMatchObject({ sessionDown: dropped.sessionDown, downBps: 0 });
    // Long enough for the connection to return and for traffic to be counted again.
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await traffic()).sessionDown).toBeGreaterThan(dropped.sessionDown);
  });

  it('reports nothing moving and no history while idle', async () => {
    const t = JSON.parse((await metrics.invoke('liveTraffic'))!);
    expect(t).toMatchObject({ downBps: 0, upBps: 0, sessionUp: 0, sessionDown: 0, at: Date.now() });
    await expect(metrics.invoke('trafficHistory')).resolves.toBe('');
    await expect(engine.invoke('tunnelLatency')).resolves.toBeNull();
  });

  it('pings within the limit after the latency, and gives none for unreachable hosts at the limit', async () => {
    const ping = await settled(
      engine.invoke('pingHost', { host: 'nl.example.net', port: 443, timeoutMs: 4000 }),
    );
    // The answer takes as long as the latency it reports, so a value below 200 must have arrived
    // by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(ping.value).toBeGreaterThanOrEqual(18);
    expect(ping.value).toBeLessThan(200);

    const lost = await settled(
      engine.invoke('pingHost', { host: 'unreachable.invalid', port: 443, timeoutMs: 1500 }),
    );
    // An unreachable host uses up the whole limit of 1,500 ms and then answers null; it raises no
    // error.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(lost.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(lost.value).toBeNull();
  });

  // Among the refused cases are port 0 and a call that leaves out the time limit, so the device
  // assumes no default for it.
  it.each([
    [{ host: '', port: 443, timeoutMs: 1000 }],
    [{ host: 'h', port: 0, timeoutMs: 1000 }],
    [{ host: 'h', port: 443 }],
  ])('pingHost refuses %j', async (bad) => {
    await expect(host.invoke(Channels.vpnEngine, 'pingHost', bad)).rejects.toMatchObject({
      code: 'invalid_arguments',
    });
  });

  it('keeps the notification details and refuses a map without all thirteen keys', async () => {
    await engine.invoke('updateNotificationMeta', meta);
    expect(host.device.notificationMeta).toEqual(meta);
    // Destructuring is used only to leave out pingPort; the remaining twelve keys are otherwise
    // valid.
    const { pingPort: _dropped, ...partial } = meta;
    await expect(host.invoke(Channels.vpnEngine, 'updateNotificationMeta', partial)).rejects.toMatchObject({
      code: 'invalid_arguments',
    });
  });

  it('lists a dozen apps and stores the bypass set', async () => {
    const apps = (await split.invoke('installedApps'))!;
    expect(apps).toHaveLength(12);
    // Icons cross the channel as byte arrays and must keep that type through the host's copying.
    expect(apps[0].icon).toBeInstanceOf(Uint8Array);
    await split.invoke('setBypass', { packages: [apps[0].id, apps[1].id] });
    await expect(split.invoke('bypass')).resolves.toEqual([apps[0].id, apps[1].id]);
    await expect(split.invoke('alwaysDirect')).resolves.toContain('app.orvanta.tv');
  });

  it.each([
    ['accept', [2, 1]],
    ['decline', [0, 0]],
    ['unsupported', [null, null]],
  ] as const)('requestAddTile when the user would %s', async (answer, expected) => {
    host.device.tileAnswer = answer;
    // The two requests run one after the other on the same device, so the second sees what the
    // first left behind: accepting gives 2 and then 1, while declining changes nothing and gives 0
    // twice.
    const got = [await vpnState.invoke('requestAddTile'), await vpnState.invoke('requestAddTile')];
    expect(got).toEqual(expected);
  });

  it('asks for consent once and then remembers it', async () => {
    host.device.permissionGranted = false;
    // Refusal is an ordinary false answer, not an error. It leaves the permission missing, so the
    // connect below is rejected; only the later acceptance is remembered.
    host.device.consentAnswer = false;
    await expect(engine.invoke('requestPermission')).resolves.toBe(false);
    await expect(engine.invoke('connect', { link: 'vless://id@h:443' })).rejects.toMatchObject({
      code: 'no_permission',
    });
    host.device.consentAnswer = true;
    await expect(engine.invoke('requestPermission')).resolves.toBe(true);
    await expect(engine.invoke('hasPermission')).resolves.toBe(true);
  });

  it('writes the engine log as lines the export can append', async () => {
    await engine.invoke('connect', { link: 'vless://id@h:443' });
    await vi.advanceTimersByTimeAsync(1_500);
    const log = (await vpnState.invoke('engineLog'))!;
    expect(log.split('\n').some((l) => l.includes('state CONNECTED'))).toBe(true);
  });
});

describe('biometric stand-in', () => {
  // Refusing still reports the check as available; it differs from accepting only in the answer.
  // Both answer with a plain boolean, so nothing is awaited here.
  it.each([
    ['accepting', true, true],
    ['refusing', true, false],
  ] as const)('%s', (mode, available, answer) => {
    host.biometricMode = mode;
    expect(host.biometricStatus()).toEqual({ canCheck: available, deviceSupported: available });
    expect(host.biometricAuthenticate('Unlock ORVANTA')).toBe(answer);
    expect(host.biometricPrompts).toEqual(['Unlock ORVANTA']);
  });

  it('holding: each prompt stays open until the test answers it, oldest first', async () => {
    host.biometricMode = 'holding';
    expect(host.biometricStatus().canCheck).toBe(true);
    // Kept as a promise, since awaiting it here would hang until the prompt is answered.
    const first = host.biometricAuthenticate('Unlock ORVANTA');
    const second = host.biometricAuthenticate('Unlock ORVANTA');
    expect(host.heldBiometricPrompts).toBe(2);
    // The return value says whether a prompt was open, not whether it passed, so answering with
    // false still gives true. With none left, the last call gives false.
    expect(host.answerBiometric(false)).toBe(true);
    expect(host.answerBiometric(true)).toBe(true);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(host.heldBiometricPrompts).toBe(0);
    expect(host.answerBiometric(true)).toBe(false);
  });

  it('unavailable: not offered and a prompt raises a platform error', () => {
    host.biometricMode = 'unavailable';
    expect(host.biometricStatus().canCheck).toBe(false);
    // The error is thrown directly rather than through a rejected promise, so the call is wrapped
    // in a function.
    expect(() => host.biometricAuthenticate('Unlock')).toThrow(PlatformException);
  });
});

describe('sharing a file', () => {
  const share = new MethodChannel(Channels.share);
  const args = { path: '/data/tmp/orvanta-diagnostic-log.txt', mimeType: 'text/plain', text: 'Log' };

  afterEach(() => resetPlatform());

  it('reads the file as the host would, keeps what it was handed and answers true', async () => {
    const p = installMemoryPlatform();
    await p.files.temporaryDir();
    await p.files.writeText(args.path, 'first line\nsecond line');
    await expect(share.invoke('shareFile', args)).resolves.toBe(true);
    // The device keeps the arguments together with the text it read at share time.
    expect(host.device.share.shared).toEqual([{ ...args, content: 'first line\nsecond line' }]);
  });

  it('a file it cannot read is a platform error, and nothing is shared', async () => {
    // A fresh memory platform in which the path was never written, so the read fails.
    installMemoryPlatform();
    await expect(share.invoke('shareFile', args)).rejects.toMatchObject({ code: 'file_not_found' });
    expect(host.device.share.shared).toEqual([]);
  });

  it.each([[{}], [{ path: '', mimeType: 'text/plain', text: '' }], [{ path: '/a', mimeType: 1, text: '' }]])(
    'refuses %j',
    async (bad) => {
      // The expected code is invalid_arguments, not file_not_found: bad arguments are told apart
      // from a file that cannot be read.
      await expect(host.invoke(Channels.share, 'shareFile', bad)).rejects.toMatchObject({
        code: 'invalid_arguments',
      });
    },
  );
});
