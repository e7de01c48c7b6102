// The update manifest's records: the offered version and the rollback, read leniently from the
// manifest object. Each APK address travels with the size and SHA-256 the manifest gives for it,
// when it gives them, and the download is held to them; an address without them is still taken
// over https, since the package installer accepts only a package signed like the installed app.

/** What a downloaded file must be: its exact length and its SHA-256 (lower-case hex). */
export interface FileExpectation {
  sha256: string;
  size: number;
}

/** One address to download from, with what the file there must be when the manifest says. */
export interface DownloadSource extends Partial<FileExpectation> {
  url: string;
}

/** A manifest that cannot be read: a version number present but not a number. */
export class ManifestFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestFormatException';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(json: Json, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * An integer field: absent or null is 0, a fraction is cut off. Anything else present (a text, a
 * number beyond the exact integers) cannot be compared safely, so the manifest is refused.
 */
function readCode(json: Json, key: string): number {
  const v = member(json, key);
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new ManifestFormatException(`"${key}" is not a number`);
  const n = Math.trunc(v);
  if (!Number.isSafeInteger(n)) throw new ManifestFormatException(`"${key}" is out of range`);
  return n;
}

function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** The address list rule: one "https://" text, or the "https://" texts of an array. */
export function _urlList(v: unknown): string[] {
  const https = (x: unknown): x is string => typeof x === 'string' && x.startsWith('https://');
  if (https(v)) return [v];
  if (Array.isArray(v)) return v.filter(https);
  return [];
}

/**
 * What the manifest vouches for: the size and the checksum it gives (either, both or neither),
 * or null when one is given but malformed, so that nothing can be checked against it.
 */
export function readExpectation(sha: unknown, size: unknown): Partial<FileExpectation> | null {
  const out: Partial<FileExpectation> = {};
  if (sha !== undefined && sha !== null) {
    if (typeof sha !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha)) return null;
    out.sha256 = sha.toLowerCase();
  }
  if (size !== undefined && size !== null) {
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
    out.size = size;
  }
  return out;
}

function readNotes(v: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!isObject(v)) return out;
  for (const [lang, list] of Object.entries(v)) {
    if (!Array.isArray(list)) continue;
    out.set(
      lang,
      list
        .filter((x): x is string => typeof x === 'string')
        .map((x) => x.trim())
        .filter((x) => x !== ''),
    );
  }
  return out;
}

function readAbis(v: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!isObject(v)) return out;
  for (const [abi, list] of Object.entries(v)) out.set(abi, _urlList(list));
  return out;
}

function readAbiChecksums(v: unknown): Map<string, Partial<FileExpectation> | null> {
  const out = new Map<string, Partial<FileExpectation> | null>();
  if (!isObject(v)) return out;
  for (const [abi, entry] of Object.entries(v)) {
    out.set(abi, isObject(entry) ? readExpectation(member(entry, 'sha256'), member(entry, 'size')) : null);
  }
  return out;
}

export interface UpdateInfoFields {
  versionCode: number;
  versionName: string;
  notes?: Map<string, string[]>;
  minVersionCode?: number;
  mandatory?: boolean;
  url?: string;
  mirrors?: string[];
  abis?: Map<string, string[]>;
  /** What the file at `url` and at every mirror must be; null: unusable, the addresses are dropped. */
  expectation?: Partial<FileExpectation> | null;
  abiChecksums?: Map<string, Partial<FileExpectation> | null>;
}

/** One offered version. Records compare by identity: every check builds new ones. */
export class UpdateInfo {
  readonly versionCode: number;
  readonly versionName: string;
  readonly notes: ReadonlyMap<string, readonly string[]>;
  readonly minVersionCode: number;
  readonly mandatory: boolean;
  readonly url: string;
  readonly mirrors: readonly string[];
  readonly abis: ReadonlyMap<string, readonly string[]>;
  readonly expectation: Partial<FileExpectation> | null;
  readonly abiChecksums: ReadonlyMap<string, Partial<FileExpectation> | null>;

  constructor(f: UpdateInfoFields) {
    this.versionCode = f.versionCode;
    this.versionName = f.versionName;
    this.notes = f.notes ?? new Map();
    this.minVersionCode = f.minVersionCode ?? 0;
    this.mandatory = f.mandatory ?? false;
    this.url = f.url ?? '';
    this.mirrors = f.mirrors ?? [];
    this.abis = f.abis ?? new Map();
    this.expectation = f.expectation === undefined ? {} : f.expectation;
    this.abiChecksums = f.abiChecksums ?? new Map();
    Object.freeze(this);
  }

  /** Reads the manifest object; raises `ManifestFormatException` for a version that is not a number. */
  static fromJson(json: Json): UpdateInfo {
    return new UpdateInfo({
      versionCode: readCode(json, 'versionCode'),
      versionName: textForm(member(json, 'versionName')),
      notes: readNotes(member(json, 'notes')),
      minVersionCode: readCode(json, 'minVersionCode'),
      url: textForm(member(json, 'url')),
      mirrors: _urlList(member(json, 'mirrors')),
      abis: readAbis(member(json, 'abis')),
      expectation: readExpectation(member(json, 'sha256'), member(json, 'size')),
      abiChecksums: readAbiChecksums(member(json, 'abiChecksums')),
    });
  }

  /** A copy that is mandatory when the installed build is known and below the minimum. */
  forBuild(build: number): UpdateInfo {
    return new UpdateInfo({ ...this._fields(), mandatory: build > 0 && build < this.minVersionCode });
  }

  /** That language's notes, else English, else Russian, else the first language with notes. */
  notesFor(language: string): readonly string[] {
    for (const code of [language, 'en', 'ru']) {
      const list = this.notes.get(code);
      if (list?.length) return list;
    }
    for (const list of this.notes.values()) if (list.length) return list;
    return [];
  }

  /**
   * The addresses to try, in order: the first supported ABI's own list, then `url`, then the
   * mirrors, each once. Only "https://" addresses are kept; each carries the size and checksum
   * the manifest gives for it, if any.
   */
  downloadUrls(supportedAbis: readonly string[]): DownloadSource[] {
    const candidates: Array<[string, Partial<FileExpectation> | null]> = [];
    for (const abi of supportedAbis) {
      const list = this.abis.get(abi);
      if (!list?.length) continue;
      const e = this.abiChecksums.has(abi) ? (this.abiChecksums.get(abi) ?? null) : {};
      for (const url of list) candidates.push([url, e]);
      break;
    }
    candidates.push([this.url, this.expectation]);
    for (const m of this.mirrors) candidates.push([m, this.expectation]);
    const seen = new Set<string>();
    const out: DownloadSource[] = [];
    for (const [url, e] of candidates) {
      if (url === '' || seen.has(url) || e === null || !url.startsWith('https://')) continue;
      seen.add(url);
      out.push({ url, ...e });
    }
    return out;
  }

  private _fields(): UpdateInfoFields {
    return {
      versionCode: this.versionCode,
      versionName: this.versionName,
      notes: new Map(this.notes as Map<string, string[]>),
      minVersionCode: this.minVersionCode,
      mandatory: this.mandatory,
      url: this.url,
      mirrors: [...this.mirrors],
      abis: new Map(this.abis as Map<string, string[]>),
      expectation: this.expectation,
      abiChecksums: new Map(this.abiChecksums),
    };
  }
}

/** A rollback the manifest offers to one installed build. */
export class RollbackInfo {
  constructor(
    readonly fromVersionCode: number,
    readonly versionCode: number,
    readonly versionName: string,
    readonly url: string,
    readonly mirrors: readonly string[],
    readonly expectation: Partial<FileExpectation> | null = {},
  ) {
    Object.freeze(this);
  }

  /** The rollback, or null when "rollback" is not an object or does not describe a later build. */
  static fromJson(v: unknown): RollbackInfo | null {
    if (!isObject(v)) return null;
    const from = readCode(v, 'fromVersionCode');
    const code = readCode(v, 'versionCode');
    const url = textForm(member(v, 'url'));
    if (from <= 0 || code <= from || url === '') return null;
    return new RollbackInfo(
      from,
      code,
      textForm(member(v, 'versionName')),
      url,
      _urlList(member(v, 'mirrors')),
      readExpectation(member(v, 'sha256'), member(v, 'size')),
    );
  }

  /** The same build as an update: no notes, no minimum, not mandatory. */
  get asUpdate(): UpdateInfo {
    return new UpdateInfo({
      versionCode: this.versionCode,
      versionName: this.versionName,
      url: this.url,
      mirrors: [...this.mirrors],
      expectation: this.expectation,
    });
  }
}

/** An installed build number as the platform reports it; text that is not a decimal integer is 0. */
export function parseBuild(text: string | null | undefined): number {
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}
