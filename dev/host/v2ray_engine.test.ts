/*
 * Checks the rewrite of a configuration on its own, then drives a StandInHost through a
 * MethodChannel with a scripted engine where a real core would be. The scripted engine records its
 * connects and keeps the sink it was handed, so the test decides when a state is reported. Fake
 * timers are set before the host is built, which makes session start and byte rates exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels, type ConnectArgs, type PingHostArgs } from '../../src/platform/channel_contract';
import { MethodChannel, resetChannelTransport, setChannelTransport } from '../../src/platform/channels';
import type { EngineDriver, EngineSink } from './simulated_device';
import { StandInHost } from './stand_in_host';
import { adaptConfig } from './v2ray_engine';

describe('configurations for the 4.x core', () => {
  it('moves the inbound to the given port and drops only QUIC from sniffing', () => {
    const config = {
      inbounds: [
        {
          port: 1080,
          listen: '127.0.0.1',
          sniffing: { enabled: true, destOverride: ['http', 'tls', 'quic'] },
        },
      ],
      outbounds: [{ protocol: 'vless', tag: 'proxy' }],
    };
    const adapted = JSON.parse(adaptConfig(JSON.stringify(config), 40123));
    expect(adapted.inbounds[0]).toEqual({
      port: 40123,
      listen: '127.0.0.1',
      sniffing: { enabled: true, destOverride: ['http', 'tls'] },
    });
    expect(adapted.outbounds).toEqual(config.outbounds);
  });

  it('refuses a configuration without an inbound', () => {
    expect(() => adaptConfig('{"outbounds":[]}', 1)).toThrow('configuration without an inbound');
  });
});

describe('an engine behind the stand-in host', () => {
  class ScriptedEngine implements EngineDriver {
    sink: EngineSink | null = null;
    readonly connects: ConnectArgs[] = [];
    bytes: { up: number; down: number } | null = null;
    connect(args: ConnectArgs, sink: EngineSink): void {
      this.connects.push(args);
      this.sink = sink;
    }
    disconnect(sink: EngineSink): void {
      sink.state('IDLE');
    }
    async tunnelLatency(): Promise<number | null> {
      return 17;
    }
    async pingHost(args: PingHostArgs): Promise<number | null> {
      // Answering the port itself shows that the arguments reached the engine: 4433 goes in and
      // 4433 comes back.
      return args.port;
    }
    sessionBytes() {
      return this.bytes;
    }
    dispose(): void {}
  }

  let host: StandInHost;
  let engine: ScriptedEngine;
  const channel = new MethodChannel(Channels.vpnEngine);

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
    engine = new ScriptedEngine();
    host = new StandInHost({ engine });
    setChannelTransport(host);
  });

  afterEach(() => {
    // The host goes first, while the fake timers it was built under are still in place.
    host.dispose();
    resetChannelTransport();
    vi.useRealTimers();
  });

  it('hands connects to the engine and keeps the session from its reported states', async () => {
    const events: unknown[] = [];
    host.subscribe(
      Channels.vpnEngineStatus,
      (e) => events.push(e),
      () => {},
    );
    await channel.invoke('connect', { xrayConfig: '{}' });
    expect(engine.connects).toEqual([{ xrayConfig: '{}' }]);
    // So far the engine only holds the arguments. The session begins with its CONNECTED report,
    // not with the end of the call.
    expect(host.device.isVpnRunning()).toBe(false);
    engine.sink?.state('CONNECTED');
    expect(host.device.isVpnRunning()).toBe(true);
    expect(host.device.sessionStartedAtMs).toBe(Date.now());
    await expect(channel.invoke('tunnelLatency')).resolves.toBe(17);
    await expect(
      channel.invoke('pingHost', { host: 'a.example', port: 4433, timeoutMs: 1000 }),
    ).resolves.toBe(4433);

    // This first reading is the base for the rates below.
    engine.bytes = { up: 1000, down: 4000 };
    expect(host.device.liveTraffic()).toMatchObject({ sessionUp: 1000, sessionDown: 4000 });
    vi.advanceTimersByTime(1000);
    engine.bytes = { up: 2000, down: 129_000 };
    // One second later down has grown by 129,000 - 4,000 = 125,000 bytes, which is 1,000,000 bits
    // per second; up has grown by 1,000 bytes, which is 8,000 bits.
    expect(host.device.liveTraffic()).toMatchObject({ downBps: 1_000_000, upBps: 8000 });

    await channel.invoke('disconnect');
    expect(events).toEqual([{ state: 'CONNECTED' }, { state: 'IDLE' }]);
    expect(host.device.isVpnRunning()).toBe(false);
  });
});
