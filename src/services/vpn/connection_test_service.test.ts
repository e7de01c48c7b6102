/*
 * Checks how a latency toward a location is obtained: which host and port are picked, which route
 * measures them, and when the outcome is null. A location built by `at` goes through the target
 * resolvers or through `ConnectionTestService`, which asks a scripted `StandInHost`, times a TCP
 * connect or sends a QUIC probe. The memory platform records socket calls, so a test can prove
 * that a route was not taken; tests needing real traffic first set `plat.sockets.delegate` and
 * stay on loopback. Host, platform and timings are shared state, renewed or restored around each
 * test.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInHost } from '../../../dev/host/stand_in_host';
import { Channels } from '../../platform/channel_contract';
import { resetChannelTransport, setChannelTransport } from '../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { NodeSockets } from '../../platform/node/node_sockets';
import { resetPlatform, type SocketsBackend, type UdpSocket } from '../../platform/platform';
import { closedLoopbackPort } from '../../test_support/closed_port';
import {
  type QuicResponder,
  startQuicResponder,
  versionNegotiation,
} from '../../test_support/quic_responder';
import { ConnectionTest, LocationItem } from '../core_api/models';
import {
  _hostPortFromRawLink,
  buildQuicProbe,
  ConnectionTestService,
  connectionTestTimings,
  isVersionNegotiationFor,
  quicPing,
  resolvePingTarget,
  resolveQuicPingTarget,
} from './connection_test_service';

const uuid = '11111111-2222-3333-4444-555555555555';

/**
 * Without `test` the location has no connection test at all, which differs from one with an empty
 * host and port 0. A partial `test` overrides those defaults, so a case names just the fields it
 * is about.
 */
function at(link?: string, test?: Partial<ConnectionTest>): LocationItem {
  return new LocationItem({
    id: 'x',
    code: 'DE',
    country: 'Germany',
    city: 'Frankfurt',
    online: true,
    link,
    connectionTest: test ? new ConnectionTest({ host: '', port: 0, testTargets: [], ...test }) : undefined,
  });
}

/**
 * Base64 padding is stripped and a name fragment appended, so the vmess cases also prove that the
 * link reader copes with both.
 */
const vmess = (doc: unknown) => `vmess://${btoa(JSON.stringify(doc)).replace(/=+$/, '')}#name`;

let host: StandInHost;
let plat: MemoryPlatform;
const service = new ConnectionTestService();
/**
 * A copy made by spreading, because tests write to the shared `connectionTestTimings` object
 * itself; holding a reference would save nothing.
 */
const savedTimings = { ...connectionTestTimings };

beforeEach(() => {
  plat = installMemoryPlatform();
  host = new StandInHost({ simulateLatency: false });
  setChannelTransport(host);
});

// Restoring real timers here matters: the tunnel latency and hanging DNS tests switch to fake ones
// and leave them on. Timings are copied back into the same object, since the service reads its
// fields at call time.
afterEach(() => {
  Object.assign(connectionTestTimings, savedTimings);
  host.dispose();
  resetChannelTransport();
  resetPlatform();
  vi.useRealTimers();
});

describe('targets', () => {
  // Null here means no TCP target. A test port of 0 falls through to the link, while 70,000 is
  // refused rather than clamped. The Hysteria2 test beside a vless link also gives null: that
  // server speaks UDP, so the link's port must not be pinged in its place.
  it.each([
    ['vless without a port', at(`vless://${uuid}@v.example:?type=tcp`), { host: 'v.example', port: 443 }],
    ['ss without a port', at('ss://YWVzLTI1Ni1nY206cHc@s.example#x'), { host: 's.example', port: 8388 }],
    ['trojan with a port', at('trojan://pw@t.example:8443#x'), { host: 't.example', port: 8443 }],
    [
      'vmess with the port as text',
      at(vmess({ add: 'm.example', port: '443' })),
      { host: 'm.example', port: 443 },
    ],
    [
      'vmess with a numeric port',
      at(vmess({ add: 'm.example', port: 8080 })),
      { host: 'm.example', port: 8080 },
    ],
    ['vmess with port 0', at(vmess({ add: 'm.example', port: 0 })), null],
    ['vmess without "add"', at(vmess({ port: 443 })), null],
    ['vmess that is not base64 JSON', at('vmess://%%%'), null],
    [
      'a connection test',
      at(undefined, { host: 'ct.example', port: 2053 }),
      { host: 'ct.example', port: 2053 },
    ],
    [
      'a test with port 0 yields to the link',
      at('trojan://pw@t.example:8443', { host: 'ct.example', port: 0 }),
      { host: 't.example', port: 8443 },
    ],
    ['a test port above 65535', at(undefined, { host: 'ct.example', port: 70_000 }), null],
    ['a link port above 65535', at(vmess({ add: 'm.example', port: 70_000 })), null],
    [
      'a Hysteria2 test',
      at(`vless://${uuid}@v.example:443`, { host: 'h.example', port: 443, protocol: 'Hysteria2' }),
      null,
    ],
    ['a hy2 link', at('hy2://pw@h.example:443'), null],
    ['no link', at(), null],
    ['a link with no host', at('trojan://pw@:443'), null],
  ])('ping target: %s', (_name, location, expected) => {
    expect(resolvePingTarget(location)).toEqual(expected);
  });

  // A Hysteria2 link wins over the connection test, even when its obfs setting makes it unusable:
  // the answer is then null, not q.example. An empty obfs counts as none. The capitals in two rows
  // pin that scheme and protocol are matched without regard to case.
  it.each([
    ['hy2 without a port', at('hy2://pw@h.example'), { host: 'h.example', port: 443 }],
    ['hysteria2 with a port', at('HYSTERIA2://pw@h.example:8443?sni=x'), { host: 'h.example', port: 8443 }],
    ['hysteria2 with obfs', at('hysteria2://pw@h.example:443?obfs=salamander&obfs-password=x'), null],
    [
      'hysteria2 with an empty obfs',
      at('hysteria2://pw@h.example:443?obfs='),
      { host: 'h.example', port: 443 },
    ],
    [
      'a Hysteria2 test beside a vless link',
      at(`vless://${uuid}@v.example:443`, { host: 'q.example', port: 4433, protocol: 'HYSTERIA2' }),
      { host: 'q.example', port: 4433 },
    ],
    [
      'hysteria2 link ignores the test',
      at('hysteria2://pw@h.example:443?obfs=x', { host: 'q.example', port: 1, protocol: 'hysteria2' }),
      null,
    ],
    ['a vless link', at(`vless://${uuid}@v.example:443`), null],
  ])('QUIC target: %s', (_name, location, expected) => {
    expect(resolveQuicPingTarget(location)).toEqual(expected);
  });

  // Undefined and blank text must both give null without throwing, as locations may carry no link.
  it('a raw link reader answers none for nothing', () => {
    expect(_hostPortFromRawLink(undefined)).toBeNull();
    expect(_hostPortFromRawLink('  ')).toBeNull();
  });
});

describe('host ping', () => {
  // The limit is clamped to 1000 to 4000 ms: 500 is raised to 1000, 10,000 is cut to 4000, 2500
  // passes unchanged, and a missing limit takes the 4000 default.
  it.each([
    [500, 1000],
    [10_000, 4000],
    [undefined, 4000],
    [2500, 2500],
  ])('a connection test limit of %s is sent as %s', async (timeoutMs, limit) => {
    host.answer(Channels.vpnEngine, 'pingHost', 31);
    await expect(
      service.testLocation(at(undefined, { host: 'ct.example', port: 443, timeoutMs })),
    ).resolves.toBe(31);
    expect(host.lastArgs(Channels.vpnEngine, 'pingHost')).toEqual({
      host: 'ct.example',
      port: 443,
      timeoutMs: limit,
    });
  });

  // `wholeMs` takes non-negative safe integers only. Text is not converted, so '40' gives null as
  // well, and 12.5 is not rounded.
  it.each([[null], [12.5], [-3], ['40'], [Number.NaN]])('an answer of %s is none', async (answer) => {
    host.answerRaw(Channels.vpnEngine, 'pingHost', answer);
    await expect(service.testLocation(at('trojan://pw@t.example:443'))).resolves.toBeNull();
  });

  // The TCP fall-back is reserved for "no_service" and a missing handler. Another platform error
  // means that the host did handle the request, so the empty call list proves that no second
  // measurement was tried.
  it('a platform error other than "no_service" is none, with no socket opened', async () => {
    host.fail(Channels.vpnEngine, 'pingHost', 'busy');
    await expect(service.testLocation(at('trojan://pw@t.example:443'))).resolves.toBeNull();
    expect(plat.sockets.calls).toEqual([]);
  });

  it('a host that stays silent past its limit is none a second later, with no socket opened', async () => {
    vi.useFakeTimers();
    try {
      host.neverAnswer(Channels.vpnEngine, 'pingHost');
      let result: number | null | undefined;
      void service
        .testLocation(at(undefined, { host: 'ct.example', port: 443, timeoutMs: 2000 }))
        .then((ms) => (result = ms));
      // The limit of 2000 ms plus the 1000 ms slack makes 3000: still pending at 2999, null one
      // millisecond later. The slack lets a host that uses its whole limit still deliver its
      // answer.
      await vi.advanceTimersByTimeAsync(2999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
      expect(plat.sockets.calls).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // `testLocation` swallows platform errors but rethrows the rest, so a programming error is not
  // mistaken for an unreachable server.
  it('a failure that is no platform error reaches the caller', async () => {
    host.handle(Channels.vpnEngine, 'pingHost', () => {
      throw new TypeError('codec broke');
    });
    await expect(service.testLocation(at('trojan://pw@t.example:443'))).rejects.toThrow('codec broke');
  });

  // The first location has a port out of range and no link to fall back to. The second is refused
  // by the QUIC resolver because of obfs, and must then not slip through to the TCP ping.
  it('an unusable target asks neither the host nor a socket', async () => {
    await service.testLocation(at(undefined, { host: 'ct.example', port: 70_000 }));
    await service.testLocation(at('hysteria2://pw@h.example:443?obfs=x'));
    expect(host.callsTo(Channels.vpnEngine)).toEqual([]);
    expect(plat.sockets.calls).toEqual([]);
  });

  it('measures through the tunnel when connected, toward the server otherwise', async () => {
    // Two different figures, so the result alone tells which of the two host methods was asked.
    host.answer(Channels.vpnEngine, 'tunnelLatency', 55).answer(Channels.vpnEngine, 'pingHost', 20);
    const l = at('trojan://pw@t.example:443');
    await expect(service.measure(l, true)).resolves.toBe(55);
    await expect(service.measure(l, false)).resolves.toBe(20);
  });

  it('the tunnel latency gives up after 8 s', async () => {
    vi.useFakeTimers();
    host.neverAnswer(Channels.vpnEngine, 'tunnelLatency');
    let result: number | null | undefined;
    service.measureTunnelLatency().then((v) => (result = v));
    // Stops one millisecond short of `tunnelLatencyMs` to pin the limit from both sides; the
    // time-out ends as null, not as a rejection.
    await vi.advanceTimersByTimeAsync(7999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });
});

describe('TCP fall-back on loopback', () => {
  let server: Server | null = null;

  afterEach(async () => {
    // Waits for the close so that no listener outlives its test, and resolves at once when a test
    // started none.
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    server = null;
  });

  async function listening(): Promise<number> {
    // Accepted connections are dropped at once: the measurement needs the connect alone, and a
    // socket left open would hold up `server.close`.
    server = createServer((s) => s.destroy());
    // Port 0 lets the system pick a free port, which is read back once listening has begun.
    await new Promise<void>((r) => server?.listen(0, '127.0.0.1', () => r()));
    return (server.address() as { port: number }).port;
  }

  it.each([
    ['"no_service"', (h: StandInHost) => h.fail(Channels.vpnEngine, 'pingHost', 'no_service')],
    ['a missing handler', (h: StandInHost) => h.reportMissing(Channels.vpnEngine, 'pingHost')],
  ])('with %s the latency is the connect time; a closed port gives none', async (_n, script) => {
    // Calls are still recorded by the memory platform but carried out by real Node sockets.
    plat.sockets.delegate = new NodeSockets();
    script(host);
    const open = await listening();
    const ms = await service.testLocation(at(undefined, { host: '127.0.0.1', port: open, timeoutMs: 1000 }));
    expect(Number.isInteger(ms) && (ms as number) >= 0 && (ms as number) < 1000).toBe(true);
    const closed = await closedLoopbackPort();
    await expect(
      service.testLocation(at(undefined, { host: '127.0.0.1', port: closed })),
    ).resolves.toBeNull();
    // One connect per location, in order: a refused connect is not retried.
    expect(plat.sockets.calls).toEqual([`tcp 127.0.0.1:${open}`, `tcp 127.0.0.1:${closed}`]);
  });

  // With no delegate set, `tcpConnect` opens nothing, and `timedTcpConnect` must turn that into
  // null instead of reporting the time that passed.
  it('a page, with no raw sockets, answers none', async () => {
    host.fail(Channels.vpnEngine, 'pingHost', 'no_service');
    await expect(service.testLocation(at('trojan://pw@t.example:443'))).resolves.toBeNull();
  });
});

describe('QUIC probe', () => {
  let responder: QuicResponder | null = null;

  afterEach(async () => {
    await responder?.close();
    responder = null;
  });

  // Layout checked here: the flag byte, four version bytes, an ID length of 8, the destination ID
  // in bytes 6 to 13, a second length in byte 14, and the source ID in bytes 15 to 22. Both IDs
  // must be new per probe, or a late reply to an earlier probe could pass for the current one.
  it('builds a fresh 1,200-byte Initial-form datagram per probe', () => {
    const a = buildQuicProbe();
    const b = buildQuicProbe();
    expect(a.datagram.length).toBe(1200);
    expect([...a.datagram.subarray(0, 6)]).toEqual([0xc0, 0x1a, 0x2a, 0x3a, 0x4a, 8]);
    expect(a.datagram[14]).toBe(8);
    expect([...a.sourceId]).toEqual([...a.datagram.subarray(15, 23)]);
    expect(a.datagram.subarray(6, 23)).not.toEqual(b.datagram.subarray(6, 23));
  });

  it('accepts only a Version Negotiation packet for its own source ID', () => {
    const { datagram, sourceId } = buildQuicProbe();
    const good = versionNegotiation(datagram);
    expect(isVersionNegotiationFor(good, sourceId)).toBe(true);
    // Works on a copy, so each bad packet differs from the good one in a single byte.
    const changed = (i: number, v: number) => {
      const c = good.slice();
      c[i] = v;
      return c;
    };
    // In order: too short for a header, cut inside the connection ID, the long-header bit cleared,
    // a version that is not zero, a wrong ID length, and one ID byte flipped. Byte 9 lies within
    // the echoed ID, which starts at byte 6.
    for (const bad of [
      good.subarray(0, 6),
      good.subarray(0, 13),
      changed(0, 0x40),
      changed(3, 1),
      changed(5, 4),
      changed(9, good[9] ^ 0xff),
    ])
      expect(isVersionNegotiationFor(bad, sourceId)).toBe(false);
  });

  it('times a round trip to a loopback responder by name, through DNS', async () => {
    plat.sockets.delegate = new NodeSockets();
    responder = await startQuicResponder('answer');
    const ms = await quicPing('localhost', responder.port);
    expect(ms).not.toBeNull();
    expect(ms as number).toBeGreaterThanOrEqual(0);
    expect(responder.received).toHaveLength(1);
    expect(responder.received[0].length).toBe(1200);
    // Exactly one lookup and one IPv4 socket: `quicPing` prefers an IPv4 address when the name
    // also resolves to IPv6.
    expect(plat.sockets.calls).toEqual(['lookup localhost', 'udp 4']);
  });

  it.each(['wrongId', 'short', 'silent'] as const)('a responder in mode %s gives none', async (mode) => {
    // Unusable replies are ignored rather than ending the wait, so these cases run the full answer
    // limit; 250 ms instead of 3 s keeps them quick.
    connectionTestTimings.quicAnswerMs = 250;
    plat.sockets.delegate = new NodeSockets();
    responder = await startQuicResponder(mode);
    await expect(quicPing('127.0.0.1', responder.port)).resolves.toBeNull();
    // A single datagram arrived, so the null comes from the reply and not from a probe that was
    // never sent, and nothing was resent.
    expect(responder.received).toHaveLength(1);
  });

  it('a Hysteria2 location is probed over QUIC, never through the host', async () => {
    plat.sockets.delegate = new NodeSockets();
    responder = await startQuicResponder('answer');
    const ms = await service.testLocation(at(`hy2://pw@127.0.0.1:${responder.port}`));
    expect(ms).not.toBeNull();
    // The QUIC target is resolved first and its result is final, so the host is not asked as a
    // second opinion.
    expect(host.callsTo(Channels.vpnEngine, 'pingHost')).toEqual([]);
  });

  it('a DNS lookup that hangs gives none after 3 s; a bound socket always closes', async () => {
    vi.useFakeTimers();
    const closes: string[] = [];
    const stub: SocketsBackend = {
      tlsPeerCertificate: async () => null,
      tcpConnect: async () => null,
      lookup: (h) =>
        h === 'hang.example' ? new Promise(() => {}) : Promise.resolve([{ address: '::1', family: 6 }]),
      bindUdp: async (family): Promise<UdpSocket> => ({
        onDatagram: () => {},
        send: async () => {
          // Fails after the socket is bound, the case in which only the `finally` block of
          // `quicPing` can release it.
          if (family === 6) throw new Error('network unreachable');
        },
        close: () => closes.push(`closed ${family}`),
      }),
    };
    plat.sockets.delegate = stub;
    let hung: number | null | undefined;
    quicPing('hang.example', 443).then((v) => (hung = v));
    await vi.advanceTimersByTimeAsync(2999);
    expect(hung).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(hung).toBeNull();
    // No bind follows the lookup: the time-out ends the probe before a socket exists.
    expect(plat.sockets.calls).toEqual(['lookup hang.example']);
    await expect(quicPing('v6.example', 443)).resolves.toBeNull();
    expect(closes).toEqual(['closed 6']);
  });

  // The check on host and port comes before the lookup. Port 65,536 is the first value past the
  // range.
  it('an empty host or a port outside 1-65535 opens nothing', async () => {
    await expect(quicPing('', 443)).resolves.toBeNull();
    await expect(quicPing('h.example', 0)).resolves.toBeNull();
    await expect(quicPing('h.example', 65_536)).resolves.toBeNull();
    expect(plat.sockets.calls).toEqual([]);
  });
});
