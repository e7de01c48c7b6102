import { registerPlugin } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInHost } from '../../dev/host/stand_in_host';
import { browserStandInHost, OrvantaChannelsWeb } from '../../dev/host/web_plugin';
import {
  decodeWire,
  installCapacitorChannels,
  OrvantaChannels,
  type OrvantaChannelsPlugin,
  provideBrowserChannels,
  toChannelError,
} from './capacitor_channels';
import { Channels } from './channel_contract';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  resetChannelTransport,
} from './channels';

// One registration through Capacitor's own proxy, as on a page; each test swaps the host behind it.
let current: OrvantaChannelsWeb;
const plugin = registerPlugin<OrvantaChannelsPlugin>('OrvantaChannelsUnderTest', {
  // The plugin is registered once for the whole run, so what it receives here is a proxy that
  // looks up `current` at each access and thereby reaches the host of the running test.
  web: () =>
    Promise.resolve(
      new Proxy(
        {},
        {
          get: (_t, p) => {
            const member = Reflect.get(current, p);
            // Bound to the real object, because a method called through the proxy would otherwise
            // get the proxy as its `this`.
            return typeof member === 'function' ? member.bind(current) : member;
          },
        },
      ),
    ),
});

let host: StandInHost;

beforeEach(() => {
  // Comes first, so that timers set by the host or the plugin from here on are the fake ones.
  vi.useFakeTimers();
  host = new StandInHost();
  current = new OrvantaChannelsWeb(host);
  // Puts the plugin behind `MethodChannel` and `EventChannel`; the tests then use those classes as
  // the app does.
  installCapacitorChannels(plugin);
});

afterEach(() => {
  // Takes back the browser host that the off-device test brings in; for the other tests this
  // changes nothing.
  provideBrowserChannels(null);
  host.dispose();
  resetChannelTransport();
  // Real timers return last, after the host and the transport have been shut down under the fake
  // ones.
  vi.useRealTimers();
});

describe('method calls through the plugin', () => {
  it('carries arguments and results', async () => {
    // The list is written by one call and read back by another, which shows both directions; the
    // host's record below confirms the arguments as they arrived.
    await new MethodChannel(Channels.split).invoke('setBypass', { packages: ['com.example.streambox'] });
    await expect(new MethodChannel(Channels.split).invoke('bypass')).resolves.toEqual([
      'com.example.streambox',
    ]);
    expect(host.lastArgs(Channels.split, 'setBypass')).toEqual({ packages: ['com.example.streambox'] });
  });

  it('turns a host error with a code into PlatformException', async () => {
    host.fail(Channels.vpnEngine, 'pingHost', 'no_service', 'not offered');
    // The rejection is turned into a value, so that its class and its fields can both be checked
    // on the same error.
    const e = await new MethodChannel(Channels.vpnEngine)
      .invoke('pingHost', { host: 'h', port: 1, timeoutMs: 1000 })
      .catch((x) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect(e).toMatchObject({ code: 'no_service', message: 'not offered' });
  });

  it('turns a missing handler into MissingPluginException', async () => {
    // Makes the host answer as if it had no such method, which must arrive as a different
    // exception from a failure with a code.
    host.reportMissing(Channels.vpnState, 'engineLog');
    await expect(new MethodChannel(Channels.vpnState).invoke('engineLog')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('events through the plugin', () => {
  it('starts the host stream with the first listener and ends it with the last', async () => {
    const seen: unknown[] = [];
    const a = new EventChannel(Channels.vpnEngineStatus).stream();
    const sub = a.listen((e) => seen.push(e));
    // Listening reaches the host asynchronously, so the count is right only after pending work has
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.listenerCount(Channels.vpnEngineStatus)).toBe(1);
    host.emit(Channels.vpnEngineStatus, { state: 'CONNECTED' });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ state: 'CONNECTED' }]);
    // This was the sole listener, so cancelling it must also end the stream on the host's side.
    sub.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.listenerCount(Channels.vpnEngineStatus)).toBe(0);
  });

  it('passes stream failures on with their code', async () => {
    const errors: unknown[] = [];
    new EventChannel(Channels.vpnEngineStatus).stream().listen(
      () => {},
      (e) => errors.push(e),
    );
    // The subscription has to be in place before the host raises the error, or there would be
    // nobody to receive it.
    await vi.advanceTimersByTimeAsync(0);
    host.emitError(Channels.vpnEngineStatus, new PlatformException('engine_gone', 'service died'));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([expect.objectContaining({ code: 'engine_gone', message: 'service died' })]);
  });

  it('reports a stream the host does not have as MissingPluginException', async () => {
    // Arranged before listening, because the missing stream is reported in reply to the attempt to
    // listen.
    host.reportMissing(Channels.vpnEngineStatus);
    const errors: unknown[] = [];
    new EventChannel(Channels.vpnEngineStatus).stream().listen(
      () => {},
      (e) => errors.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([expect.any(MissingPluginException)]);
  });
});

describe('host calls into the app through the plugin', () => {
  it('answers quick actions, raises what the handler raises, and reports a missing handler', async () => {
    const quick = new MethodChannel(Channels.quick);
    // No handler is set yet, so the host's call must be refused and not left hanging.
    await expect(host.quickAction({ type: 'on' })).rejects.toBeInstanceOf(MissingPluginException);
    // Covers three outcomes: a result, an error with its own code, and a method the handler does
    // not know.
    quick.setMethodCallHandler(async (method, args) => {
      if (method !== 'action') throw new MissingPluginException();
      if ((args as { type: string }).type === 'broken') throw new PlatformException('bad_type');
      return { result: 'ok' };
    });
    // Gives the handler's registration time to reach the host.
    await vi.advanceTimersByTimeAsync(0);
    await expect(host.quickAction({ type: 'toggle' })).resolves.toEqual({ result: 'ok' });
    await expect(host.quickAction({ type: 'broken' })).rejects.toMatchObject({ code: 'bad_type' });
    await expect(host.callAppRaw(Channels.quick, 'other')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('the registered plugin off a device', () => {
  it('is missing until the page hands in the stand-in host, then answers calls and events alike', async () => {
    // Calls the app's own registered plugin directly, not the one under test above, while no host
    // has been provided for it.
    const call = OrvantaChannels.invoke({ channel: Channels.vpnState, method: 'installId' });
    await expect(call.catch(toChannelError)).resolves.toBeInstanceOf(MissingPluginException);
    await import('../../dev/host/browser_host');
    // Without an argument the app's own plugin takes the place of the one installed before the
    // test.
    installCapacitorChannels();
    const seen: unknown[] = [];
    const sub = new EventChannel(Channels.vpnEngineStatus).stream().listen((e) => seen.push(e));
    await expect(new MethodChannel(Channels.vpnState).invoke('installId')).resolves.toBe(
      browserStandInHost().device.installId,
    );
    await vi.advanceTimersByTimeAsync(0);
    browserStandInHost().emit(Channels.vpnEngineStatus, { state: 'IDLE' });
    expect(seen).toEqual([{ state: 'IDLE' }]);
    sub.cancel();
  });
});

describe('wire forms', () => {
  // The code decides the class: 'UNIMPLEMENTED' means a missing handler, another code a platform
  // failure, and an error without a code stays an ordinary error.
  it.each([
    [{ code: 'UNIMPLEMENTED', message: 'no' }, MissingPluginException],
    [{ code: 'denied', message: 'no' }, PlatformException],
    [new Error('plain'), Error],
  ])('%j becomes %o', (error, type) => {
    expect(toChannelError(error)).toBeInstanceOf(type);
  });

  it('decodes byte arrays anywhere in a value', () => {
    // The wrapped bytes sit inside an object inside an array, so decoding has to descend through
    // both; the null icon must come through unchanged.
    const v = decodeWire([
      { id: 'a', icon: { $bytes: 'AQID' } },
      { id: 'b', icon: null },
    ]) as Array<{
      icon: unknown;
    }>;
    expect(v[0].icon).toEqual(new Uint8Array([1, 2, 3]));
    expect(v[1].icon).toBeNull();
  });
});
