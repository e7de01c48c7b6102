// Label functions of the location bar, shared by every screen and the connection services: the
// place and protocol note of a name, the protocol label and the link's stack label. Pure; never fail.
import { ShareLink, tryParseUri } from '@orvanta/links';
import { config } from '../../core/config';
import type { LocationItem } from '../core_api/models';
import { isBlank } from '../custom_servers/node_label';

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

/** Line terminators, which the place part of a name may not hold. */
const lineBreak = /[\n\r\u2028\u2029]/;

// Notes repeat across a server list ("Reality", "CDN"), so their answers are kept, up to a bound.
const noteAnswers = new Map<string, boolean>();
const noteAnswersKept = 512;

/** Whether a parenthesised note holds only protocol words. */
export function isProtocolNote(note: string): boolean {
  const known = noteAnswers.get(note);
  if (known !== undefined) return known;
  const pieces = note
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((p) => p !== '');
  const answer = pieces.length > 0 && pieces.every((p) => protocolWords.has(p));
  if (noteAnswers.size >= noteAnswersKept) noteAnswers.clear();
  noteAnswers.set(note, answer);
  return answer;
}

/**
 * The shortest place followed by optional blanks and one parenthesised note without ")" inside, at
 * the end of the name (blanks after it allowed). Scanned from the end, so the work stays linear in
 * the name's length where a backtracking pattern would be quadratic.
 */
function _parenMatch(name: string): [string, string] | null {
  let end = name.length;
  while (end > 0 && isBlank(name.charCodeAt(end - 1))) end--;
  if (end === 0 || name[end - 1] !== ')') return null;
  const close = end - 1;
  const lastClose = name.lastIndexOf(')', close - 1);
  const open = name.indexOf('(', lastClose + 1);
  if (open === -1 || open >= close - 1) return null;
  let placeEnd = open;
  while (placeEnd > 0 && isBlank(name.charCodeAt(placeEnd - 1))) placeEnd--;
  const place = name.slice(0, placeEnd);
  if (lineBreak.test(place)) return null;
  return [place, name.slice(open + 1, close)];
}

/** A name's place and its trailing protocol note, or the whole name and no note. */
export function splitPlaceAndProtocol(name: string): [string, string | null] {
  const m = _parenMatch(name);
  if (m && isProtocolNote(m[1])) return m;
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
  return protocolLabelWithNote(location, splitPlaceAndProtocol(location.city)[1]);
}

/** `protocolLabel` for a caller that has already split the location's name: `note` is its protocol note. */
export function protocolLabelWithNote(location: LocationItem, note: string | null): string | null {
  const link = (location.link ?? '').toLowerCase();
  if (link.startsWith('hysteria2://') || link.startsWith('hy2://')) return 'Hysteria2';
  if (link.includes('security=reality')) return 'REALITY';
  const lower = (note ?? '').toLowerCase();
  if (lower.includes('hysteria')) return 'Hysteria2';
  if (lower.includes('reality')) return 'REALITY';
  if (lower.includes('direct')) return 'Direct';
  if (lower.includes('cdn')) return 'CDN';
  // Only a vless link that names the domain somewhere can have a host under it; the rest skip the read.
  const domain = serviceDomain();
  if (link.startsWith('vless://') && link.includes(domain)) {
    const host = tryParseUri(link)?.host.toLowerCase() ?? '';
    if (host !== '' && host.endsWith(domain)) return host.startsWith('cdn.') ? 'CDN' : 'Direct';
  }
  const at = link.indexOf('://');
  const scheme = at === -1 ? '' : link.slice(0, at);
  if (Object.hasOwn(schemeLabels, scheme)) return schemeLabels[scheme];
  return note;
}

/** The protocol, transport and security label of the location's link, or null without a readable link. */
export function stackLabel(location: LocationItem): string | null {
  const link = location.link ?? '';
  if (link === '') return null;
  return ShareLink.tryParse(link)?.stackLabel ?? null;
}
