// Tests call the link readers' synchronous helpers directly, as the app does once they have loaded.
import { engineConfig } from '../core/link_library';

await engineConfig.load();
