// What the split tunnelling page computes from the host's lists: the search, the two groups, the
// icons' addresses, and the saves of the bypass set, one at a time.
import type { SplitApp } from '../../services/split_tunnel/split_tunnel';

/** The host's list without repeated ids; the first of each id is kept. */
export function uniqueApps(apps: readonly SplitApp[]): SplitApp[] {
  const seen = new Set<string>();
  return apps.filter((app) => {
    if (seen.has(app.id)) return false;
    seen.add(app.id);
    return true;
  });
}

/** The search as typed, reduced to what rows are matched against. */
export function searchTerm(query: string): string {
  return query.trim().toLowerCase();
}

/** A plain substring test on the label, then on the package id. */
export function matchesSearch(app: SplitApp, term: string): boolean {
  if (term === '') return true;
  return app.label.toLowerCase().includes(term) || app.id.toLowerCase().includes(term);
}

export interface SplitLists {
  readonly direct: readonly SplitApp[];
  readonly throughVpn: readonly SplitApp[];
}

/**
 * The listed apps in the host's order: those that pass the search and are either not system apps,
 * shown with system apps, or chosen to go directly.
 */
export function splitLists(
  apps: readonly SplitApp[],
  options: {
    query: string;
    showSystem: boolean;
    bypass: ReadonlySet<string>;
    alwaysDirect: ReadonlySet<string>;
  },
): SplitLists {
  const term = searchTerm(options.query);
  const direct: SplitApp[] = [];
  const throughVpn: SplitApp[] = [];
  for (const app of apps) {
    if (!matchesSearch(app, term)) continue;
    if (app.system && !options.showSystem && !options.bypass.has(app.id)) continue;
    if (options.bypass.has(app.id) || options.alwaysDirect.has(app.id)) direct.push(app);
    else throughVpn.push(app);
  }
  return { direct, throughVpn };
}

const signatures: readonly (readonly [string, readonly number[]])[] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
];

const riff = [0x52, 0x49, 0x46, 0x46];
const webp = [0x57, 0x45, 0x42, 0x50];

/** The image type the bytes begin with, or null for bytes that are no image the page shows. */
export function iconType(bytes: Uint8Array): string | null {
  for (const [type, head] of signatures) {
    if (bytes.length >= head.length && head.every((b, i) => bytes[i] === b)) return type;
  }
  const isWebp =
    bytes.length >= 12 && riff.every((b, i) => bytes[i] === b) && webp.every((b, i) => bytes[8 + i] === b);
  return isWebp ? 'image/webp' : null;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

// A data: address needs no revoking and decodes faster than a blob: one; each app's is made once.
const iconUrls = new WeakMap<SplitApp, string | null>();

/** The icon's address, made once per app; null shows the generic glyph. */
export function iconUrl(app: SplitApp): string | null {
  const known = iconUrls.get(app);
  if (known !== undefined) return known;
  const type = app.icon && app.icon.length > 0 ? iconType(app.icon) : null;
  const url = type && app.icon ? `data:${type};base64,${base64Of(app.icon)}` : null;
  iconUrls.set(app, url);
  return url;
}

/**
 * Stores the bypass set one save at a time. A change during a save is sent once it completes (the
 * newest set only); a refused save brings the set back to the last one the host accepted.
 */
export class BypassSaver {
  private _accepted: ReadonlySet<string>;
  private _wanted: ReadonlySet<string>;
  private _run: Promise<void> | null = null;

  constructor(
    private readonly _save: (packages: ReadonlySet<string>) => Promise<void>,
    private readonly _onRefused: (accepted: ReadonlySet<string>, error: unknown) => void,
    accepted: ReadonlySet<string> = new Set(),
  ) {
    this._accepted = accepted;
    this._wanted = accepted;
  }

  /** Whether a save is running or waiting. */
  get busy(): boolean {
    return this._run !== null;
  }

  get accepted(): ReadonlySet<string> {
    return this._accepted;
  }

  /** Replaces the set the host holds after loading it. */
  reset(accepted: ReadonlySet<string>): void {
    this._accepted = accepted;
    this._wanted = accepted;
  }

  want(packages: ReadonlySet<string>): void {
    this._wanted = packages;
    if (this._run) return;
    this._run = this._drain().finally(() => {
      this._run = null;
    });
  }

  /** Completes once no save is running. */
  idle(): Promise<void> {
    return this._run ?? Promise.resolve();
  }

  private async _drain(): Promise<void> {
    while (this._wanted !== this._accepted) {
      const sending = this._wanted;
      try {
        await this._save(sending);
      } catch (error) {
        this._wanted = this._accepted;
        this._onRefused(this._accepted, error);
        return;
      }
      this._accepted = sending;
    }
  }
}
