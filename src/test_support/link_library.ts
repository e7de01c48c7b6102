// Tests call the link readers' synchronous helpers directly, as the app does once they have loaded.
import { engineConfig, subscriptionReader } from '../core/link_library';

await Promise.all([engineConfig.load(), subscriptionReader.load()]);
