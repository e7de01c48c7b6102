// Label functions of the location bar, shared by every screen and the connection services.
// Least form: the place/protocol split and the protocol label; the location bar view joins here.
import { tryParseUri } from '@orvanta/links';
import { config } from '../../core/config';
import type { LocationItem } from '../../services/core_api/models';

const protocolWords: ReadonlySet<string> = new Set([
  'direct',
  'tls',
  'reality',
  'hysteria',
  'hysteria2',
  'hy2',
  'cdn',
  'xhttp',
  'splithttp',
  'vless',
  'vmess',
  'trojan',
  'ws',
  'websocket',
  'grpc',
  'tcp',
  'raw',
  'quic',
  'tuic',
  'shadowsocks',
  'ss',
  'obfs',
  'salamander',
  'cloak',
  'h2',
  'httpupgrade',
  'xtls',
  'vision',
  'wireguard',
  'wg',
  'kcp',
  'mkcp',
  'udp',
  'anytls',
]);

const _paren = /^(.*?)\s*\(([^)]+)\)\s*$/s;

/** Whether a parenthesised note holds only protocol words. */
export function isProtocolNote(note: string): boolean {
  const pieces = note
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((p) => p !== '');
  return pieces.length > 0 && pieces.every((p) => protocolWords.has(p));
}

/** A name's place and its trailing protocol note, or the whole name and no note. */
export function splitPlaceAndProtocol(name: string): [string, string | null] {
  const m = _paren.exec(name);
  if (m && isProtocolNote(m[2])) return [m[1], m[2]];
  return [name, null];
}

const schemeLabels: Record<string, string> = {
  vless: 'VLESS',
  vmess: 'VMess',
  trojan: 'Trojan',
  ss: 'Shadowsocks',
  hysteria: 'Hysteria',
  tuic: 'TUIC',
  wireguard: 'WireGuard',
  wg: 'WireGuard',
  socks: 'SOCKS',
  socks5: 'SOCKS',
  anytls: 'AnyTLS',
};

function serviceDomain(): string {
  return config.serviceDomain.toLowerCase();
}

/** The protocol label shown for a location, or null. */
export function protocolLabel(location: LocationItem): string | null {
  const link = (location.link ?? '').toLowerCase();
  if (link.startsWith('hysteria2://') || link.startsWith('hy2://')) return 'Hysteria2';
  if (link.includes('security=reality')) return 'REALITY';
  const note = splitPlaceAndProtocol(location.city)[1];
  const lower = (note ?? '').toLowerCase();
  if (lower.includes('hysteria')) return 'Hysteria2';
  if (lower.includes('reality')) return 'REALITY';
  if (lower.includes('direct')) return 'Direct';
  if (lower.includes('cdn')) return 'CDN';
  const host = tryParseUri(link)?.host.toLowerCase() ?? '';
  if (host !== '' && host.endsWith(serviceDomain()) && link.startsWith('vless://')) {
    return host.startsWith('cdn.') ? 'CDN' : 'Direct';
  }
  const at = link.indexOf('://');
  const scheme = at === -1 ? '' : link.slice(0, at);
  if (Object.hasOwn(schemeLabels, scheme)) return schemeLabels[scheme];
  return note;
}
