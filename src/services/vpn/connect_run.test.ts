// The connect run on the stand-in host with a scripted backend: Auto ranking and throughput, grant
// refetches and the pending poll, the consent hint and the profile that reaches secure storage.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorKind, AppException } from '../../core/errors';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefsStore } from '../../core/storage/prefs_store';
import { Channels } from '../../platform/channel_contract';
import {
  type Harness,
  own,
  pendingConfig,
  place,
  readyConfig,
  startHarness,
  statuses,
  uuid,
} from '../../test_support/vpn_manager_harness';
import {
  ConnectionTest,
  WireguardConfig,
  WireguardInterfaceConfig,
  WireguardPeerConfig,
} from '../core_api/models';
import { grantProfile } from './connection_profile';
import { autoLocation } from './connection_state';
import { connectionTestService } from './connection_test_service';

const de = place('node-de', 'DE', 'Frankfurt');
const nl = place('node-nl', 'NL', 'Amsterdam');
const us = place('node-us', 'US', 'New York');

let h: Harness;
// Two of the profile tests start no harness, so h is undefined when they run on their own;
// otherwise it is the one of an earlier test, and dispose is called on it again.
afterEach(() => h?.dispose());

/** Runs a connect to its end, stepping the clock by `stepMs` until it settles. */
async function run(promise: Promise<void>, stepMs = 500, limitMs = 120_000): Promise<void> {
  let done = false;
  // The flag stops the clock once the promise settles, whichever way, so fake time overshoots the
  // end by no more than one step. Tests that measure a wait after run() rely on that: 39 s after a
  // run is at most 39.5 s after its real end.
  void promise.finally(() => {
    done = true;
  });
  // The clock has to move here, because a promise that waits on a fake timer would otherwise stay
  // open at the await below.
  for (let t = 0; !done && t < limitMs; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  await promise;
}

/**
 * Reads which candidates got a grant, in order. A return to an earlier candidate shows up as a
 * repeated identifier, because it takes a new grant.
 */
const connectedNodes = () => h.grants.created.map((c) => c.nodeId);

describe('Auto', () => {
  async function autoWith(mbps: Array<number | null>, locations = [de, nl, us]): Promise<void> {
    h = await startHarness();
    h.locations = locations;
    // Rising pings rank the candidates Frankfurt, Amsterdam, New York, so the values in mbps
    // belong to them in that order. A location missing here gives null, which stands for no
    // measurement.
    const pings: Record<string, number> = { 'node-de': 10, 'node-nl': 20, 'node-us': 30 };
    h.testLocation = async (l) => pings[l.id] ?? null;
    h.probeMbps = [...mbps];
    await run(h.manager.connect(true));
  }

  it('5.0, 7.5 and 6.0 Mbps: after the third it returns to the second and stays', async () => {
    await autoWith([5.0, 7.5, 6.0]);
    // Amsterdam's 7.5 beats 5.0 and 6.0, but the tunnel is on New York by then. Going back takes a
    // fourth grant, hence grant-4, while the state goes on naming Auto as the location and not the
    // node.
    expect(connectedNodes()).toEqual(['node-de', 'node-nl', 'node-us', 'node-nl']);
    expect(h.manager.state).toMatchObject({
      status: 'connected',
      location: autoLocation,
      grantId: 'grant-4',
    });
    expect(AppLogger._buffer.join('\n')).toContain('Auto-connect candidate throughput: 7.5 Mbps');
  });

  it('9.0 on the first keeps it without trying the others', async () => {
    await autoWith([9.0]);
    expect(connectedNodes()).toEqual(['node-de']);
  });

  it('the best of the others is used when the third is the best, without reconnecting', async () => {
    await autoWith([5.0, 6.0, 7.0]);
    expect(connectedNodes()).toEqual(['node-de', 'node-nl', 'node-us']);
    expect(h.manager.state.status).toBe('connected');
  });

  it('a failing second candidate: the best of the first and third is used', async () => {
    h = await startHarness();
    h.locations = [de, nl, us];
    // Two readings serve three candidates: Amsterdam gets no grant and so uses up no probe, which
    // leaves 4.0 for New York. Frankfurt's 6.0 then wins and is connected a second time.
    h.probeMbps = [6.0, 4.0];
    h.testLocation = async (l) => ({ 'node-de': 1, 'node-nl': 2, 'node-us': 3 })[l.id] ?? null;
    // The original is bound first because the replacement calls it as a plain function. The throw
    // comes before that call, so the failed request for node-nl leaves no entry in created.
    const create = h.grants.create.bind(h.grants);
    h.grants.create = async (d, n) => {
      if (n === 'node-nl') throw new AppException(AppErrorKind.locationUnavailable);
      return create(d, n);
    };
    await run(h.manager.connect(true));
    expect(connectedNodes()).toEqual(['node-de', 'node-us', 'node-de']);
    expect(h.manager.state.status).toBe('connected');
  });

  it('one online location: no throughput probe and no traffic check', async () => {
    const probed: string[] = [];
    await autoWith([], [de, place('off', 'FI', 'Helsinki', { online: false })]);
    h.deps.quickDownloadProbeMbps = async () => {
      probed.push('probe');
      return 1;
    };
    await vi.advanceTimersByTimeAsync(30_000);
    expect(probed).toEqual([]);
    expect(h.host.callsTo(Channels.vpnEngine, 'tunnelLatency')).toEqual([]);
    expect(connectedNodes()).toEqual(['node-de']);
  });

  it('unmeasured locations still give three candidates, in list order', async () => {
    h = await startHarness();
    h.locations = [de, nl, us, place('node-jp', 'JP', 'Tokyo')];
    // A rejected measurement must not end the ranking or remove a location. With no pings to sort
    // by, list order decides, and Tokyo in fourth place falls outside the three candidates.
    h.testLocation = async () => {
      throw new Error('no ping');
    };
    h.probeMbps = [1, 1, 1];
    await run(h.manager.connect(true));
    expect(connectedNodes().slice(0, 3)).toEqual(['node-de', 'node-nl', 'node-us']);
  });

  it('no online location fails as locationUnavailable', async () => {
    h = await startHarness();
    h.locations = [place('off', 'FI', 'Helsinki', { online: false })];
    await run(h.manager.connect(true));
    expect(h.manager.state.error?.kind).toBe(AppErrorKind.locationUnavailable);
  });

  it('a disconnect while a candidate is measured ends the run', async () => {
    h = await startHarness();
    h.locations = [de, nl, us];
    let release: (v: number) => void = () => {};
    // Holds the probe open and keeps its resolver, so the run stays inside the measurement until
    // release is called. By 3 s the first tunnel is up, although connect() has not returned.
    h.deps.quickDownloadProbeMbps = () => new Promise((r) => (release = r));
    const connecting = h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.manager.state.status).toBe('connected');
    await run(h.manager.disconnect());
    // A reading as low as 1 would send a live run on to Amsterdam. An ended run has to drop it:
    // the connect promise resolves, the state stays idle and no second grant appears.
    release(1);
    await run(connecting);
    expect(h.manager.state.status).toBe('idle');
    expect(connectedNodes()).toEqual(['node-de']);
  });

  it('a candidate left waiting for its configuration ends the run there', async () => {
    h = await startHarness();
    h.locations = [de, nl, us];
    // Six pending answers use up the first fetch and its five refetches, so the run stops in
    // configPending. The poll's first request, 3 s later, is the seventh fetch and gets a ready
    // configuration.
    h.grants.pendingFetches = 6;
    let probes = 0;
    h.deps.quickDownloadProbeMbps = async () => {
      probes++;
      return 1;
    };
    const connecting = h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(11_000);
    await connecting;
    expect(h.manager.state).toMatchObject({ status: 'configPending', grantId: 'grant-1' });
    await vi.advanceTimersByTimeAsync(3000 + 1500);
    expect(h.manager.state).toMatchObject({ status: 'connected', grantId: 'grant-1' });
    expect(probes).toBe(0);
    expect(connectedNodes()).toEqual(['node-de']);
  });
});

describe('Auto ranking against a silent host', () => {
  it('a host ping that never answers counts as no measurement, and the run goes on', async () => {
    h = await startHarness();
    const probed = (l: typeof de, port: number) =>
      place(l.id, l.code, l.city, {
        connectionTest: new ConnectionTest({ host: 'ct.example', port, testTargets: [] }),
      });
    h.locations = [probed(de, 1), probed(nl, 2), probed(us, 3)];
    h.testLocation = (l) => connectionTestService.testLocation(l);
    h.host.neverAnswer(Channels.vpnEngine, 'pingHost');
    const connecting = h.manager.connect(true);
    // Allows 5 s for each of the three locations. A grant request by 15 s shows that the ranking
    // gave up on the pings; without a time limit the run would hang before asking for one.
    await vi.advanceTimersByTimeAsync(3 * 5000);
    expect(h.grants.created).toHaveLength(1);
    await run(connecting);
    expect(h.manager.state.status).toBe('connected');
  });
});

describe('grant configuration', () => {
  it('ready at the third refetch: passes configPending and connects without a poll', async () => {
    h = await startHarness();
    // Three pending answers are the first fetch and two refetches; the third refetch, fetch number
    // four, is ready. The state passes through configPending while the same run goes on.
    h.grants.pendingFetches = 3;
    await h.manager.selectLocation(de);
    const seen = statuses(h.manager);
    await run(h.manager.connect(true));
    expect(seen).toEqual(['requestingProfile', 'configPending', 'connecting', 'connected']);
    expect(h.grants.fetches).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.grants.fetches).toHaveLength(4);
  });

  it('not ready after five refetches: the poll connects when it becomes ready', async () => {
    h = await startHarness();
    // The run uses six of the seven pending answers and returns while still in configPending. The
    // poll's request at 3 s takes the seventh, and the one at 6 s is ready and starts the engine.
    h.grants.pendingFetches = 7;
    await h.manager.selectLocation(de);
    await run(h.manager.connect(true));
    expect(h.manager.state.status).toBe('configPending');
    expect(h.grants.fetches).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.manager.state.status).toBe('configPending');
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.manager.state.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.manager.state.status).toBe('connected');
  });

  it('a configuration never ready ends in connectionFailed 40 s after the poll started', async () => {
    h = await startHarness();
    h.grants.pendingFetches = 1000;
    await h.manager.selectLocation(de);
    await run(h.manager.connect(true));
    await vi.advanceTimersByTimeAsync(39_000);
    expect(h.manager.state.status).toBe('configPending');
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.manager.state.error?.kind).toBe(AppErrorKind.connectionFailed);
    // The count is taken after the failure, so a poll that outlived its deadline would show up as
    // further requests in the next 10 s.
    const fetches = h.grants.fetches.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.grants.fetches.length).toBe(fetches);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set forward an hour', 3_600_000],
  ])('the poll deadline holds when the wall clock is %s during the wait', async (_, shiftMs) => {
    h = await startHarness();
    h.grants.pendingFetches = 1000;
    await h.manager.selectLocation(de);
    await run(h.manager.connect(true));
    // Moves the wall clock without firing timers. A deadline computed from Date.now() would fail
    // both cases: an hour back would stretch the wait to over an hour, and an hour forward would
    // end it at the next poll, long before 39 s.
    vi.setSystemTime(Date.now() + shiftMs);
    await vi.advanceTimersByTimeAsync(39_000);
    expect(h.manager.state.status).toBe('configPending');
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.manager.state.error?.kind).toBe(AppErrorKind.connectionFailed);
  });

  it('a cancel while the poll hands its configuration to the engine is not undone', async () => {
    h = await startHarness();
    // The seventh fetch, made by the poll at 3 s, is the first ready one. The engine then stalls,
    // which holds the state in connecting at 3.1 s, so the cancel falls into the hand-over.
    h.grants.pendingFetches = 6;
    h.host.device.engineOutcome = 'stall';
    await h.manager.selectLocation(de);
    await run(h.manager.connect(true));
    await vi.advanceTimersByTimeAsync(3100);
    expect(h.manager.state.status).toBe('connecting');
    await run(h.manager.cancelConnect());
    await vi.advanceTimersByTimeAsync(25_000);
    expect(h.manager.state).toMatchObject({ status: 'idle', error: undefined });
  });

  it('a disconnect while the poll waits stops it for good', async () => {
    h = await startHarness();
    h.grants.pendingFetches = 1000;
    await h.manager.selectLocation(de);
    await run(h.manager.connect(true));
    await run(h.manager.toggle(true));
    const fetches = h.grants.fetches.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.grants.fetches.length).toBe(fetches);
    expect(h.manager.state.status).toBe('idle');
    expect(h.grants.revoked).toEqual(['grant-1']);
  });

  it('a grant without an identifier fails before any configuration request', async () => {
    h = await startHarness();
    h.grants.grantId = () => '';
    await h.manager.selectLocation(de);
    await run(h.manager.connect(true));
    expect(h.manager.state.error?.kind).toBe(AppErrorKind.unavailable);
    expect(h.grants.fetches).toEqual([]);
  });

  it('an unreadable configuration fails as unavailable', async () => {
    h = await startHarness();
    h.grants.config = () => {
      throw new AppException(AppErrorKind.unavailable);
    };
    await h.manager.selectLocation(de);
    await run(h.manager.connect(true));
    expect(h.manager.state).toMatchObject({ status: 'error', grantId: 'grant-1' });
    expect(h.manager.state.error?.kind).toBe(AppErrorKind.unavailable);
  });

  it('a link the engine refuses ends connectionFailed with the library message, logged redacted', async () => {
    h = await startHarness();
    const secret = 'f00dfeed-0000-4000-8000-00000000beef';
    // Port 70000 is above 65535, the highest TCP port, so the link is malformed. It also carries
    // the client identifier, which must not show up in the log.
    h.grants.config = () => readyConfig(`vless://${secret}@h.example:70000?type=tcp`);
    await h.manager.selectLocation(de);
    await run(h.manager.connect(true));
    expect(h.manager.state.error?.kind).toBe(AppErrorKind.connectionFailed);
    expect(h.manager.state.error?.message).toContain('unsupported or malformed share link: ');
    const log = AppLogger._buffer.join('\n');
    expect(log).toContain('[OV][warn] Connection failed: unsupported or malformed share link');
    expect(log).not.toContain(secret);
  });
});

describe('connection profile', () => {
  const wg = new WireguardConfig(
    new WireguardInterfaceConfig('priv', '10.7.0.2/32', ['1.1.1.1'], 1280),
    new WireguardPeerConfig('pub', undefined, '203.0.113.5:51820', [], 25),
  );

  it('a grant with a usable link uses it even beside a WireGuard peer', async () => {
    // Passing undefined selects readyConfig's default link, so this configuration holds a link and
    // a peer together, and the link takes precedence.
    const both = grantProfile('g1', readyConfig(undefined, { wireguard: wg }));
    expect(JSON.parse(both.payload)).toHaveProperty('vless');
    expect(JSON.parse(both.payload)).not.toHaveProperty('wireguard');
  });

  it('writes the WireGuard shape only for a grant without a link, every key in order', () => {
    const config = readyConfig(undefined, { wireguard: wg });
    // readyConfig fills in a link when none is given, so a response without one is built through
    // the class constructor, taken from an existing instance. The typeof import serves the type
    // checker and loads nothing at run time.
    const wgOnly = new (config.constructor as typeof import('../core_api/models').VpnConfigResponse)(
      'ready',
      wg,
      undefined,
      undefined,
      undefined,
    );
    // Compared as text because parsing would hide the key order. JSON.stringify drops undefined
    // values, so the absent preshared key has to be turned into null to keep its place.
    expect(grantProfile('g2', wgOnly).payload).toBe(
      '{"grant_id":"g2","wireguard":{"interface":{"private_key":"priv","address":"10.7.0.2/32","dns":["1.1.1.1"],' +
        '"mtu":1280},"peer":{"public_key":"pub","preshared_key":null,"endpoint":"203.0.113.5:51820",' +
        '"allowed_ips":[],"persistent_keepalive":25}}}',
    );
  });

  it('a service grant stores the VLESS shape with its policy before the adapter runs', async () => {
    h = await startHarness();
    const link = `vless://${uuid}@10.0.0.1:443?type=tcp&security=none`;
    h.grants.config = () => readyConfig(link, { policy: { mode: 'smart_split' } });
    await h.manager.selectLocation(de);
    await run(h.manager.connect(true));
    expect(h.platform.secureStorage.data.get('connection_profile')).toBe(
      `{"grant_id":"grant-1","vless":{"connection_url":"${link}","client_id":"${uuid}","server":"10.0.0.1",` +
        '"port":443,"security":"none","network":"tcp","flow":""},"routing_policy":{"mode":"smart_split"}}',
    );
  });

  // The JSON profile with its smart_split policy needs both conditions: a link to the service
  // domain and the preference switched on. With one of them missing, the stored value does not
  // start with a brace.
  it.each([
    ['a link to the service domain with smart routing on', 'vpn.orvanta.example', true, true],
    ['the same link with smart routing off', 'vpn.orvanta.example', false, false],
    ['a link to another host', 'vpn.elsewhere.example', true, false],
  ])('%s', async (_name, hostName, smart, json) => {
    h = await startHarness();
    await PrefsStore.setBool('smart_routing', smart);
    const link = `vless://${uuid}@${hostName}:443?type=tcp&security=none`;
    const mine = own('mine', link);
    h.groups = [{ shared: false, servers: [mine] }];
    await h.manager.selectLocation(mine);
    await run(h.manager.connect(false));
    const stored = h.platform.secureStorage.data.get('connection_profile') ?? '';
    expect(stored.startsWith('{')).toBe(json);
    if (json) expect(JSON.parse(stored).routing_policy.mode).toBe('smart_split');
  });
});

describe('consent hint', () => {
  it('shows the hint and pauses 2.5 s when consent is not given yet', async () => {
    h = await startHarness();
    h.host.device.permissionGranted = false;
    await h.manager.selectLocation(de);
    const connecting = h.manager.connect(true);
    // At 2.4 s the hint is out and no grant is requested; 100 ms later, at the 2.5 s mark, it is.
    // The pause therefore comes before the grant request.
    await vi.advanceTimersByTimeAsync(2400);
    expect(h.notices).toEqual([h.deps.strings().vpnConsentHint]);
    expect(h.grants.created).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.grants.created).toHaveLength(1);
    await run(connecting);
    expect(h.manager.state.status).toBe('connected');
  });

  it.each([
    ['given', true],
    ['unknown', 'maybe'],
  ])('consent %s: no hint and no pause', async (_name, answer) => {
    h = await startHarness();
    // The text 'maybe' is not a boolean and counts as an unknown answer. Unknown is treated like
    // consent given: the grant is requested without the clock moving.
    h.host.answerRaw(Channels.vpnEngine, 'hasPermission', answer);
    await h.manager.selectLocation(de);
    void h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.notices).toEqual([]);
    expect(h.grants.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
  });
});

describe('notification details', () => {
  it('are sent when the connection starts and again when it is up', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    await run(h.manager.connect(true));
    expect(h.notified).toEqual([de, de]);
  });

  it('a failed attempt keeps its grant in the state and revokes nothing', async () => {
    h = await startHarness();
    h.host.device.engineOutcome = 'fail';
    await h.manager.selectLocation(de);
    await run(h.manager.connect(true));
    // A failed engine start leaves grant-1 in the state and unrevoked, in contrast to a
    // disconnect, which revokes it.
    expect(h.manager.state).toMatchObject({ status: 'error', grantId: 'grant-1' });
    expect(h.grants.revoked).toEqual([]);
    expect(pendingConfig.isReady).toBe(false);
  });
});
