// What the connection keeps across restarts: the selected location (its identifier, and its key to
// find it again when the identifier changed), the smart-routing switch it reads, and the memory of
// own servers that carried no traffic on a network. The manager is handed one; the wiring gives it
// the preferences, a manager without wiring keeps them in memory.
import { errorMessage } from '../../core/errors';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';

export interface ConnectionStore {
  selectedId(): string | null;
  selectedKey(): string | null;
  /** Writes are not awaited; a failed one is logged. */
  storeSelectedId(id: string | null): void;
  storeSelectedKey(key: string | null): void;
  smartRouting(): boolean;
  autoFailures(): string | null;
  storeAutoFailures(text: string): void;
}

function logged(write: Promise<boolean>, what: string): void {
  write.catch((e) => AppLogger.warn(`Storing ${what} failed: ` + errorMessage(e)));
}

/** The preferences, read when asked (they are loaded at start-up, before the manager exists). */
export const prefsConnectionStore: ConnectionStore = {
  selectedId: () => PrefsStore.getString(PrefKeys.lastLocationId),
  selectedKey: () => PrefsStore.getString(PrefKeys.lastLocationKey),
  storeSelectedId: (id) => logged(PrefsStore.setString(PrefKeys.lastLocationId, id), 'the selected location'),
  storeSelectedKey: (key) =>
    logged(PrefsStore.setString(PrefKeys.lastLocationKey, key), 'the selected location'),
  smartRouting: () => PrefsStore.getBool(PrefKeys.smartRouting, { fallback: true }),
  autoFailures: () => PrefsStore.getString(PrefKeys.autoFailuresV1),
  storeAutoFailures: (text) =>
    logged(PrefsStore.setString(PrefKeys.autoFailuresV1, text), 'the failed candidates'),
};

/** Kept for the life of the object only. */
export function memoryConnectionStore(): ConnectionStore {
  const values = new Map<string, string>();
  const put = (k: string, v: string | null) => {
    if (v === null) values.delete(k);
    else values.set(k, v);
  };
  return {
    selectedId: () => values.get('id') ?? null,
    selectedKey: () => values.get('key') ?? null,
    storeSelectedId: (id) => put('id', id),
    storeSelectedKey: (key) => put('key', key),
    smartRouting: () => true,
    autoFailures: () => values.get('failures') ?? null,
    storeAutoFailures: (text) => put('failures', text),
  };
}
