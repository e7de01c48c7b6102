// The update manifest's reader: needed only once a check or the release notes' hand-back has
// started, so it loads then rather than with the entry.
import { LazyModule } from '../../toolkit/lazy_module';

export const updateManifest = new LazyModule(() => import('./update_info'));

/** The reader once loaded; the callers below reach it only after an await of `load`. */
export function loadedManifestReader(): typeof import('./update_info') {
  const reader = updateManifest.loaded;
  if (reader === undefined) throw new Error('the update manifest reader has not loaded');
  return reader;
}
