// The connection path through a real v2ray core: the app's manager, adapter and session wired as
// the application wires them, the stand-in backend handing out grants for the proxy lab's VLESS
// server, and the stand-in host running each configuration on Debian's v2ray. While a tunnel is up,
// this process's HTTP (backend calls and probes) crosses the core.
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { StandInHost } from '../../../dev/host/stand_in_host';
import { V2rayEngine } from '../../../dev/host/v2ray_engine';
import { canConnect, freeTcpPort, missingBinaries, ProxyLab } from '../../../dev/proxy_lab/proxy_lab';
import { ApiClient } from '../../core/api/api_client';
import type { SessionController } from '../../core/auth/session_controller';
import { SessionPhase } from '../../core/auth/session_state';
import { AppLogger } from '../../core/logging/app_logger';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { resetChannelTransport, setChannelTransport } from '../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { ownLocation } from '../../test_support/locations';
import { overrideWith, ProviderContainer } from '../../toolkit/providers';
import { locationsProvider } from '../account/data_providers';
import { coreGatewayProvider } from '../core_api/api_providers';
import type { LocationItem } from '../core_api/models';
import type { CustomServerController } from '../custom_servers/custom_server_controller';
import { customServersProvider } from '../custom_servers/custom_servers_providers';
import { CustomSubscriptionGroup } from '../custom_servers/custom_subscription';
import type { ConnectionManager } from '../vpn/connection_manager';
import { connectionManagerDepsProvider, connectionManagerProvider } from '../vpn/connection_manager';
import { autoLocation, type ConnectionStatus } from '../vpn/connection_state';
import { connectionTestService } from '../vpn/connection_test_service';
import { liveMetricsProvider } from '../vpn/live_metrics';
import { quickDownloadProbeMbps, SpeedTestAbort, SpeedTestService } from '../vpn/speed_test_service';
import { wiredConnectionDeps } from './connection_providers';
import { serviceOverrides } from './service_wiring';
import { sessionControllerProvider } from './session_controller_provider';

/**
 * Worked out while the file loads, because `runIf` needs its condition when the suites are
 * collected, before any hook has run. The one value drives both suites: without the binaries the
 * tunnel tests are skipped, and on CI the suite below fails and shows what is absent.
 */
const missing = missingBinaries();

// On CI a missing core is a failure, not a skip.
describe.runIf(missing.length > 0 && Boolean(process.env.CI))('proxy binaries', () => {
  it('are all on PATH', () => {
    expect(missing).toEqual([]);
  });
});

/**
 * Filled once in `beforeAll` and shared by the tests in order. Nothing here is rebuilt between
 * tests, so grants, log lines and the signed-in session carry over from one to the next.
 */
let lab: ProxyLab;
let backend: RunningBackend;
let platform: MemoryPlatform;
let host: StandInHost;
let container: ProviderContainer;
let session: SessionController;
let manager: ConnectionManager;
/** The user's own servers the manager sees. */
let ownGroups: CustomSubscriptionGroup[] = [];
/**
 * The figures the Auto throughput probe hands the manager, in turn, while the real probe still runs
 * through the tunnel (its results go to `measuredMbps`). A rate measured on a loaded machine is not
 * the paced one, so the rule is tested on the figures it is meant for. Empty: the real results.
 */
const probeFigures: number[] = [];
/**
 * One entry per throughput probe, null when the probe gave no rate. The closure in `beforeAll`
 * holds this same array, so a test empties it through `length` instead of replacing it.
 */
const measuredMbps: Array<number | null> = [];

/**
 * Tests the present status before subscribing, so a status already reached resolves at once
 * instead of waiting for a change that may not come. On timeout the rejection carries the last
 * status and error message.
 */
function reached(test: (s: ConnectionStatus) => boolean, limitMs = 40_000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test(manager.state.status)) return resolve();
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`connection stayed ${manager.state.status}: ${manager.state.error?.message ?? ''}`));
    }, limitMs);
    const stop = manager.subscribe((s) => {
      if (!test(s.status)) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/**
 * Call it before connecting. State updates that leave the status as it was are dropped, so the
 * array can be compared with an exact sequence. It goes on growing after it is returned, so
 * compare it before disconnecting.
 */
function statusLog(): ConnectionStatus[] {
  const seen: ConnectionStatus[] = [];
  manager.subscribe((s, previous) => {
    if (s.status !== previous.status) seen.push(s.status);
  });
  return seen;
}

/**
 * Logs in through the gateway and hands the tokens to the session directly, with no login screen
 * involved. The sign-out test uses it again, since `logout` ends the session that `beforeAll`
 * opened.
 */
async function signIn(): Promise<void> {
  const tokens = await container
    .read(coreGatewayProvider)
    .login(backend.state.demoEmail, backend.state.demoPassword);
  await session.onAuthenticated(tokens);
  expect(session.state.phase).toBe(SessionPhase.authenticated);
}

/**
 * The manager reads the same provider through `valueOrNull ?? []`, which is an empty list until a
 * fetch has finished. Awaiting the future here therefore also fills the list that an Auto run
 * picks from.
 */
async function serviceLocations(): Promise<LocationItem[]> {
  container.invalidate(locationsProvider);
  return (await container.read(locationsProvider.future)).filter((l) => l.online);
}

const ownServer = (id: string, link: string) => ownLocation(id, link);

/** The core has stopped and the host reported it. */
async function engineStopped(): Promise<void> {
  // The host can report the stop after `disconnect` has resolved, hence the polling. A timeout
  // only leaves the loop; the expectation after it is what fails, showing the state that was
  // found.
  const deadline = Date.now() + 5000;
  while (host.device.state !== 'IDLE' && Date.now() < deadline) await sleep(50);
  expect(host.device.state).toBe('IDLE');
  expect(host.device.engine?.sessionBytes()).toBeNull();
}

async function disconnect(): Promise<void> {
  await manager.disconnect();
  expect(manager.state.status).toBe('idle');
}

describe.runIf(missing.length === 0)('connecting through a real v2ray core', () => {
  // The order matters: the lab comes first because the backend needs its uuid and port and the
  // engine its certificate file. Stores and channel are in place before the container builds the
  // services that use them, and signing in comes last because it needs all of it.
  beforeAll(async () => {
    lab = await ProxyLab.start();
    // Port 0 lets the system choose free ports, so the addresses are read back from `backend`
    // afterwards. The single pending fetch goes with the `configPending` step that the first test
    // expects.
    backend = await startBackend({
      primaryPort: 0,
      fallbackPort: 0,
      grantPendingFetches: 1,
      grantLink: { form: 'plain', clientId: lab.uuid },
    });
    backend.state.vlessEndpoint = { host: '127.0.0.1', port: lab.ports.vlessTcp };
    vi.stubEnv('VITE_SPEED_TEST_BASE', `${backend.primaryOrigin}/speed`);
    AppLogger.resetForTests();
    // Keeps the test output quiet. The tests read the log through `AppLogger.ringLines()` instead,
    // and `restoreAllMocks` gives the console back at the end.
    for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(() => {});
    }
    ApiClient.resetRoute([backend.primaryUrl, backend.fallbackUrl]);
    platform = installMemoryPlatform();
    PrefsStore.init(await AppPreferences.load(platform.preferences));
    SecureStore.init(platform.secureStorage);
    host = new StandInHost({
      installId: 'install-core',
      engine: new V2rayEngine({
        latencyUrl: `http://127.0.0.1:${lab.httpPort}/`,
        env: { SSL_CERT_FILE: lab.certFile },
      }),
    });
    setChannelTransport(host);
    // Only `state` is provided, as that is what `ownServerGroups` reads. It has to be a getter:
    // tests assign a new array to `ownGroups`, and a plain property would keep the empty one from
    // the start.
    const ownServers = {
      get state() {
        return ownGroups;
      },
    } as unknown as CustomServerController;
    // `connectionManagerDepsProvider` is overridden twice in this list, first inside
    // `serviceOverrides()` and then here. The Auto test relies on the later entry being the one in
    // force, so keep it after the spread.
    container = new ProviderContainer({
      overrides: [
        ...serviceOverrides(),
        overrideWith(customServersProvider, () => ownServers),
        overrideWith(connectionManagerDepsProvider, (ref) => ({
          ...wiredConnectionDeps(ref),
          // The real download runs to its end and is recorded even when a prepared figure is
          // returned in its place. Each call uses up one figure: with 5.0, 7.5 and 6.0 queued, the
          // third call returns 6.0 and a fourth would return its own measurement.
          quickDownloadProbeMbps: async () => {
            const measured = await quickDownloadProbeMbps();
            measuredMbps.push(measured);
            return probeFigures.length > 0 ? (probeFigures.shift() as number) : measured;
          },
        })),
      ],
    });
    session = container.read(sessionControllerProvider);
    manager = container.read(connectionManagerProvider);
    await signIn();
  });

  // The optional calls cover a `beforeAll` that failed halfway and left some of these unset. The
  // container and the core go before the backend and the lab, so the servers outlast what connects
  // to them.
  afterAll(async () => {
    container?.dispose();
    host?.dispose();
    await host?.device.engine?.dispose();
    resetChannelTransport();
    PrefsStore.resetForTests();
    SecureStore.resetForTests();
    resetPlatform();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    await backend?.close();
    await lab?.stop();
  });

  // A test that fails midway, or ends in `error`, leaves the manager off `idle`. The `false` stops
  // it without revoking the grant, so the next test starts with no tunnel.
  afterEach(async () => {
    if (manager.state.status !== 'idle') await manager.stopForSignOut(false);
  });

  it('a service location passes configPending to connected through the core, and disconnect revokes and stops it', async () => {
    const [de] = await serviceLocations();
    await manager.selectLocation(de);
    const seen = statusLog();
    await manager.connect(true);
    expect(seen).toEqual(['requestingProfile', 'configPending', 'connecting', 'connected']);
    const grantId = manager.state.grantId!;
    expect(platform.secureStorage.data.get('connection_profile')).toContain(`"grant_id":"${grantId}"`);

    // The traffic check passes through the core 2 s after connecting.
    const deadline = Date.now() + 15_000;
    // Waits on a looser pattern than the one asserted below. If only the location or network label
    // is wrong, the wait still ends early and the failure prints the log lines.
    while (
      !AppLogger.ringLines().some((l) => /Traffic check via .* \d+ ms/.test(l)) &&
      Date.now() < deadline
    ) {
      await sleep(200);
    }
    expect(AppLogger.ringLines().join('\n')).toMatch(
      /Traffic check via .*\(DE, Wi-Fi "Orvanta Lab"\): \d+ ms/,
    );
    expect(manager.state.noTraffic).toBe(false);
    // The backend is reached through the tunnel too.
    expect(host.device.liveTraffic().sessionDown).toBe(0);
    // This is the one backend call awaited between the two readings of `sessionDown`, 0 before and
    // above 0 after, which shows that the app's own HTTP crosses the core.
    expect((await container.read(coreGatewayProvider).locations()).length).toBeGreaterThan(0);
    expect(host.device.liveTraffic().sessionDown).toBeGreaterThan(0);

    await disconnect();
    const grant = [...backend.state.findByEmail(backend.state.demoEmail)!.grants.values()].find(
      (g) => g.id === grantId,
    );
    expect(grant?.status).toBe('revoked');
    expect(platform.secureStorage.data.has('connection_profile')).toBe(false);
    await engineStopped();
  });

  // The first column only fills the test title; the second must match a key of `lab.links()`
  // exactly, or the server gets an undefined link.
  it.each([
    ['vless', 'vless tcp'],
    ['vmess', 'vmess tcp (base64 JSON)'],
    ['trojan', 'trojan'],
    ['shadowsocks', 'shadowsocks chacha20-ietf-poly1305 (SIP002 base64)'],
  ])('an own %s link connects and answers the tunnel latency through the core', async (_name, linkName) => {
    const server = ownServer(`own-${linkName}`, lab.links()[linkName]);
    ownGroups = [new CustomSubscriptionGroup({ id: 'g', name: 'mine', link: '', servers: [server] })];
    await manager.selectLocation(server);
    await manager.connect(false);
    expect(manager.state.status).toBe('connected');
    const ms = await connectionTestService.measureTunnelLatency();
    expect(ms).toEqual(expect.any(Number));
    await disconnect();
  });

  it('through the tunnel: latency over the core, a paced speed test within 15 %, and 28 MB counted', async () => {
    const server = ownServer('own-speed', lab.links()['vless tcp']);
    ownGroups = [new CustomSubscriptionGroup({ id: 'g', name: 'mine', link: '', servers: [server] })];
    const metrics = container.read(liveMetricsProvider);
    await manager.selectLocation(server);
    await manager.connect(false);
    expect(manager.state.status).toBe('connected');
    expect(metrics.state.active).toBe(true);
    expect(await connectionTestService.measure(server, true)).toEqual(expect.any(Number));

    backend.speed.reset();
    // The pace is in bits per second, so 100,000,000 should read as 100 Mbps, and 85 to 115
    // passes. A missing result counts as 0, which is 100 away and fails. The reset comes first so
    // that the transfers checked below are this run's download and upload.
    backend.speed.pace(100_000_000);
    const result = await new SpeedTestService(undefined, `${backend.primaryOrigin}/speed`).run(
      new SpeedTestAbort(),
      () => {},
      () => {},
      () => {},
    );
    for (const mbps of [result.downloadMbps, result.uploadMbps]) {
      expect(Math.abs((mbps ?? 0) - 100), `read ${mbps}`).toBeLessThanOrEqual(15);
    }
    expect(backend.speed.transfers.map((t) => t.end)).toEqual(['complete', 'complete']);
    const counted = host.device.engine?.sessionBytes();
    expect((counted?.up ?? 0) + (counted?.down ?? 0)).toBeGreaterThan(28_000_000);
    const deadline = Date.now() + 3000;
    // The live metrics trail the core's own counter, so they get up to three seconds to catch up.
    // This has to happen before the disconnect.
    while (metrics.state.sessionBytes <= 28_000_000 && Date.now() < deadline) await sleep(100);
    expect(metrics.state.sessionBytes).toBeGreaterThan(28_000_000);
    await disconnect();
    expect(metrics.state.active).toBe(false);
  });

  it('a configuration the core refuses ends connectionFailed with the tail of its output', async () => {
    // gRPC came after the 4.34 core.
    const grpc = `vless://${lab.uuid}@127.0.0.1:${lab.ports.vlessTcp}?type=grpc&serviceName=tun&security=none`;
    const server = ownServer('grpc', grpc);
    ownGroups = [new CustomSubscriptionGroup({ id: 'g', name: 'mine', link: '', servers: [server] })];
    await manager.selectLocation(server);
    // A refused configuration does not reject this promise; the failure shows only in the
    // manager's state.
    await manager.connect(false);
    expect(manager.state.status).toBe('error');
    expect(manager.state.error?.kind).toBe('connectionFailed');
    // The `s` flag lets the match run across line breaks, as the core's output may span several
    // lines of the joined log.
    expect(AppLogger.ringLines().join('\n')).toMatch(/native engine failure: .*grpc/is);
    expect(host.device.engine?.sessionBytes()).toBeNull();
  });

  it('an own-server auto run moves on from a dead link at the second failure and remembers it', async () => {
    // Nothing listens on this port, but the core starts without dialling the server, so the
    // manager still reports `connected` on the dead link at first. Only the failing traffic checks
    // move it on.
    const dead = ownServer(
      'dead',
      `vless://${lab.uuid}@127.0.0.1:${await freeTcpPort()}?type=tcp&security=none`,
    );
    const live = ownServer('live', lab.links()['vless tcp']);
    ownGroups = [new CustomSubscriptionGroup({ id: 'g', name: 'mine', link: '', servers: [dead, live] })];
    await manager.connectAuto([dead, live], false);
    expect(manager.state.location.id).toBe('dead');
    expect(manager.state.status).toBe('connected');
    const deadline = Date.now() + 30_000;
    // The location is awaited before the status, because `reached` alone would resolve at once on
    // the dead link's own `connected`.
    while (manager.state.location.id !== 'live' && Date.now() < deadline) await sleep(200);
    await reached((s) => s === 'connected');
    expect(manager.state.location.id).toBe('live');
    const memory = JSON.parse(PrefsStore.getString('auto_failures_v1') ?? '{}');
    // The key joins the network label and the server id with `|`. The working server must leave no
    // entry.
    expect(Object.keys(memory)).toEqual(['Wi-Fi "Orvanta Lab"|dead']);
    await disconnect();
  });

  it('Auto over three nodes with probes at 5.0, 7.5 and 6.0 Mbps ends on the second', async () => {
    expect((await serviceLocations()).length).toBeGreaterThanOrEqual(3);
    await manager.selectLocation(autoLocation);
    // The transfers are really paced at these rates, while the manager decides on the exact
    // figures queued next.
    backend.speed.pace([5_000_000, 7_500_000, 6_000_000]);
    probeFigures.push(5.0, 7.5, 6.0);
    measuredMbps.length = 0;
    const grantsBefore = backend.state.findByEmail(backend.state.demoEmail)!.grants.size;
    await manager.connect(true);
    expect(manager.state.status).toBe('connected');
    const grants = [...backend.state.findByEmail(backend.state.demoEmail)!.grants.values()].slice(
      grantsBefore,
    );
    // Three grants are for the candidates. The second had the highest figure, 7.5, but the run had
    // moved on to the third, so going back takes a fourth grant for the second's node. The slice
    // relies on a Map keeping insertion order.
    expect(grants).toHaveLength(4);
    expect(grants[3].nodeId).toBe(grants[1].nodeId);
    expect(grants[3].id).toBe(manager.state.grantId);
    const lines = AppLogger.ringLines().filter((l) => l.includes('Auto-connect candidate throughput'));
    expect(lines).toHaveLength(3);
    // Each probe moved its bytes through the tunnel, no faster than its pace.
    expect(measuredMbps).toHaveLength(3);
    // Only the upper side is tight, at 5.25, 7.875 and 6.3 Mbps, since a loaded machine may run
    // slower than the pace but not faster.
    measuredMbps.forEach((mbps, i) => {
      expect(mbps).toBeGreaterThan(0);
      expect(mbps).toBeLessThanOrEqual([5.0, 7.5, 6.0][i] * 1.05);
    });
    await disconnect();
  });

  it('sign-out revokes before "/auth/logout"; a forced one revokes nothing', async () => {
    const [de] = await serviceLocations();
    await manager.selectLocation(de);
    await manager.connect(true);
    expect(manager.state.status).toBe('connected');
    const from = backend.state.requests.length;
    await session.logout();
    const paths = backend.state.requests.slice(from).map((r) => r.path);
    const revoke = paths.findIndex((p) => p.endsWith('/revoke'));
    // Needed before the comparison: a missing revoke gives -1, which would pass as coming before
    // the logout.
    expect(revoke).toBeGreaterThanOrEqual(0);
    expect(revoke).toBeLessThan(paths.findIndex((p) => p.endsWith('/auth/logout')));
    await engineStopped();

    await signIn();
    const [again] = await serviceLocations();
    await manager.selectLocation(again);
    await manager.connect(true);
    expect(manager.state.status).toBe('connected');
    const before = backend.state.requests.length;
    await session.forceLogout();
    expect(backend.state.requests.slice(before).some((r) => r.path.endsWith('/revoke'))).toBe(false);
    expect(manager.state.status).toBe('idle');
    expect(await canConnect(lab.ports.vlessTcp)).toBe(true);
  });
});
