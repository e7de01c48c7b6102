// A loopback UDP responder that answers QUIC probes the way a server does when it meets an unknown
// version: a Version Negotiation packet echoing the probe's connection IDs. Modes make it answer
// for another probe, send a datagram too short to be one, or stay silent.
import { createSocket } from 'node:dgram';

export type ResponderMode = 'answer' | 'wrongId' | 'short' | 'silent';

export interface QuicResponder {
  port: number;
  mode: ResponderMode;
  /** Every datagram received, in order. */
  readonly received: Uint8Array[];
  close(): Promise<void>;
}

/** The Version Negotiation answer to `probe`: version 0, the IDs swapped, one supported version. */
export function versionNegotiation(probe: Uint8Array, sourceIdOverride?: Uint8Array): Uint8Array {
  const dcidLen = probe[5];
  const dcid = probe.subarray(6, 6 + dcidLen);
  const scidLen = probe[6 + dcidLen];
  const scid = sourceIdOverride ?? probe.subarray(7 + dcidLen, 7 + dcidLen + scidLen);
  const out = new Uint8Array(7 + scid.length + dcid.length + 4);
  out[0] = 0x80 | 0x4f;
  // Bytes 1-4 stay zero: version 0 marks Version Negotiation.
  out[5] = scid.length;
  out.set(scid, 6);
  out[6 + scid.length] = dcid.length;
  out.set(dcid, 7 + scid.length);
  out.set([0x00, 0x00, 0x00, 0x01], 7 + scid.length + dcid.length);
  return out;
}

export async function startQuicResponder(mode: ResponderMode = 'answer'): Promise<QuicResponder> {
  const socket = createSocket('udp4');
  const received: Uint8Array[] = [];
  const responder: QuicResponder = {
    port: 0,
    mode,
    received,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
  socket.on('message', (msg, peer) => {
    const probe = new Uint8Array(msg);
    received.push(probe);
    let answer: Uint8Array | null = null;
    if (responder.mode === 'answer') answer = versionNegotiation(probe);
    else if (responder.mode === 'wrongId') answer = versionNegotiation(probe, new Uint8Array(8).fill(0xee));
    else if (responder.mode === 'short') answer = versionNegotiation(probe).subarray(0, 6);
    if (answer) socket.send(answer, peer.port, peer.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  responder.port = socket.address().port;
  return responder;
}
