// Preferences: the platform's map is loaded once at start-up; reads are
// synchronous lookups, writes update the map at once and persist in the
// background of the caller's await. Values keep their kind, so an integer and
// a double stay apart and a read of the wrong kind answers null.

import type { PreferencesBackend, PrefValue } from '../../platform/platform';
import { StoreNotInitializedError } from './store_errors';

/** The loaded preferences: the platform backend and its map in memory. */
export class AppPreferences {
  private constructor(
    readonly backend: PreferencesBackend,
    readonly values: Map<string, PrefValue>,
  ) {}

  static async load(backend: PreferencesBackend): Promise<AppPreferences> {
    return new AppPreferences(backend, await backend.load());
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    return this.backend.set(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.backend.remove(key);
  }
}

export class PrefsStore {
  static _prefs: AppPreferences | null = null;

  static init(prefs: AppPreferences): void {
    PrefsStore._prefs = prefs;
  }

  static _instance(): AppPreferences {
    if (!PrefsStore._prefs) throw new StoreNotInitializedError('PrefsStore');
    return PrefsStore._prefs;
  }

  static _get<K extends PrefValue['kind']>(key: string, kind: K): Extract<PrefValue, { kind: K }> | null {
    const v = PrefsStore._instance().get(key);
    return v && v.kind === kind ? (v as Extract<PrefValue, { kind: K }>) : null;
  }

  static getString(key: string): string | null {
    return PrefsStore._get(key, 'string')?.value ?? null;
  }

  static getInt(key: string): number | null {
    return PrefsStore._get(key, 'int')?.value ?? null;
  }

  static getDouble(key: string): number | null {
    return PrefsStore._get(key, 'double')?.value ?? null;
  }

  static getBool(key: string, { fallback = false }: { fallback?: boolean } = {}): boolean {
    return PrefsStore._get(key, 'bool')?.value ?? fallback;
  }

  /** Stores the text; null removes the key. */
  static async setString(key: string, value: string | null): Promise<boolean> {
    const prefs = PrefsStore._instance();
    return value === null ? prefs.remove(key) : prefs.set(key, { kind: 'string', value });
  }

  /** Stores the integer; null removes the key. */
  static async setInt(key: string, value: number | null): Promise<boolean> {
    const prefs = PrefsStore._instance();
    if (value === null) return prefs.remove(key);
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer for ${key}: ${value}`);
    return prefs.set(key, { kind: 'int', value });
  }

  static async setBool(key: string, value: boolean): Promise<boolean> {
    return PrefsStore._instance().set(key, { kind: 'bool', value });
  }

  static async setDouble(key: string, value: number): Promise<boolean> {
    return PrefsStore._instance().set(key, { kind: 'double', value });
  }

  static resetForTests(): void {
    PrefsStore._prefs = null;
  }
}
