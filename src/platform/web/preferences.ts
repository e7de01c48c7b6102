// Preferences over @capacitor/preferences. Each value is stored as tagged JSON
// so its kind survives: an integer 5 and a double 5.0 read back apart.

import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesBackend, PrefValue } from '../platform';

type Stored = { kind: PrefValue['kind']; value: string | number | boolean };

/** JSON has no NaN or infinities; doubles keep them as texts. */
export function encodePref(value: PrefValue): string {
  const stored: Stored =
    value.kind === 'double' && !Number.isFinite(value.value)
      ? { kind: 'double', value: String(value.value) }
      : value;
  return JSON.stringify(stored);
}

/** A text that is not a tagged value (written by something else) is kept as a string preference. */
export function decodePref(text: string): PrefValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'string', value: text };
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const { kind, value } = parsed as Partial<Stored>;
    if (kind === 'string' && typeof value === 'string') return { kind, value };
    if (kind === 'bool' && typeof value === 'boolean') return { kind, value };
    if (kind === 'int' && typeof value === 'number') return { kind, value };
    if (kind === 'double' && typeof value === 'number') return { kind, value };
    if (kind === 'double' && (value === 'NaN' || value === 'Infinity' || value === '-Infinity')) {
      return { kind, value: Number(value) };
    }
  }
  return { kind: 'string', value: text };
}

export class WebPreferences implements PreferencesBackend {
  constructor(private readonly _plugin: PreferencesPlugin = Preferences) {}

  async load(): Promise<Map<string, PrefValue>> {
    const { keys } = await this._plugin.keys();
    const out = new Map<string, PrefValue>();
    for (const key of keys) {
      const { value } = await this._plugin.get({ key });
      if (value !== null) out.set(key, decodePref(value));
    }
    return out;
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    await this._plugin.set({ key, value: encodePref(value) });
    return true;
  }

  async remove(key: string): Promise<boolean> {
    await this._plugin.remove({ key });
    return true;
  }
}
