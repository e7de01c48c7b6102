// The share-link lines of a plain or base64 subscription body, read without the document readers,
// so what only lists a body's links does not carry them.
import { readBase64AsciiPieces, tryDecodeBase64Text } from './util/base64';
import { isYamlSpace, trimYamlSpace } from './yaml_space';

/** The schemes of share links, in lower case. */
export const shareLinkSchemes: ReadonlySet<string> = new Set([
  'vless',
  'vmess',
  'trojan',
  'ss',
  'hysteria2',
  'hy2',
  'tuic',
  'wireguard',
  'wg',
  'socks',
  'socks5',
]);

/** The link schemes by their length, for matching a lower-case scheme in place. */
const schemesByLength: string[][] = [];
for (const scheme of shareLinkSchemes) (schemesByLength[scheme.length] ??= []).push(scheme);

/** The longest link scheme: a "://" further into a line cannot end one. */
const longestScheme = schemesByLength.length - 1;

/** Whether the `sep` characters from `start` are a link scheme, in any case; a lower-case one is matched in place. */
function isLinkScheme(text: string, start: number, sep: number): boolean {
  const candidates = schemesByLength[sep];
  if (candidates === undefined) return false;
  // Compared character by character: for texts this short that beats a call per candidate.
  for (let i = 0; i < candidates.length; i++) {
    const scheme = candidates[i];
    let k = 0;
    while (k < sep && scheme.charCodeAt(k) === text.charCodeAt(start + k)) k++;
    if (k === sep) return true;
  }
  return shareLinkSchemes.has(text.slice(start, start + sep).toLowerCase());
}

/** Whether the line from `start` to `end`, trimmed already, is a share link: a link scheme and "://". */
function isShareLinkAt(text: string, start: number, end: number): boolean {
  // The first "://" ends the scheme, when it comes early enough to end one.
  const limit = Math.min(longestScheme, end - start - 3);
  for (let i = 1; i <= limit; i++) {
    const at = start + i;
    if (text.charCodeAt(at) === 58 && text.charCodeAt(at + 1) === 47 && text.charCodeAt(at + 2) === 47) {
      return isLinkScheme(text, start, i);
    }
  }
  return false;
}

/** A base64 body with %2B, %2F and %3D read as "+", "/" and "=". */
function unescapeBase64Body(text: string): string {
  return text.includes('%')
    ? text.replace(/%2B|%2F|%3D/g, (match) => (match === '%2B' ? '+' : match === '%2F' ? '/' : '='))
    : text;
}

/** The "=" a base64 text lacks for a length that is a multiple of four. */
function missingPadding(text: string): number {
  return (4 - (text.length % 4)) % 4;
}

/**
 * Base64 in either alphabet, missing padding supplied, %2B, %2F and %3D read
 * as "+", "/" and "=", decoded as strict UTF-8. Undefined on any failure.
 */
export function decodeBase64Body(text: string): string | undefined {
  const normal = unescapeBase64Body(text);
  return tryDecodeBase64Text(normal + '='.repeat(missingPadding(normal))) ?? undefined;
}

/** Either line end ends a line; the empty lines a run of them leaves hold no link. */
const lineEnds = /[\r\n]+/;

/**
 * The character codes of each link scheme followed by "://", by its first
 * character: the exact lower-case start most link lines have.
 */
const linkStartsByFirst: number[][][] = [];
for (const scheme of shareLinkSchemes) {
  const codes = Array.from(`${scheme}://`, (c) => c.charCodeAt(0));
  (linkStartsByFirst[codes[0]] ??= []).push(codes);
}

/**
 * Whether the line from `start` to `end` starts with a lower-case link scheme
 * and "://": a link without reading it further. Read in the bytes of ASCII
 * text where they are at hand, which is quicker than reading characters.
 */
function startsWithLinkSchemeBytes(bytes: Uint8Array, start: number, end: number): boolean {
  const candidates = linkStartsByFirst[bytes[start]];
  if (candidates === undefined) return false;
  next: for (let i = 0; i < candidates.length; i++) {
    const codes = candidates[i];
    if (start + codes.length > end) continue;
    for (let k = 1; k < codes.length; k++) {
      if (codes[k] !== bytes[start + k]) continue next;
    }
    return true;
  }
  return false;
}

/** `startsWithLinkSchemeBytes` read in the characters of the text. */
function startsWithLinkScheme(text: string, start: number, end: number): boolean {
  const candidates = linkStartsByFirst[text.charCodeAt(start)];
  if (candidates === undefined) return false;
  next: for (let i = 0; i < candidates.length; i++) {
    const codes = candidates[i];
    if (start + codes.length > end) continue;
    for (let k = 1; k < codes.length; k++) {
      if (codes[k] !== text.charCodeAt(start + k)) continue next;
    }
    return true;
  }
  return false;
}

/** The share-link lines of a text handed over in pieces, in order and unchanged. */
class ShareLinkLines {
  /**
   * The links of each piece, in the array its lines were split into: one
   * array of all of them is made only at the end, at its full length, rather
   * than grown (and copied) link by link.
   */
  private readonly parts: string[][] = [];
  /** The last line of the pieces so far, which the next piece may go on. */
  private carry = '';

  /** Reads a piece, with its bytes when it is ASCII text and they are at hand. */
  add(piece: string, bytes?: Uint8Array): void {
    const withCr = piece.includes('\r');
    const lines = withCr ? piece.split(lineEnds) : piece.split('\n');
    const last = lines.length - 1;
    if (last === 0) {
      this.carry += piece;
      return;
    }
    const carry = lines[last];
    let start = lines[0].length + 1;
    let kept = 0;
    const first = shareLinkOf(this.carry + lines[0]);
    if (first !== undefined) lines[kept++] = first;
    if (withCr) {
      for (let i = 1; i < last; i++) {
        const link = shareLinkOf(lines[i]);
        if (link !== undefined) lines[kept++] = link;
      }
    } else {
      // Most lines are read in the piece itself, from `start`, and kept as split.
      for (let i = 1; i < last; i++) {
        const line = lines[i];
        const end = start + line.length;
        if (end !== start) {
          const asSplit =
            bytes === undefined
              ? startsWithLinkScheme(piece, start, end) && !isYamlSpace(piece.charCodeAt(end - 1))
              : startsWithLinkSchemeBytes(bytes, start, end) && !isYamlSpace(bytes[end - 1]);
          const link = asSplit ? line : shareLinkOf(line);
          if (link !== undefined) lines[kept++] = link;
        }
        start = end + 1;
      }
    }
    lines.length = kept;
    this.parts.push(lines);
    this.carry = carry;
  }

  end(): string[] {
    const link = shareLinkOf(this.carry);
    if (link !== undefined) this.parts.push([link]);
    return this.parts.length === 1 ? this.parts[0] : ([] as string[]).concat(...this.parts);
  }
}

/** The line, trimmed, when it is a share link. */
function shareLinkOf(piece: string): string | undefined {
  const line = trimYamlSpace(piece);
  return isShareLinkAt(line, 0, line.length) ? line : undefined;
}

/**
 * The share-link lines of a trimmed body, and whether the body is base64 of
 * them. `colon` is false when the body is known to hold no ":", so no "://".
 */
export function readShareLinks(text: string, colon = true): { links: string[]; base64: boolean } {
  let lines = new ShareLinkLines();
  if (colon && text.includes('://')) {
    lines.add(text);
    return { links: lines.end(), base64: false };
  }
  // Without "://" no line of the body itself is a link.
  const take = (piece: string, bytes: Uint8Array) => lines.add(piece, bytes);
  let normal = text;
  let read = readBase64AsciiPieces(normal, missingPadding(normal), take);
  // "%" is no base64 character, so the escaped forms are looked for only when the body fails as it stands.
  if (read !== 'ascii' && text.includes('%')) {
    normal = unescapeBase64Body(text);
    lines = new ShareLinkLines();
    read = readBase64AsciiPieces(normal, missingPadding(normal), take);
  }
  if (read === null) return { links: [], base64: true };
  if (read === 'other') {
    // A UTF-8 sequence may straddle two pieces, so text that is not ASCII is decoded whole.
    lines = new ShareLinkLines();
    const decoded = tryDecodeBase64Text(normal + '='.repeat(missingPadding(normal)));
    if (decoded !== null) lines.add(decoded);
  }
  return { links: lines.end(), base64: true };
}

/** The share-link lines of a plain or base64 body, in order and unchanged. */
export function extractShareLinks(body: string): string[] {
  return readShareLinks(trimYamlSpace(body)).links;
}
