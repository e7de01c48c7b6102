// The link library's own failures. None of them is an AppException: the
// connection layer maps them to its own kind.

/** Base of every failure this library raises on purpose. */
export class LinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The text is not a readable link or document. */
export class LinkFormatError extends LinkError {}

/** A link that cannot become an engine configuration. */
export class LinkArgumentError extends LinkError {}

/** Protocols a link may name; the order is fixed (labels select by position). */
export enum LinkProtocol {
  vless = 'vless',
  vmess = 'vmess',
  trojan = 'trojan',
  shadowsocks = 'shadowsocks',
  hysteria2 = 'hysteria2',
  tuic = 'tuic',
  wireguard = 'wireguard',
  socks = 'socks',
  http = 'http',
}

/** The members of `LinkProtocol` in declaration order. */
export const linkProtocols: readonly LinkProtocol[] = Object.values(LinkProtocol);

export enum TunnelEngine {
  xray = 'xray',
}

/**
 * A link of a known protocol that the engine cannot run: the protocol itself,
 * or one `feature` of the link (such as a cipher or a header type).
 */
export class UnsupportedByEngineException extends LinkError {
  readonly protocol: LinkProtocol;
  readonly engine: TunnelEngine;
  readonly feature?: string;

  constructor(protocol: LinkProtocol, engine: TunnelEngine, feature?: string) {
    super(
      `UnsupportedByEngineException: ${feature === undefined ? protocol : `${protocol} ${feature}`} is not supported by ${engine}`,
    );
    this.protocol = protocol;
    this.engine = engine;
    if (feature !== undefined) this.feature = feature;
  }

  override toString(): string {
    return this.message;
  }
}
