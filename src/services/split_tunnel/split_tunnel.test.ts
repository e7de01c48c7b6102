// Split tunnelling and the system shortcuts against the stand-in host.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandInHost } from '../../../dev/host/stand_in_host';
import { Channels } from '../../platform/channel_contract';
import { resetChannelTransport, setChannelTransport } from '../../platform/channels';
import { BatteryOptimizationService } from '../system/battery_optimization';
import { QuickTile } from '../system/quick_tile';
import { VpnLockdown } from '../system/vpn_lockdown';
import { AndroidSplitTunnel } from './split_tunnel';

let host: StandInHost;
/**
 * One store serves every test. It keeps no answers of its own, so what a test reads comes from the
 * host that beforeEach set up for it.
 */
const store = new AndroidSplitTunnel();

beforeEach(() => {
  host = new StandInHost();
  setChannelTransport(host);
});

afterEach(() => {
  host.dispose();
  resetChannelTransport();
});

describe('split tunnelling', () => {
  it('stores the bypass set and reads it back', async () => {
    await store.save(new Set(['com.a', 'com.b']));
    // The set crosses the channel as a plain array in insertion order, which is why the order of
    // the two names can be checked.
    expect(host.lastArgs(Channels.split, 'setBypass')).toEqual({ packages: ['com.a', 'com.b'] });
    expect(await store.load()).toEqual(new Set(['com.a', 'com.b']));
    // An empty set is sent like any other, as an empty list, so clearing the bypass still reaches
    // the host.
    await store.save(new Set());
    expect(host.lastArgs(Channels.split, 'setBypass')).toEqual({ packages: [] });
  });

  it.each([
    ['null', null, []],
    ['not a list', 'com.a', []],
    ['repeats and non-text items', ['com.a', 'com.a', 3, null, 'com.b'], ['com.a', 'com.b']],
  ])('reads a bypass answer that is %s', async (_what, answer, set) => {
    // Both queries get the same raw answer because they share one parser. Spreading the resulting
    // set into an array also checks the order: the first of the repeated names keeps its place.
    host.answerRaw(Channels.split, 'bypass', answer);
    host.answerRaw(Channels.split, 'alwaysDirect', answer);
    expect([...(await store.load())]).toEqual(set);
    expect([...(await store.alwaysDirect())]).toEqual(set);
  });

  it('reads installed apps leniently, one per map with a text id', async () => {
    // Seven entries give three apps. A label that is not text falls back to the id, 'true' and 1
    // do not count as a system app, and an entry without a text id is dropped.
    host.answerRaw(Channels.split, 'installedApps', [
      { id: 'com.a', label: 'A', system: true },
      { id: 'com.b', label: 7, system: 'true' },
      { id: 'com.c', system: 1 },
      { label: 'no id' },
      { id: 5 },
      'com.d',
      null,
    ]);
    expect((await store.apps()).map((a) => [a.id, a.label, a.system])).toEqual([
      ['com.a', 'A', true],
      ['com.b', 'com.b', false],
      ['com.c', 'com.c', false],
    ]);
    host.answerRaw(Channels.split, 'installedApps', null);
    expect(await store.apps()).toEqual([]);
  });

  it('hands a channel failure to the caller', async () => {
    // The store has no catch of its own, unlike the shortcuts below, so a failed read is not
    // mistaken for an empty bypass set.
    host.fail(Channels.split, 'bypass', 'boom');
    await expect(store.load()).rejects.toThrow();
  });
});

describe('system shortcuts', () => {
  it.each([
    [2, 'added'],
    [1, 'alreadyAdded'],
    [0, 'notAdded'],
    [3, 'manual'],
    [null, 'manual'],
    ['2', 'manual'],
  ])('requestAddTile answering %j is %s', async (answer, result) => {
    // The lookup compares without conversion, so the text '2' does not match the number 2.
    host.answerRaw(Channels.vpnState, 'requestAddTile', answer);
    expect(await QuickTile.requestAdd()).toBe(result);
  });

  it('answers false and swallows failures', async () => {
    host.fail(Channels.vpnState, 'isXiaomi', 'boom');
    host.answerRaw(Channels.vpnState, 'isIgnoringBatteryOptimizations', null);
    host.fail(Channels.vpnState, 'requestAddTile', 'boom');
    host.fail(Channels.vpnState, 'openVpnSettings', 'boom');
    host.reportMissing(Channels.vpnState, 'openAutostartSettings');
    expect(await BatteryOptimizationService.isXiaomi()).toBe(false);
    expect(await BatteryOptimizationService.isExempt()).toBe(false);
    expect(await QuickTile.requestAdd()).toBe('manual');
    await expect(VpnLockdown.openSystemSettings()).resolves.toBeUndefined();
    await expect(BatteryOptimizationService.openAutostartSettings()).resolves.toBeUndefined();
    await BatteryOptimizationService.requestExemption();
    await BatteryOptimizationService.openBackgroundSettings();
    // A command resolves even when its call fails, so only the host's own record shows that the
    // request was sent.
    expect(host.callsTo(Channels.vpnState, 'requestIgnoreBatteryOptimizations')).toHaveLength(1);
  });
});
