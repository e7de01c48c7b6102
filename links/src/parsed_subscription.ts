// What reading a subscription body gives: its shape, its links and the entries it could not use.
import { trimYamlSpace } from './yaml_space';

/** The shape a subscription body was recognised as. */
export enum SubscriptionFormat {
  singBox = 'singBox',
  clash = 'clash',
  shareLinks = 'shareLinks',
  base64Links = 'base64Links',
  unknown = 'unknown',
}

/** A proxy entry of a sing-box or Clash document that could not become a link. */
export class UnsupportedNode {
  readonly name: string;
  readonly type: string;

  constructor(name: string, type: string) {
    const trimmed = trimYamlSpace(name);
    this.name = trimmed === '' ? '?' : trimmed;
    this.type = type;
    Object.freeze(this);
  }
}

/** A recognised subscription body: its shape, its links and the entries kept as unsupported. */
export class ParsedSubscription {
  readonly format: SubscriptionFormat;
  readonly links: readonly string[];
  readonly unsupported: readonly UnsupportedNode[];

  constructor(
    format: SubscriptionFormat,
    links: readonly string[],
    unsupported: readonly UnsupportedNode[] = [],
  ) {
    this.format = format;
    // A frozen list cannot change under the result, so it is kept rather than copied.
    this.links = Object.isFrozen(links) ? links : Object.freeze([...links]);
    this.unsupported = Object.freeze([...unsupported]);
    Object.freeze(this);
  }

  /** The result for an empty or unusable body. */
  static readonly unknown: ParsedSubscription = new ParsedSubscription(SubscriptionFormat.unknown, [], []);
}
