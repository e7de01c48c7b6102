// A loopback TCP port where nothing listens, for tests of refused connections. A port freed after
// listening on port 0 can be taken by the next test on the machine that asks for port 0; those come
// from the ephemeral range only, and no test binds a fixed port, so one below that range that is
// closed now stays closed.
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';

function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 2048) return low;
  } catch {
    // Not Linux: the common default below.
  }
  return 32768;
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(false));
    socket.once('error', (e: NodeJS.ErrnoException) => done(e.code === 'ECONNREFUSED'));
  });
}

export async function closedLoopbackPort(): Promise<number> {
  const below = ephemeralLow();
  for (let port = below - 1; port > below - 200; port--) {
    if (await refused(port)) return port;
  }
  throw new Error('no closed loopback port below the ephemeral range');
}
