// Which hosts a subscription fetch may reach: never this device, its network
// or the provider's internal ranges. No name is resolved; the host is read the
// way the address readers of the platforms read it (WHATWG host parsing: IPv4
// in decimal, hex, octal and short forms, IPv6 in any spelling, case, a
// trailing dot, percent escapes), so no other spelling of a local address
// slips past the check.

/** IPv4 ranges as [network, prefix length]. */
const blockedV4: readonly (readonly [number, number])[] = [
  [0x00000000, 8], // "this network", 0.0.0.0 included
  [0x0a000000, 8], // 10/8
  [0x64400000, 10], // 100.64/10, carrier-grade NAT
  [0x7f000000, 8], // 127/8, loopback
  [0xa9fe0000, 16], // 169.254/16, link-local (cloud metadata among them)
  [0xac100000, 12], // 172.16/12
  [0xc0a80000, 16], // 192.168/16
];

function inRange(address: number, network: number, prefix: number): boolean {
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  return (address & mask) >>> 0 === network;
}

function ipv4Number(text: string): number | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return undefined;
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

function blockedIpv4(address: number): boolean {
  return blockedV4.some(([network, prefix]) => inRange(address, network, prefix));
}

/** The eight 16-bit groups of an IPv6 address (hex groups, "::" at most once, a dotted tail). */
function ipv6Groups(text: string): number[] | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const expand = (part: string): string[] | undefined => {
    if (part === '') return [];
    const out: string[] = [];
    for (const p of part.split(':')) {
      const v4 = p.includes('.') ? ipv4Number(p) : undefined;
      if (p.includes('.') && v4 === undefined) return undefined;
      if (v4 !== undefined) out.push((v4 >>> 16).toString(16), (v4 & 0xffff).toString(16));
      else out.push(p);
    }
    return out;
  };
  const head = expand(halves[0]);
  const tail = halves.length === 2 ? expand(halves[1]) : [];
  if (head === undefined || tail === undefined) return undefined;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  const out: number[] = [];
  for (const g of [...head, ...Array<string>(missing).fill('0'), ...tail]) {
    if (!/^[0-9a-f]{1,4}$/i.test(g)) return undefined;
    out.push(Number.parseInt(g, 16));
  }
  return out;
}

function blockedIpv6(g: readonly number[]): boolean {
  const zeros = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeros(8)) return true; // "::", unspecified
  if (zeros(7) && g[7] === 1) return true; // "::1", loopback
  if ((g[0] & 0xfe00) === 0xfc00) return true; // fc00::/7, unique-local
  if ((g[0] & 0xffc0) === 0xfe80) return true; // fe80::/10, link-local
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) addresses reach the IPv4 host.
  if (zeros(5) && (g[5] === 0xffff || g[5] === 0)) {
    return blockedIpv4(((g[6] << 16) | g[7]) >>> 0);
  }
  return false;
}

/** The host as a URL reader hands it to the network, or undefined when it is not a usable host. */
function normalisedHost(host: string): string | undefined {
  let h = host.trim();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h === '') return undefined;
  const literal = h.includes(':') ? `[${h}]` : h;
  if (/[/?#@\\\s]/.test(literal)) return undefined;
  try {
    return new URL(`http://${literal}/`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * True for a host a subscription fetch must not reach: empty or unreadable, "localhost" and its
 * subdomains, and the local, private and link-local IPv4 and IPv6 ranges in any spelling.
 */
export function isBlockedHost(host: string): boolean {
  const h = normalisedHost(host);
  if (h === undefined) return true;
  if (h.startsWith('[')) {
    const groups = ipv6Groups(h.slice(1, -1));
    return groups === undefined || blockedIpv6(groups);
  }
  const name = h.endsWith('.') ? h.slice(0, -1) : h;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const v4 = ipv4Number(name);
  return v4 !== undefined && blockedIpv4(v4);
}
