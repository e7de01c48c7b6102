import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorKind, AppException } from '../../core/errors';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefsStore } from '../../core/storage/prefs_store';
import { Channels } from '../../platform/channel_contract';
import {
  type Harness,
  own,
  place,
  startHarness,
  statuses,
  uuid,
} from '../../test_support/vpn_manager_harness';
import { autoLocation, OvConnectionState } from './connection_state';

const de = place('node-de', 'DE', 'Frankfurt');
const nl = place('node-nl', 'NL', 'Amsterdam');
const ownLink = `vless://${uuid}@10.9.9.9:443?type=tcp&security=none#mine`;

let h: Harness;

afterEach(() => h?.dispose());

async function connected(subscriptionActive = true): Promise<void> {
  // Held and not awaited, because the connect waits on fake timers that the next line has to
  // advance. The selected location must get a ready configuration at once, since connected is
  // expected after 1.5 s.
  const run = h.manager.connect(subscriptionActive);
  await vi.advanceTimersByTimeAsync(1500);
  await run;
  expect(h.manager.state.status).toBe('connected');
}

describe('state record', () => {
  it('copyWith resets the no-traffic flag on every change of status unless it is passed', () => {
    const up = new OvConnectionState({ status: 'connected', location: de, noTraffic: true });
    // Naming a status resets the flag even when the status stays connected. A flag passed along
    // wins over that reset, but not together with idle, as the fourth case shows.
    expect(up.copyWith({ status: 'connected' }).noTraffic).toBe(false);
    expect(up.copyWith({ grantId: 'g' }).noTraffic).toBe(true);
    expect(up.copyWith({ status: 'connected', noTraffic: true }).noTraffic).toBe(true);
    expect(up.copyWith({ status: 'idle', noTraffic: true }).noTraffic).toBe(false);
    const withGrant = up.copyWith({ grantId: 'g', error: new AppException(AppErrorKind.unknown) });
    // An omitted grant or error keeps its value, so removing one takes a flag of its own.
    expect(withGrant.copyWith({ clearGrantId: true, clearError: true })).toMatchObject({
      grantId: undefined,
      error: undefined,
    });
  });
});

describe('start', () => {
  it.each([
    ['no stored selection', {}],
    ['a stored "auto"', { last_location_id: 'auto' }],
  ])('%s gives idle with the Auto location', async (_name, prefs) => {
    h = await startHarness({ prefs });
    expect(h.manager.state.status).toBe('idle');
    expect(h.manager.state.location).toBe(autoLocation);
  });

  it('a stored identifier gives a placeholder that the first list replaces', async () => {
    h = await startHarness({ prefs: { last_location_id: 'node-nl' } });
    // Until a list arrives, the location is known by its stored identifier. Hydration matches on
    // it and puts the list's own object in place of the placeholder, which toBe checks by
    // identity.
    expect(h.manager.state.location).toMatchObject({ id: 'node-nl', code: '', isAuto: false });
    h.manager.hydrateLocations([de, nl]);
    expect(h.manager.state.location).toBe(nl);
  });

  it('tags log lines with the node while a connection is under way', async () => {
    h = await startHarness();
    h.locations = [de];
    await h.manager.selectLocation(place('x', 'DE', 'Berlin', { country: 'Germany' }));
    expect(AppLogger.nodeTag).toBeNull();
    const run = h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(AppLogger.nodeTag).toBe('Germany · Berlin');
    await vi.advanceTimersByTimeAsync(1500);
    await run;
    // Selecting Auto with a subscription while connected switches the connection over, which the 2
    // s cover. The tag then reads Auto and does not name the node that was picked.
    const auto = h.manager.selectLocation(autoLocation, { subscriptionActive: true });
    await vi.advanceTimersByTimeAsync(2000);
    await auto;
    expect(AppLogger.nodeTag).toBe('Auto');
  });
});

describe('toggle, cancel and disconnect', () => {
  it('toggle connects, disconnects and does nothing while disconnecting', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    const seen = statuses(h.manager);
    const on = h.manager.toggle(true);
    await vi.advanceTimersByTimeAsync(1500);
    await on;
    const off = h.manager.toggle(true);
    // The state changes before the disconnect first waits, so a second press right away already
    // sees disconnecting and is ignored. The single disconnecting entry in the list below confirms
    // it.
    expect(h.manager.state.status).toBe('disconnecting');
    await h.manager.toggle(true);
    await vi.advanceTimersByTimeAsync(300);
    await off;
    expect(seen).toEqual(['requestingProfile', 'connecting', 'connected', 'disconnecting', 'idle']);
    expect(h.grants.revoked).toEqual(['grant-1']);
    expect(h.platform.secureStorage.data.has('connection_profile')).toBe(false);
    expect(h.platform.haptics.events).toEqual(['lightTick', 'mediumImpact', 'lightTick']);
  });

  it('cancelConnect during the grant request ignores the later answer and revokes nothing', async () => {
    h = await startHarness();
    h.grants.createDelayMs = 3000;
    await h.manager.selectLocation(de);
    const run = h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(1000);
    // At 1 s the grant request is still open, and toggle cancels it. The answer due at 3 s is
    // dropped: no configuration is fetched and the grant is not revoked, unlike after disconnect()
    // at the same point.
    await h.manager.toggle(true);
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(h.grants.created).toHaveLength(1);
    expect(h.grants.fetches).toEqual([]);
    expect(h.grants.revoked).toEqual([]);
    expect(h.manager.state).toMatchObject({ status: 'idle', error: undefined, grantId: undefined });
  });

  it('a host that never answers "disconnect" still ends idle after 5 s', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    await connected();
    h.host.neverAnswer(Channels.vpnEngine, 'disconnect');
    const off = h.manager.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    await off;
    expect(h.manager.state.status).toBe('idle');
  });

  it('a connect during a disconnect waits for it to end and then connects, the tunnel left up', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    await connected();
    const slowRevoke = h.deps.revokeAccessGrant;
    h.deps.revokeAccessGrant = async (g) => {
      await new Promise((r) => setTimeout(r, 1000));
      await slowRevoke(g);
    };
    const seen = statuses(h.manager);
    const off = h.manager.disconnect();
    const on = h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([off, on]);
    expect(seen).toEqual(['disconnecting', 'idle', 'requestingProfile', 'connecting', 'connected']);
    expect(h.manager.state).toMatchObject({ status: 'connected', grantId: 'grant-2' });
    // The old teardown may touch grant-1 alone. If its clean-up ran after the new connect, it
    // could revoke grant-2 or delete the profile just stored; the further 60 s show that nothing
    // late brings the tunnel down.
    expect(h.grants.revoked).toEqual(['grant-1']);
    expect(h.platform.secureStorage.data.has('connection_profile')).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.manager.state.status).toBe('connected');
  });

  it.each([
    ['a cancel', (m: Harness['manager']) => m.cancelConnect()],
    ['a sign-out', (m: Harness['manager']) => m.stopForSignOut(false)],
  ])('%s while a connect waits for a disconnect ends the wait', async (_, stop) => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    await connected();
    // The unanswered call holds the disconnect open for 5 s, and the second connect is queued
    // behind it. The stop arrives during that wait and must cancel the queued connect, so no
    // second grant is created.
    h.host.neverAnswer(Channels.vpnEngine, 'disconnect');
    const off = h.manager.disconnect();
    const on = h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(0);
    const stopped = stop(h.manager);
    await vi.advanceTimersByTimeAsync(12_000);
    await Promise.all([off, on, stopped]);
    expect(h.manager.state.status).toBe('idle');
    expect(h.grants.created).toHaveLength(1);
  });

  it('a disconnect while the grant is being created revokes that grant when it arrives', async () => {
    h = await startHarness();
    h.grants.createDelayMs = 3000;
    await h.manager.selectLocation(de);
    const run = h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The grant is still on its way at 1 s, so there is nothing to revoke yet. When it arrives at
    // 3 s the ended run has to revoke it, because the state no longer holds its identifier for a
    // later disconnect.
    await h.manager.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(h.grants.revoked).toEqual(['grant-1']);
    expect(h.manager.state).toMatchObject({ status: 'idle', grantId: undefined });
  });

  it('restart reconnects a running connection', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    await connected();
    const seen = statuses(h.manager);
    const run = h.manager.restart(true);
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(seen).toEqual(['disconnecting', 'idle', 'requestingProfile', 'connecting', 'connected']);
  });
});

describe('selection', () => {
  it('the same identifier while connected only replaces the item', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    await connected();
    // A new object with the same identifier, as a refreshed list would bring. Identifiers decide
    // whether to reconnect, so the running tunnel is kept and the newer ping just reaches the
    // state.
    const fresh = de.copyWith({ pingMs: 12 });
    await h.manager.selectLocation(fresh, { subscriptionActive: true });
    expect(h.manager.state).toMatchObject({ status: 'connected', location: fresh });
    expect(h.grants.created).toHaveLength(1);
  });

  it('another identifier while the configuration is pending starts a new connect', async () => {
    h = await startHarness();
    h.grants.pendingFetches = 100;
    await h.manager.selectLocation(de);
    void h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.manager.state.status).toBe('configPending');
    h.grants.pendingFetches = 0;
    const run = h.manager.selectLocation(nl, { subscriptionActive: true });
    await vi.advanceTimersByTimeAsync(1500);
    await run;
    expect(h.manager.state).toMatchObject({ status: 'connected', location: nl, grantId: 'grant-2' });
    expect(PrefsStore.getString('last_location_id')).toBe('node-nl');
    expect(PrefsStore.getString('last_location_key')).toBe('NL|NL|Amsterdam');
  });

  it('a new selection refused for want of a subscription stops the running tunnel', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    await connected();
    // Without the option the selection counts as having no subscription. The refusal comes with a
    // full teardown of the Frankfurt connection: grant revoked, device idle, profile removed, so
    // no tunnel runs on behind the error state.
    const run = h.manager.selectLocation(nl);
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(h.manager.state).toMatchObject({ status: 'error', grantId: undefined, connectedAt: undefined });
    expect(h.manager.state.error?.kind).toBe(AppErrorKind.subscriptionRequired);
    expect(h.grants.revoked).toEqual(['grant-1']);
    expect(h.host.device.state).toBe('IDLE');
    expect(h.platform.secureStorage.data.has('connection_profile')).toBe(false);
  });

  it('hydrateLocations: Auto takes the first online location only while idle', async () => {
    h = await startHarness();
    const offline = place('off', 'FI', 'Helsinki', { online: false });
    // The Auto entry itself and the offline Helsinki are passed over, which makes Amsterdam the
    // first usable item. The choice is also stored.
    h.manager.hydrateLocations([autoLocation, offline, nl, de]);
    expect(h.manager.state.location).toBe(nl);
    expect(PrefsStore.getString('last_location_id')).toBe('node-nl');

    await h.manager.selectLocation(autoLocation);
    h.locations = [de];
    const run = h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(1500);
    await run;
    h.manager.hydrateLocations([nl]);
    expect(h.manager.state.location).toBe(autoLocation);
  });

  it('hydrateLocations finds a location by name when its identifier changed', async () => {
    h = await startHarness({ prefs: { last_location_id: 'old-id', last_location_key: 'DE|DE|Frankfurt' } });
    // No item has the identifier old-id, so the stored key decides and matches Frankfurt. The new
    // identifier is written back, and the next start can match on it directly.
    h.manager.hydrateLocations([nl, de]);
    expect(h.manager.state.location).toBe(de);
    expect(PrefsStore.getString('last_location_id')).toBe('node-de');
    // Two items with the key: no guess.
    h.manager.hydrateLocations([de.copyWith({ id: 'a' }), de.copyWith({ id: 'b' })]);
    expect(h.manager.state.location).toBe(de);
  });

  it('dropSelectionIfGone waits for the reconciliation, then falls back to Auto', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    h.manager.dropSelectionIfGone([nl]);
    expect(h.manager.state.location).toBe(de);
    await h.manager.reconcileWithSystem();
    h.manager.dropSelectionIfGone([nl]);
    // Auto, then hydrated with the first online item of the list.
    expect(h.manager.state.location).toBe(nl);
    expect(AppLogger.ringLines().join('\n')).toContain(
      'Selected location is no longer on this device, cleared',
    );
  });
});

describe('native states', () => {
  it('idle while connecting changes nothing; failed while in error keeps the first error', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    h.host.device.engineOutcome = 'stall';
    const run = h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.manager.state.status).toBe('connecting');
    // An idle event can still come from an earlier teardown, so it must not end an attempt that is
    // connecting. A failed event does end it.
    h.host.emit(Channels.vpnEngineStatus, { state: 'IDLE' });
    expect(h.manager.state.status).toBe('connecting');
    h.host.emit(Channels.vpnEngineStatus, { state: 'FAILED', detail: 'first' });
    await vi.advanceTimersByTimeAsync(0);
    const first = h.manager.state.error;
    expect(first?.kind).toBe(AppErrorKind.connectionFailed);
    h.host.emit(Channels.vpnEngineStatus, { state: 'FAILED', detail: 'second' });
    expect(h.manager.state.error).toBe(first);
    await vi.advanceTimersByTimeAsync(20_000);
    await run;
  });

  it('idle ends a running connection and its grant', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    await connected();
    h.host.device.simulateExternalStop();
    expect(h.manager.state).toMatchObject({ status: 'idle', grantId: undefined, connectedAt: undefined });
  });

  it('a late idle of the previous teardown leaves a pending configuration waiting', async () => {
    h = await startHarness();
    h.grants.pendingFetches = 6;
    await h.manager.selectLocation(de);
    void h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.manager.state.status).toBe('configPending');
    h.host.emit(Channels.vpnEngineStatus, { state: 'IDLE' });
    expect(h.manager.state).toMatchObject({ status: 'configPending', grantId: 'grant-1' });
    // The poll must have survived the idle event: its next request, within 3 s, is the seventh
    // fetch and ready, and 1.5 s cover the engine start.
    await vi.advanceTimersByTimeAsync(3000 + 1500);
    expect(h.manager.state.status).toBe('connected');
  });
});

describe('reconcileWithSystem', () => {
  it('adopts a running system VPN with its start time', async () => {
    h = await startHarness();
    // Without a zone the text is read as local time both here and in the expectation, so the
    // result does not depend on the machine's time zone. connectedAt takes the session's start,
    // not the moment of adoption.
    h.host.device.adoptRunningSession(new Date('2026-12-26T07:30:00').getTime());
    await h.manager.reconcileWithSystem();
    expect(h.manager.state.status).toBe('connected');
    expect(h.manager.state.connectedAt).toEqual(new Date('2026-12-26T07:30:00'));
  });

  // Host answers are checked by type, not converted. The text 'true' does not count as active,
  // even beside a valid start time. A start time given as a text, or 2 ** 60, which is above the
  // safe limit of 2 ** 53 - 1, is dropped in favour of the current time, 08:00 on the harness
  // clock.
  it.each([
    ['a text for "active"', 'true', 1_700_000_000_000, 'idle'],
    ['a start time as a text', true, '1700000000000', 'now'],
    ['a start time beyond a safe integer', true, 2 ** 60, 'now'],
    ['no start time', true, null, 'now'],
  ])('reads %s leniently', async (_name, active, started, expected) => {
    h = await startHarness();
    h.host.answerRaw(Channels.vpnState, 'isSystemVpnActive', active);
    h.host.answerRaw(Channels.vpnState, 'vpnSessionStartedAtMs', started);
    await h.manager.reconcileWithSystem();
    if (expected === 'idle') expect(h.manager.state.status).toBe('idle');
    else expect(h.manager.state.connectedAt).toEqual(new Date('2026-12-26T08:00:00'));
  });

  it('a silent host ends the reconciliation after 5 s and still marks it done', async () => {
    h = await startHarness();
    h.host.neverAnswer(Channels.vpnState, 'isSystemVpnActive');
    const run = h.manager.reconcileWithSystem();
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    await h.manager.selectLocation(de);
    // This call has no effect until a reconciliation has ended, so the fall to Auto proves that
    // the timeout counted as an end. The empty list offers no online item to replace Auto.
    h.manager.dropSelectionIfGone([]);
    expect(h.manager.state.location).toBe(autoLocation);
  });
});

describe('stopForSignOut', () => {
  it('without revocation while connected tears the tunnel down and revokes nothing', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    await connected();
    // The flag governs the revocation alone: with false the grant is left as it is on the backend,
    // but the tunnel is stopped and the stored selection removed all the same.
    const stop = h.manager.stopForSignOut(false);
    await vi.advanceTimersByTimeAsync(300);
    await stop;
    expect(h.manager.state).toMatchObject({ status: 'idle', location: autoLocation, grantId: undefined });
    expect(h.grants.revoked).toEqual([]);
    expect(h.host.callsTo(Channels.vpnEngine, 'disconnect')).toHaveLength(1);
    expect(PrefsStore.getString('last_location_id')).toBeNull();
  });

  it('with revocation disconnects, revoking the grant', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    await connected();
    await h.manager.stopForSignOut(true);
    expect(h.grants.revoked).toEqual(['grant-1']);
    expect(h.manager.state.status).toBe('idle');
  });

  it('while idle stops a system VPN only when one runs', async () => {
    h = await startHarness();
    await h.manager.stopForSignOut(true);
    expect(h.host.callsTo(Channels.vpnEngine, 'disconnect')).toEqual([]);
    // A system VPN can run while the manager itself is idle, so sign-out goes by the system's
    // state and not just by its own.
    h.host.device.adoptRunningSession(Date.now());
    await h.manager.stopForSignOut(true);
    expect(h.host.callsTo(Channels.vpnEngine, 'disconnect')).toHaveLength(1);
  });

  it('cancels a connect under way', async () => {
    h = await startHarness();
    h.grants.createDelayMs = 2000;
    await h.manager.selectLocation(de);
    const run = h.manager.connect(true);
    await vi.advanceTimersByTimeAsync(100);
    await h.manager.stopForSignOut(true);
    // The grant answer comes at 2 s, well within this wait, and must not reach the engine after
    // the sign-out.
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(h.manager.state.status).toBe('idle');
    expect(h.host.callsTo(Channels.vpnEngine, 'connect')).toEqual([]);
  });
});

describe('own servers', () => {
  it('a server of the user connects without a subscription and with the bare link', async () => {
    h = await startHarness();
    const mine = own('mine', ownLink);
    h.groups = [{ shared: false, servers: [mine] }];
    await h.manager.selectLocation(mine);
    await connected(false);
    expect(h.host.lastArgs(Channels.vpnEngine, 'connect')).toHaveProperty('xrayConfig');
    // The link is stored as given, fragment included, and not wrapped in the JSON profile that a
    // service grant gets.
    expect(h.platform.secureStorage.data.get('connection_profile')).toBe(ownLink);
    expect(h.grants.created).toEqual([]);
  });

  it('a service location without a subscription fails before any request', async () => {
    h = await startHarness();
    await h.manager.selectLocation(de);
    await h.manager.connect(false);
    // The subscription is checked before the attempt begins, so neither a grant request nor a
    // haptic event takes place.
    expect(h.manager.state.error?.kind).toBe(AppErrorKind.subscriptionRequired);
    expect(h.grants.created).toEqual([]);
    expect(h.platform.haptics.events).toEqual([]);
  });
});
