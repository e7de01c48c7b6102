import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { parseShareLink } from '@orvanta/links';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInHost } from '../../../dev/host/stand_in_host';
import { AppException } from '../../core/errors';
import { AppLogger } from '../../core/logging/app_logger';
import { Channels, type ConnectArgs } from '../../platform/channel_contract';
import { resetChannelTransport, setChannelTransport } from '../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import {
  _extractRoutingPolicy,
  _extractUrl,
  _resetCertPinCacheForTests,
  ConnectionProfile,
  NativeVpnAdapter,
  usesCloak,
  type VpnNativeState,
  waivesVerification,
} from './vpn_adapter';

const uuid = '11111111-2222-3333-4444-555555555555';
const vless = `vless://${uuid}@vpn.example.net:443?type=tcp&security=tls&sni=edge.example.net#de`;
/**
 * Address and server name differ on purpose, so the certificate tests can see that the probe dials
 * the one and asks for the other. The allowInsecure parameter is what makes this link waive
 * verification.
 */
const insecure = `vless://${uuid}@10.1.2.3:8443?type=ws&security=tls&sni=self.example&allowInsecure=1`;

let host: StandInHost;
let plat: MemoryPlatform;
let adapter: NativeVpnAdapter;
let states: VpnNativeState[];

beforeEach(() => {
  // Fake timers go in before the host and the adapter are built, so that their waits run on the
  // fake clock.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  plat = installMemoryPlatform();
  host = new StandInHost();
  setChannelTransport(host);
  _resetCertPinCacheForTests();
  AppLogger.resetForTests();
  adapter = new NativeVpnAdapter();
  states = [];
  // Listening starts before any connect, so the list holds the very first state too and tests can
  // compare it whole.
  adapter.states.listen((s) => states.push(s));
});

afterEach(() => {
  // The adapter goes first, while the transport and platform it was built on are still in place.
  // Real timers come back last.
  adapter.dispose();
  host.dispose();
  resetChannelTransport();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Watches a promise without awaiting it, so a test can check that it is still pending. The
 * rejection handler is attached at once, which keeps a failure during a clock advance from being
 * reported as unhandled. On success no error is set, so comparing with { done: true } also rules
 * out a failure.
 */
function outcome(p: Promise<unknown>): { error?: unknown; done: boolean } {
  const out: { error?: unknown; done: boolean } = { done: false };
  p.then(
    () => Object.assign(out, { done: true }),
    (error) => Object.assign(out, { error, done: true }),
  );
  return out;
}

function lastConnectArgs(): ConnectArgs {
  return host.lastArgs(Channels.vpnEngine, 'connect') as ConnectArgs;
}

function sentConfig(): { outbounds: Array<{ streamSettings: { tlsSettings: Record<string, unknown> } }> } {
  const args = lastConnectArgs();
  // A connect carries either a generated configuration or the raw link. The throw gives a clear
  // message when a test expects the first and gets the second.
  if (!('xrayConfig' in args)) throw new Error('no configuration sent');
  return JSON.parse(args.xrayConfig);
}

describe('connect', () => {
  it('brings the tunnel up once the engine reports CONNECTED', async () => {
    const run = outcome(adapter.connect(new ConnectionProfile(vless)));
    await vi.advanceTimersByTimeAsync(1400);
    expect(run).toEqual({ done: true });
    // Both connecting entries are expected: the adapter does not filter out a repeated state.
    expect(states).toEqual(['connecting', 'connecting', 'connected']);
  });

  it('sends the same configuration for a bare link and a JSON profile holding it', async () => {
    await Promise.all([adapter.connect(new ConnectionProfile(vless)), vi.advanceTimersByTimeAsync(1400)]);
    // The arguments are kept before the second connect, because the helper returns only those of
    // the latest call. The extra JSON fields must leave no trace, and without a routing policy the
    // configuration is exactly what the link library produces.
    const bare = lastConnectArgs();
    const json = JSON.stringify({ grant_id: 'g1', vless: { connection_url: vless, client_id: uuid } });
    await Promise.all([adapter.connect(new ConnectionProfile(json)), vi.advanceTimersByTimeAsync(1400)]);
    expect(lastConnectArgs()).toEqual(bare);
    expect(bare).toEqual({ xrayConfig: parseShareLink(vless).getFullConfiguration() });
  });

  it('applies the profile routing policy to the configuration', async () => {
    const json = JSON.stringify({
      vless: { connection_url: vless },
      routing_policy: { mode: 'smart_split', direct: { domain_suffixes: ['.ru'] } },
    });
    await Promise.all([adapter.connect(new ConnectionProfile(json)), vi.advanceTimersByTimeAsync(1400)]);
    // The leading dot of the suffix is dropped: .ru in the policy becomes domain:ru in the
    // configuration.
    expect(JSON.stringify(sentConfig())).toContain('domain:ru');
  });

  // The messages that end in a colon and a space are only beginnings, since toThrow with a string
  // looks for a part of the message. Port 70000 is refused because ports end at 65535.
  it.each([
    [
      'an empty connection_url',
      JSON.stringify({ vless: { connection_url: '' } }),
      'profile has no usable share link',
    ],
    [
      'a connection_url of another type',
      JSON.stringify({ vless: { connection_url: 5 } }),
      'profile has no usable share link',
    ],
    ['text that is no JSON', '{not json', 'profile has no usable share link'],
    [
      'a link the library refuses',
      `vless://${uuid}@h.example:70000`,
      'unsupported or malformed share link: ',
    ],
    ['a scheme the engine cannot run', 'tuic://u:p@h.example:443', 'unsupported or malformed share link: '],
  ])('fails with %s and emits failed', async (_name, payload, message) => {
    // No clock advance is needed, as a bad profile is refused before any timed wait. The engine
    // must not get a connect call for it.
    await expect(adapter.connect(new ConnectionProfile(payload))).rejects.toThrow(message);
    expect(states[states.length - 1]).toBe('failed');
    expect(host.callsTo(Channels.vpnEngine, 'connect')).toEqual([]);
  });

  // Only a true answer counts as consent; a non-empty text is not read as yes.
  it.each([
    ['false', false],
    ['a text', 'yes'],
    ['no answer', null],
  ])('takes %s from the consent dialog as a refusal', async (_name, answer) => {
    host.answerRaw(Channels.vpnEngine, 'requestPermission', answer);
    await expect(adapter.connect(new ConnectionProfile(vless))).rejects.toThrow(
      'VPN permission denied by the user',
    );
    // The list holds failed alone, so connecting is not emitted until consent is given.
    expect(states).toEqual(['failed']);
  });

  it('passes a failure of the consent call itself on', async () => {
    // An error of the call is not the same as a refusal: its code has to reach the caller and not
    // turn into the permission message.
    host.fail(Channels.vpnEngine, 'requestPermission', 'activity_missing');
    await expect(adapter.connect(new ConnectionProfile(vless))).rejects.toMatchObject({
      code: 'activity_missing',
    });
  });

  it('fails with connectionFailed when the engine reports FAILED', async () => {
    host.device.engineOutcome = 'fail';
    const run = adapter.connect(new ConnectionProfile(vless));
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler and be reported as an unhandled rejection.
    const checked = expect(run).rejects.toBeInstanceOf(AppException);
    await vi.advanceTimersByTimeAsync(1400);
    await checked;
    await expect(run).rejects.toMatchObject({ kind: 'connectionFailed' });
  });

  it('treats a silent engine as connected while the system VPN runs, else stops it', async () => {
    // A stalled engine takes the connect call but reports no result. At the 20 s limit the adapter
    // goes by whether the system VPN is active.
    host.device.engineOutcome = 'stall';
    const up = outcome(adapter.connect(new ConnectionProfile(vless)));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(up).toEqual({ done: true });
    expect(states[states.length - 1]).toBe('connected');

    // The same silence now meets an inactive system VPN, so the connect fails and the engine is
    // told to stop.
    host.answer(Channels.vpnState, 'isSystemVpnActive', false);
    const down = outcome(adapter.connect(new ConnectionProfile(vless)));
    await vi.advanceTimersByTimeAsync(20_000);
    expect((down.error as Error).message).toBe('VPN tunnel did not come up in time');
    expect(states[states.length - 1]).toBe('failed');
    expect(host.callsTo(Channels.vpnEngine, 'disconnect').length).toBeGreaterThan(0);
  });

  it('a connect call the host never answers fails after 20 s and stops the engine', async () => {
    host.neverAnswer(Channels.vpnEngine, 'connect');
    const run = outcome(adapter.connect(new ConnectionProfile(vless)));
    // The two steps pin the limit to the millisecond: still pending at 19 999, failed at 20 000.
    // The limit thus covers the connect call itself as well as the wait for a status.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(run.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((run.error as Error).message).toBe('VPN tunnel did not come up in time');
    expect(states[states.length - 1]).toBe('failed');
    expect(host.callsTo(Channels.vpnEngine, 'disconnect')).toHaveLength(1);
  });

  it.each([
    ['granted', true, { done: true }],
    ['refused', false, { done: true, error: new Error('VPN permission denied by the user') }],
  ])(
    'an unanswered consent dialog is settled by the permission state on coming back: %s',
    async (_, granted, expected) => {
      host.neverAnswer(Channels.vpnEngine, 'requestPermission');
      host.device.permissionGranted = false;
      const run = outcome(adapter.connect(new ConnectionProfile(vless)));
      // Five minutes without an answer settle nothing, so the 20 s limit does not run while the
      // consent dialog is open.
      await vi.advanceTimersByTimeAsync(300_000);
      expect(run.done).toBe(false);
      // The permission has to be set before the resumed event, because that is when the adapter
      // asks for it. If granted, the connect goes on and needs its usual 1400 ms; if refused, it
      // fails with the same message as a refusal in the dialog.
      host.device.permissionGranted = granted;
      plat.appInfo.setState('paused');
      plat.appInfo.setState('resumed');
      await vi.advanceTimersByTimeAsync(1400);
      expect(run).toEqual(expected);
    },
  );

  it('a host that does not say whether consent was given leaves the dialog to answer', async () => {
    host.neverAnswer(Channels.vpnEngine, 'requestPermission');
    // A null answer is neither a grant nor a refusal. The connect stays pending on the dialog and
    // nothing is sent to the engine.
    host.answerRaw(Channels.vpnEngine, 'hasPermission', null);
    const run = outcome(adapter.connect(new ConnectionProfile(vless)));
    plat.appInfo.setState('paused');
    plat.appInfo.setState('resumed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.done).toBe(false);
    expect(host.callsTo(Channels.vpnEngine, 'connect')).toEqual([]);
  });

  it('stops the waiting connect before a second one', async () => {
    host.device.engineOutcome = 'stall';
    const first = outcome(adapter.connect(new ConnectionProfile(vless)));
    await vi.advanceTimersByTimeAsync(5000);
    host.device.engineOutcome = 'connect';
    const second = outcome(adapter.connect(new ConnectionProfile(vless)));
    // Advancing by 0 ms lets the pending promise steps run, so the calls of the second connect are
    // made without moving its clock.
    await vi.advanceTimersByTimeAsync(0);
    const engineCalls = host.callsTo(Channels.vpnEngine).map((c) => c.method);
    // The disconnect has to come between the two connects, before consent is asked again. The
    // hasPermission queries are left out because only the order of the other calls matters here.
    expect(engineCalls.filter((m) => m !== 'hasPermission')).toEqual([
      'requestPermission',
      'connect',
      'disconnect',
      'requestPermission',
      'connect',
    ]);
    await vi.advanceTimersByTimeAsync(1400);
    expect(second).toEqual({ done: true });
    // The replaced call ends quietly at its own limit, without sending or emitting anything.
    host.clearCalls();
    // The first connect is 6.4 s old by now, so the next 20 s carry it past its limit. Its promise
    // must still settle, but a failed state or a disconnect from it would hit the second
    // connection, which is up.
    const before = states.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect((first.error as Error).message).toBe('VPN tunnel did not come up in time');
    expect(states.length).toBe(before);
    expect(host.callsTo(Channels.vpnEngine)).toEqual([]);
  });

  it('lets a disconnect abandon a waiting connect: at its limit nothing is emitted or sent', async () => {
    host.device.engineOutcome = 'stall';
    const run = outcome(adapter.connect(new ConnectionProfile(vless)));
    await vi.advanceTimersByTimeAsync(3000);
    await adapter.disconnect();
    // The 300 ms let the events of the disconnect arrive before the states are counted. Whatever
    // is added later could only come from the abandoned connect.
    await vi.advanceTimersByTimeAsync(300);
    host.clearCalls();
    const before = states.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run.done).toBe(true);
    expect(states.length).toBe(before);
    // This looks at the calls on every channel, so not even the system VPN query may go out at the
    // limit.
    expect(host.calls).toEqual([]);
  });
});

describe('raw links', () => {
  // The raw link is sent only when a hysteria2 or hy2 link has cloak switched on, in any letter
  // case. The vless row shows that the parameter alone is not enough.
  it.each([
    ['hysteria2 with cloak TRUE', 'hysteria2://pw@hy.example:443?cloak=TRUE&sni=hy.example', true],
    ['hy2 with cloak 1', 'hy2://pw@hy.example:443?cloak=1', true],
    ['hysteria2 without cloak', 'hysteria2://pw@hy.example:443?sni=hy.example', false],
    ['vless with cloak 1', `vless://${uuid}@h.example:443?cloak=1&type=tcp`, false],
  ])('%s', async (_name, link, raw) => {
    await Promise.all([adapter.connect(new ConnectionProfile(link)), vi.advanceTimersByTimeAsync(1400)]);
    expect('link' in lastConnectArgs()).toBe(raw);
    if (raw) expect(lastConnectArgs()).toEqual({ link });
  });

  // Text that cannot be read as a link gives false and does not throw.
  it('usesCloak reads only the cloak parameter', () => {
    expect(usesCloak('hy2://a@h?cloak=true')).toBe(true);
    expect(usesCloak('hy2://a@h?cloak=0')).toBe(false);
    expect(usesCloak('not a link')).toBe(false);
  });
});

describe('profile readers', () => {
  // Blanks around a bare link are trimmed. JSON of an unexpected shape, such as a text where the
  // vless object belongs or a top-level array, gives null and no exception.
  it.each([
    [`  ${vless}  `, vless],
    [JSON.stringify({ vless: { connection_url: vless } }), vless],
    [JSON.stringify({ vless: 'x' }), null],
    [JSON.stringify({ wireguard: { peer: {} } }), null],
    ['[]', null],
  ])('_extractUrl(%s)', (payload, url) => {
    expect(_extractUrl(payload)).toBe(url);
  });

  it('reads a routing policy only from a JSON object', () => {
    expect(_extractRoutingPolicy(JSON.stringify({ routing_policy: { mode: 'x' } }))).toEqual({ mode: 'x' });
    // An array would pass a plain typeof check for objects, so it needs its own refusal.
    expect(_extractRoutingPolicy(JSON.stringify({ routing_policy: ['x'] }))).toBeNull();
    expect(_extractRoutingPolicy(vless)).toBeNull();
  });
});

describe('status events', () => {
  // TRACE changes no state, with or without a detail. An event that cannot be understood, be it an
  // unknown state, a missing one or a value that is no map, counts as a failure and is not
  // ignored.
  it.each([
    ['TRACE without detail', { state: 'TRACE' }, []],
    ['TRACE with detail', { state: 'TRACE', detail: 'core up' }, []],
    ['an unknown state', { state: 'EXPLODED' }, ['failed']],
    ['no state', { detail: 'x' }, ['failed']],
    ['a value that is no map', 'CONNECTED', ['failed']],
    ['RECONNECTING', { state: 'RECONNECTING', detail: 'wifi lost' }, ['reconnecting']],
    ['IDLE', { state: 'IDLE' }, ['idle']],
  ])('%s', (_name, event, expected) => {
    host.emitRaw(Channels.vpnEngineStatus, event);
    // Events reach the listener within the emit call, so no clock advance is needed.
    expect(states).toEqual(expected);
  });

  it('logs TRACE details and failures', () => {
    host.emitRaw(Channels.vpnEngineStatus, { state: 'TRACE', detail: 'core up' });
    host.emitRaw(Channels.vpnEngineStatus, { state: 'FAILED', detail: 'tls handshake' });
    const lines = AppLogger.ringLines().join('\n');
    // The engine detail is not part of the emitted state, so the log is the place where it must
    // show up.
    expect(lines).toContain('[OV] engine: core up');
    expect(lines).toContain('[OV][error] native engine failure: tls handshake');
  });

  it('a stream error is a warning', () => {
    host.emitError(Channels.vpnEngineStatus, new Error('bridge gone'));
    expect(AppLogger.ringLines().join('\n')).toContain('VPN engine status stream error: bridge gone');
  });
});

describe('tunnel latency and disconnect', () => {
  // The probe never rejects towards its caller: a timeout and a host error both come back as null.
  // Each new answer set on the host replaces the one before.
  it('pingMs answers the probe, or null after 6 s or on a failure', async () => {
    host.answer(Channels.vpnEngine, 'tunnelLatency', 42);
    await expect(adapter.pingMs()).resolves.toBe(42);
    host.neverAnswer(Channels.vpnEngine, 'tunnelLatency');
    const late = adapter.pingMs();
    await vi.advanceTimersByTimeAsync(6000);
    await expect(late).resolves.toBeNull();
    host.fail(Channels.vpnEngine, 'tunnelLatency', 'no_tunnel');
    await expect(adapter.pingMs()).resolves.toBeNull();
  });

  it('a disconnect the host never answers fails after 5 s', async () => {
    host.neverAnswer(Channels.vpnEngine, 'disconnect');
    // Unlike the latency probe, an unanswered disconnect rejects, so the caller learns that the
    // engine may still be running.
    const run = outcome(adapter.disconnect());
    await vi.advanceTimersByTimeAsync(4999);
    expect(run.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((run.error as Error).message).toContain('disconnect got no answer');
  });
});

describe('certificate pins', () => {
  const der = new Uint8Array([0x30, 0x82, 0x01, 0x0a, 0x02]);
  // The expected pin is the SHA-256 of the certificate bytes exactly as the probe delivers them,
  // written as hex.
  const pin = bytesToHex(sha256(der));

  async function connectTo(link: string): Promise<void> {
    await Promise.all([adapter.connect(new ConnectionProfile(link)), vi.advanceTimersByTimeAsync(1400)]);
  }

  it('pins a rejected certificate of a link that waives verification, for 600 s', async () => {
    plat.sockets.certificates.set('10.1.2.3:8443', { der, trusted: false });
    await connectTo(insecure);
    const first = sentConfig().outbounds[0].streamSettings.tlsSettings.pinnedPeerCertSha256;
    expect(first).toBe(pin);
    expect(plat.sockets.probes).toEqual([{ host: '10.1.2.3', port: 8443, serverName: 'self.example' }]);

    // The first connect took 1.4 s, so the second starts 599.4 s after the first began and still
    // uses the stored pin. It takes another 1.4 s, and 2 s later the third starts at 602.8 s and
    // probes again. Using a pin therefore does not extend its life.
    await vi.advanceTimersByTimeAsync(598_000);
    await connectTo(insecure);
    expect(sentConfig().outbounds[0].streamSettings.tlsSettings.pinnedPeerCertSha256).toBe(first);
    expect(plat.sockets.probes.length).toBe(1);

    await vi.advanceTimersByTimeAsync(2000);
    await connectTo(insecure);
    expect(plat.sockets.probes.length).toBe(2);
  });

  it('a wall clock set back an hour keeps no pin past its 600 s', async () => {
    plat.sockets.certificates.set('10.1.2.3:8443', { der, trusted: false });
    await connectTo(insecure);
    // Measured by the wall clock the pin would now have a negative age and seem fresh for another
    // hour. Its age has to come from a clock that setting the time does not move.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(600_000);
    await connectTo(insecure);
    expect(plat.sockets.probes.length).toBe(2);
  });

  it('never pins a trusted certificate, nor probes a link that asks for verification', async () => {
    plat.sockets.certificates.set('10.1.2.3:8443', { der, trusted: true });
    // This certificate is still probed, but being trusted it needs no pin.
    await connectTo(insecure);
    expect(sentConfig().outbounds[0].streamSettings.tlsSettings).not.toHaveProperty('pinnedPeerCertSha256');

    // The certificate is untrusted on purpose: a probe here would lead to a pin. The link does not
    // waive verification, so the list of probes must still hold only the first host.
    plat.sockets.certificates.set('vpn.example.net:443', { der, trusted: false });
    await connectTo(vless);
    expect(sentConfig().outbounds[0].streamSettings.tlsSettings).not.toHaveProperty('pinnedPeerCertSha256');
    expect(plat.sockets.probes.map((p) => p.host)).toEqual(['10.1.2.3']);
  });

  it('a failed probe is a warning and the configuration goes without a pin', async () => {
    // An Error in place of a certificate makes the probe fail. The connect must go through all the
    // same, only without the pin.
    plat.sockets.certificates.set('10.1.2.3:8443', new Error('connection refused'));
    await connectTo(insecure);
    expect(sentConfig().outbounds[0].streamSettings.tlsSettings).not.toHaveProperty('pinnedPeerCertSha256');
    expect(AppLogger.ringLines().join('\n')).toContain(
      'cert probe failed for 10.1.2.3:8443: connection refused',
    );
  });

  // Either parameter name works, with 1 or true as its value. A value of 0 counts like a missing
  // parameter.
  it.each([
    [`trojan://p@h.example:443?allowInsecure=true`, true],
    [`vless://${uuid}@h.example:443?security=tls&insecure=1`, true],
    [`vless://${uuid}@h.example:443?security=tls&allowInsecure=0`, false],
    [`vless://${uuid}@h.example:443?security=tls`, false],
  ])('waivesVerification(%s) is %s', (link, expected) => {
    expect(waivesVerification(link)).toBe(expected);
  });
});
