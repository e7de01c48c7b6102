import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { ConnectivityKind } from '../../platform/platform';
import { resetPlatform } from '../../platform/platform';
import { CapacitorConnectivity } from '../../platform/web/connectivity';
import { clock } from '../../toolkit/clock';
import { type AsyncProvider, ProviderContainer } from '../../toolkit/providers';
import { ErrorMapper } from '../errors/error_mapper';
import {
  _isOffline,
  connectivityTypeProvider,
  isOfflineProvider,
  preferredKind,
  watchOffline,
} from './connectivity_provider';

let platform: MemoryPlatform;
let container: ProviderContainer;

beforeEach(() => {
  vi.useFakeTimers();
  platform = installMemoryPlatform();
  container = new ProviderContainer();
  ErrorMapper.offline = false;
});

afterEach(() => {
  container.dispose();
  resetPlatform();
  vi.useRealTimers();
  ErrorMapper.offline = false;
});

/** Listens to `p` and records each published value with the fake time it arrived at. */
function record<T>(p: AsyncProvider<T>): Array<[number, T]> {
  const seen: Array<[number, T]> = [];
  const start = Date.now();
  container.listen(p, (next) => {
    if (next.kind === 'data') seen.push([Date.now() - start, next.value]);
  });
  return seen;
}

const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('isOfflineProvider', () => {
  it.each([
    [['wifi'] as ConnectivityKind[], false],
    [['none'] as ConnectivityKind[], true],
    [[] as ConnectivityKind[], true],
  ])('publishes the first answer %j at once as %s and tells the error mapper', async (kinds, offline) => {
    platform.connectivity.current = kinds;
    const seen = record(isOfflineProvider);
    await at(0);
    expect(seen).toEqual([[0, offline]]);
    expect(ErrorMapper.offline).toBe(offline);
  });

  it('publishes nothing for a drop that ends within 2 s', async () => {
    const seen = record(isOfflineProvider);
    await at(0);
    platform.connectivity.report(['none']);
    await at(2000);
    platform.connectivity.report(['wifi']);
    await at(10_000);
    expect(seen).toEqual([[0, false]]);
    expect(ErrorMapper.offline).toBe(false);
  });

  it('publishes an outage of 4 s after 3 s, and the return 3 s after it', async () => {
    const seen = record(isOfflineProvider);
    await at(0);
    platform.connectivity.report(['none']);
    await at(2999);
    expect(ErrorMapper.offline).toBe(false);
    await at(1);
    expect(ErrorMapper.offline).toBe(true);
    await at(1000);
    platform.connectivity.report(['mobile']);
    await at(2999);
    expect(ErrorMapper.offline).toBe(true);
    await at(1);
    expect(seen).toEqual([
      [0, false],
      [3000, true],
      [7000, false],
    ]);
    expect(ErrorMapper.offline).toBe(false);
  });

  it('cancels the pending change when a different online list follows within 3 s', async () => {
    const seen = record(isOfflineProvider);
    await at(0);
    platform.connectivity.report(['none']);
    await at(1000);
    platform.connectivity.report(['mobile', 'vpn']);
    await at(10_000);
    expect(seen).toEqual([[0, false]]);
  });

  it('restarts the hold on each repeated offline report', async () => {
    const seen = record(isOfflineProvider);
    await at(0);
    platform.connectivity.report(['none']);
    await at(2000);
    platform.connectivity.report([]);
    await at(2999);
    expect(seen).toEqual([[0, false]]);
    await at(1);
    expect(seen).toEqual([
      [0, false],
      [5000, true],
    ]);
  });

  it('commits the first change report at once when the query fails', async () => {
    platform.connectivity.checkError = new Error('no permission');
    const seen = record(isOfflineProvider);
    await at(100);
    platform.connectivity.report(['none']);
    await at(0);
    expect(seen).toEqual([[100, true]]);
  });

  it('commits a change report that beats the query, and treats the late answer as a change', async () => {
    const seen = record(isOfflineProvider);
    // The query already asked (and saw wifi); this report arrives before its answer.
    platform.connectivity.report(['none']);
    await at(0);
    expect(seen).toEqual([[0, true]]);
    await at(3000);
    expect(seen).toEqual([
      [0, true],
      [3000, false],
    ]);
  });

  it('ignores errors of the report stream', async () => {
    const seen = record(isOfflineProvider);
    await at(0);
    platform.connectivity.changeStream.addError(new Error('receiver gone'));
    platform.connectivity.report(['none']);
    await at(3000);
    expect(seen).toEqual([
      [0, false],
      [3000, true],
    ]);
  });

  it('stops its timer and subscription on disposal', async () => {
    record(isOfflineProvider);
    await at(0);
    platform.connectivity.report(['none']);
    await at(1000);
    container.dispose();
    expect(platform.connectivity.changeStream.hasListeners).toBe(false);
    await at(10_000);
    expect(ErrorMapper.offline).toBe(false);
    container = new ProviderContainer();
  });
});

describe('a browser whose offline flag is set at start', () => {
  // A page's plugin reads only the browser's flag, which a machine with nothing but the loopback
  // sets while the backend there answers.
  const browserReadingOffline = {
    getStatus: async () => ({ connected: false, connectionType: 'none' }) as ConnectionStatus,
    addListener: async () => ({ remove: async () => {} }),
  } as unknown as NetworkPlugin;

  it.each([
    ['answers', true, [[300, false]]],
    ['is gone too', false, [[300, true]]],
  ] as Array<[string, boolean, Array<[number, boolean]>]>)(
    'publishes what the backend says once it was asked: it %s',
    async (_name, answers, expected) => {
      const reachable = () =>
        new Promise<boolean>((resolve) => clock().setTimeout(() => resolve(answers), 300));
      const watch = watchOffline(new CapacitorConnectivity(browserReadingOffline, { reachable }));
      const start = Date.now();
      const seen: Array<[number, boolean]> = [];
      const offlineOnTheWay: boolean[] = [];
      watch.stream.listen((v) => seen.push([Date.now() - start, v]));
      for (let t = 0; t < 10_000; t += 100) {
        await at(100);
        offlineOnTheWay.push(ErrorMapper.offline);
      }
      expect(seen).toEqual(expected);
      expect(offlineOnTheWay.slice(0, 2)).toEqual([false, false]);
      expect(offlineOnTheWay.at(-1)).toBe(!answers);
      watch.dispose();
    },
  );
});

describe('connectivityTypeProvider', () => {
  it('gives the preferred kind of the first answer, then of each change', async () => {
    platform.connectivity.current = ['mobile'];
    const seen = record(connectivityTypeProvider);
    await at(0);
    platform.connectivity.report(['wifi', 'mobile']);
    platform.connectivity.report(['wifi', 'mobile']);
    platform.connectivity.report(['mobile', 'wifi']);
    platform.connectivity.report([]);
    await at(0);
    expect(seen.map(([, kind]) => kind)).toEqual(['mobile', 'wifi', 'wifi', 'none']);
  });

  it('stays quiet after a failed query and after disposal', async () => {
    platform.connectivity.checkError = new Error('denied');
    const seen = record(connectivityTypeProvider);
    await at(0);
    expect(seen).toEqual([]);
    container.dispose();
    platform.connectivity.report(['ethernet']);
    expect(seen).toEqual([]);
    container = new ProviderContainer();
  });
});

describe('connection kinds', () => {
  it.each<[ConnectivityKind[], ConnectivityKind, boolean]>([
    [['mobile', 'wifi'], 'wifi', false],
    [['ethernet'], 'ethernet', false],
    [['vpn', 'mobile'], 'mobile', false],
    [['vpn'], 'vpn', false],
    [['bluetooth', 'vpn'], 'bluetooth', false],
    [['none'], 'none', true],
    [['none', 'none'], 'none', true],
    [[], 'none', true],
  ])('%j: preferred %s, offline %s', (kinds, preferred, offline) => {
    expect(preferredKind(kinds)).toBe(preferred);
    expect(_isOffline(kinds)).toBe(offline);
  });
});
