import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import type { ConnectivityKind } from '../platform';
import { CapacitorConnectivity, kindsOf } from './connectivity';

function fakeNetwork(status: ConnectionStatus) {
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
    for (const l of [...listeners]) l(s);
  };
  return { plugin, listeners, push };
}

describe('connectivity kinds', () => {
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
    expect(seen).toEqual([['mobile']]);
    sub.cancel();
    await Promise.resolve();
    await Promise.resolve();
    expect(net.listeners.size).toBe(0);
  });
});
