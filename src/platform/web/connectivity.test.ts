/*
 * Tests the mapping from plugin status to app kinds, and `CapacitorConnectivity` over a fake
 * network plugin that lets a test push status changes by hand. The later cases add a `reachable`
 * question, whose answer decides whether a reading of no connection is passed on as it stands or
 * turned into `other`. Promises resolved by hand put a late answer behind a newer report.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectivityKind } from '../platform';
import { CapacitorConnectivity, kindsOf } from './connectivity';

/**
 * `getStatus` keeps giving the status passed in; `push` reaches the listeners only and does not
 * change what `check` reads.
 */
function fakeNetwork(status: ConnectionStatus) {
  // Exposed to the tests, so they can see whether the plugin is still being listened to.
  const listeners = new Set<(s: ConnectionStatus) => void>();
  const plugin = {
    getStatus: async () => status,
    addListener: async (_event: string, fn: (s: ConnectionStatus) => void) => {
      listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    },
    removeAllListeners: async () => listeners.clear(),
  } as unknown as NetworkPlugin;
  const push = (s: ConnectionStatus) => {
    // Goes over a copy, so a listener that removes itself during the call does not disturb the
    // loop.
    for (const l of [...listeners]) l(s);
  };
  return { plugin, listeners, push };
}

describe('connectivity kinds', () => {
  // The last row has a type but no connection: `connected: false` outweighs `wifi`.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'ethernet' }, ['ethernet']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ] as Array<[ConnectionStatus, ConnectivityKind[]]>)('%j gives %j', (status, kinds) => {
    expect(kindsOf(status)).toEqual(kinds);
  });

  it('checks now and follows changes only while listened to', async () => {
    const net = fakeNetwork({ connected: true, connectionType: 'wifi' });
    const c = new CapacitorConnectivity(net.plugin);
    await expect(c.check()).resolves.toEqual(['wifi']);
    const seen: ConnectivityKind[][] = [];
    const sub = c.changes().listen((k) => seen.push(k));
    await Promise.resolve();
    net.push({ connected: true, connectionType: 'cellular' });
    // Looked at right after the push, with no wait: a reading with a connection is passed on
    // synchronously.
    expect(seen).toEqual([['mobile']]);
    sub.cancel();
    // Cancelling removes the plugin's listener through a promise, so it is gone only some
    // microtasks later.
    await Promise.resolve();
    await Promise.resolve();
    expect(net.listeners.size).toBe(0);
  });
});

describe('a reading of no connection', () => {
  const offlineStatus = { connected: false, connectionType: 'none' } as ConnectionStatus;

  it.each([
    ['the backend answers', async () => true, ['other']],
    ['the backend does not answer', async () => false, ['none']],
    ['the question fails', async () => Promise.reject(new Error('boom')), ['none']],
  ] as Array<[string, () => Promise<boolean>, ConnectivityKind[]]>)(
    'is checked with the backend: %s',
    async (_name, reachable, kinds) => {
      const net = fakeNetwork(offlineStatus);
      const c = new CapacitorConnectivity(net.plugin, { reachable });
      await expect(c.check()).resolves.toEqual(kinds);
    },
  );

  it('is believed as it stands without a way to ask the backend', async () => {
    const c = new CapacitorConnectivity(fakeNetwork(offlineStatus).plugin);
    await expect(c.check()).resolves.toEqual(['none']);
  });

  it('never asks about a reading with a connection', async () => {
    // Counts the calls, since the result alone would not show a needless question: `wifi` comes
    // out either way.
    let asked = 0;
    const c = new CapacitorConnectivity(fakeNetwork({ connected: true, connectionType: 'wifi' }).plugin, {
      reachable: async () => {
        asked++;
        return false;
      },
    });
    await expect(c.check()).resolves.toEqual(['wifi']);
    expect(asked).toBe(0);
  });

  it('reports a change to no connection once the backend has been asked, unless a newer report came first', async () => {
    // Holds the resolver of each question in the order asked, so the test decides when the backend
    // answers.
    const answers: Array<(ok: boolean) => void> = [];
    const net = fakeNetwork({ connected: true, connectionType: 'wifi' });
    const c = new CapacitorConnectivity(net.plugin, {
      reachable: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    });
    const seen: ConnectivityKind[][] = [];
    c.changes().listen((k) => seen.push(k));
    await Promise.resolve();

    net.push(offlineStatus);
    // Nothing is reported yet, because the reading waits for the backend's answer.
    expect(seen).toEqual([]);
    answers[0]!(false);
    // The answer passes through several promise steps before it is reported, so this polls instead
    // of counting them.
    await vi.waitFor(() => expect(seen).toEqual([['none']]));

    net.push(offlineStatus);
    // Needs no question, so it is reported at once and raises the report count to 3. The offline
    // report before it was number 2, so its answer is out of date and must be dropped.
    net.push({ connected: true, connectionType: 'cellular' });
    answers[1]!(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([['none'], ['mobile']]);
  });
});
