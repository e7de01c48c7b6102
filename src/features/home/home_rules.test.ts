/*
 * Checks the rules behind the home screen with plain values, without a container or a rendered
 * page: which controls act, whether the footer shows, and how large the core is. The fixtures
 * below are shared, and `flags` fills in defaults so that a case names only what it varies. The
 * size tables place values on both sides of a limit, so a shifted limit fails a row.
 */
import { describe, expect, it } from 'vitest';
import { LocationItem, SubscriptionInfo } from '../../services/core_api/models';
import { CustomSubscriptionGroup } from '../../services/custom_servers/custom_subscription';
import type { ConnectionStatus } from '../../services/vpn/connection_state';
import { AsyncValue } from '../../toolkit/async_value';
import {
  homeFlags,
  layoutTextScale,
  narrowCore,
  narrowDiameter,
  wideDiameter,
  wordmarkCentred,
} from './home_rules';

const auto = new LocationItem({
  id: 'auto',
  code: 'AUTO',
  country: 'Auto',
  city: 'Fastest location',
  online: true,
  isAuto: true,
});
const own = new LocationItem({
  id: 'own-1',
  code: 'NL',
  country: 'Netherlands',
  city: 'Mine',
  online: true,
  isCustom: true,
});
const active = new SubscriptionInfo({ status: 'active', planName: 'Monthly' });
const pastDue = new SubscriptionInfo({ status: 'past_due', planName: 'Monthly' });
/**
 * Holds the same `own` server, so selecting `own` along with this group means a shared group is in
 * use.
 */
const sharedGroup = new CustomSubscriptionGroup({
  id: 'g',
  name: 'Family',
  link: 'https://x/s',
  servers: [own],
  shared: true,
});

/**
 * The defaults grant nothing: idle, automatic location, no subscription, no groups. A flag that
 * comes out true is therefore owed to what the case passes in.
 */
const flags = (o: {
  canConnect?: boolean;
  status?: ConnectionStatus;
  location?: LocationItem;
  subscription?: AsyncValue<SubscriptionInfo>;
  groups?: CustomSubscriptionGroup[];
  isGuest?: boolean;
}) =>
  homeFlags({
    canConnect: o.canConnect ?? false,
    state: { status: o.status ?? 'idle', location: o.location ?? auto },
    subscription: o.subscription ?? AsyncValue.data(SubscriptionInfo.none),
    groups: o.groups ?? [],
    isGuest: o.isGuest ?? false,
  });

describe('the core and the restart button', () => {
  // `canConnect` is false throughout, so the status alone decides. After an error only the restart
  // acts.
  it.each<[ConnectionStatus, boolean, boolean]>([
    ['idle', false, false],
    ['error', false, true],
    ['requestingProfile', true, false],
    ['connecting', true, false],
    ['configPending', true, true],
    ['connected', true, true],
    ['disconnecting', true, false],
  ])('without a subscription in %s: core enabled %s, restart acts %s', (status, core, restart) => {
    const f = flags({ status });
    expect([f.coreEnabled, f.restartActive]).toEqual([core, restart]);
  });

  it('an own server selected enables the core without a subscription', () => {
    expect(flags({ location: own }).coreEnabled).toBe(true);
    expect(flags({ location: own }).allowed).toBe(true);
  });
});

describe('footer or strip', () => {
  it.each([
    ['an active own subscription', {}, true],
    ['a guest', { isGuest: true }, false],
    ['a shared group in use', { location: own, groups: [sharedGroup] }, false],
    ['past due', { subscription: AsyncValue.data(pastDue) }, false],
    ['still loading', { subscription: AsyncValue.loading<SubscriptionInfo>() }, false],
  ])('%s', (_name, o, footer) => {
    // The row is spread last, so its subscription replaces the active one; each false row differs
    // from the passing one by what it names.
    expect(flags({ subscription: AsyncValue.data(active), ...o }).showFooter).toBe(footer);
  });

  it('loading counts only while there is no value yet', () => {
    expect(flags({ subscription: AsyncValue.loading<SubscriptionInfo>() }).loadingSubscription).toBe(true);
    // A refresh that carries the earlier value counts as having one, so the footer stays.
    const refreshing = AsyncValue.loading(AsyncValue.data(active));
    expect(flags({ subscription: refreshing }).loadingSubscription).toBe(false);
    expect(flags({ subscription: refreshing }).showFooter).toBe(true);
  });
});

describe('sizes', () => {
  // With the 168 px that the next test's numbers take off, 381 leaves 213, the expected size,
  // while 380 leaves 212 and is held to 210.
  it.each([
    [320, 185],
    [321, 210],
    [340, 210],
    [380, 210],
    [381, 213],
    [759, 240],
    [760, 278],
  ])('width %d gives a core of %d', (w, size) => {
    expect(narrowCore(w, 1).coreSize).toBe(size);
  });

  // 360 − 168 = 192 reaches 180, and the core takes that width; 340 − 168 = 172 does not, and the
  // core gets 210 instead.
  it('puts the vitals beside the core from 180 px of free width', () => {
    expect(narrowCore(360, 1)).toEqual({ freeWidth: 192, sideVitals: true, coreSize: 192 });
    expect(narrowCore(340, 1)).toEqual({ freeWidth: 172, sideVitals: false, coreSize: 210 });
  });

  it('counts a text scale below 1 as 1', () => {
    expect(layoutTextScale(0.92)).toBe(1);
    expect(layoutTextScale(1.3)).toBe(1.3);
    expect(narrowCore(360, layoutTextScale(0.92)).freeWidth).toBe(192);
  });

  it('limits the diameter by the area', () => {
    // The stage is 1.27 times the core's size, so a height of 200 allows 200 / 1.27 ≈ 157.48, less
    // than the 240 asked for.
    expect(narrowDiameter(240, 200)).toBeCloseTo(157.48, 2);
    expect(wideDiameter(500, 600)).toBe(300);
    expect(wideDiameter(400, 600)).toBe(248);
  });

  it('centres the wordmark when wide or from 400 × the text scale', () => {
    expect(wordmarkCentred(true, 300, 1)).toBe(true);
    expect(wordmarkCentred(false, 399, 1)).toBe(false);
    expect(wordmarkCentred(false, 400, 1)).toBe(true);
    // At a scale of 1.15 the limit is 400 × 1.15 = 460, so 450 falls short.
    expect(wordmarkCentred(false, 450, 1.15)).toBe(false);
  });
});
