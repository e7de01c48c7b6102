/*
 * Exercises the channel classes from both sides: with no transport installed, where calls and
 * streams must fail, and over a `StandInHost` that takes the plugin's place. The transport is one
 * variable shared by the whole module, so it is cleared after each test and the second group
 * installs a fresh host before each of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInHost } from '../../dev/host/stand_in_host';
import { Channels } from './channel_contract';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  resetChannelTransport,
  setChannelTransport,
  setHostCallHandlers,
} from './channels';

afterEach(() => {
  resetChannelTransport();
});

describe('without a transport', () => {
  it('calls fail with MissingPluginException and streams report it to their listener', async () => {
    await expect(new MethodChannel(Channels.vpnState).invoke('installId')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    const errors: unknown[] = [];
    new EventChannel(Channels.vpnEngineStatus).stream().listen(
      () => {},
      (e) => errors.push(e),
    );
    // With no transport, `stream()` queues its error as a microtask instead of throwing out of
    // `listen`, so the test yields once before it reads `errors`.
    await Promise.resolve();
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
  });
});

describe('with the stand-in host', () => {
  let host: StandInHost;

  beforeEach(() => {
    host = new StandInHost();
    setChannelTransport(host);
  });

  it('one host stream serves every listener of an event channel and ends with the last', () => {
    const stream = new EventChannel(Channels.vpnEngineStatus).stream();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = stream.listen((e) => a.push(e));
    const subB = stream.listen((e) => b.push(e));
    // Both listeners share the controller of a single `stream()` call, hence one host
    // subscription; a second `stream()` call would open its own.
    expect(host.listenerCount(Channels.vpnEngineStatus)).toBe(1);
    host.emit(Channels.vpnEngineStatus, { state: 'CONNECTING' });
    subA.cancel();
    expect(host.listenerCount(Channels.vpnEngineStatus)).toBe(1);
    subB.cancel();
    expect(host.listenerCount(Channels.vpnEngineStatus)).toBe(0);
    expect([a, b]).toEqual([[{ state: 'CONNECTING' }], [{ state: 'CONNECTING' }]]);
  });

  it('typed host call handlers answer their methods and refuse others as not implemented', async () => {
    const action = vi.fn(async () => ({ result: 'ok' as const }));
    setHostCallHandlers(Channels.quick, { action });
    await expect(host.quickAction({ type: 'off' })).resolves.toEqual({ result: 'ok' });
    expect(action).toHaveBeenCalledWith({ type: 'off' });
    // "refresh" is no key of the handler table, so the app's handler throws, and the host's caller
    // must see that same exception type.
    await expect(host.callAppRaw(Channels.quick, 'refresh')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
