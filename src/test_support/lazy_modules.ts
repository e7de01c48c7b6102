// Tests call the synchronous helpers of code that loads on first use directly, as the app does
// once it has loaded.
import { engineConfig, subscriptionReader } from '../core/link_library';
import { updateManifest } from '../services/update/update_manifest';

await Promise.all([engineConfig.load(), subscriptionReader.load(), updateManifest.load()]);
