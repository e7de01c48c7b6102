// Loaded by the browser pages before the app's entry: hands the stand-in host to the channels
// plugin, since a browser has no Android host. The device build leaves this module out.
import { provideBrowserChannels } from '../../src/platform/capacitor_channels';
import { buildVersion, provideBrowserAppVersion } from '../../src/platform/web/app_info';
import { browserChannelsPlugin, pageInstalledBuild } from './web_plugin';

provideBrowserChannels(async () => browserChannelsPlugin());
provideBrowserAppVersion(() => {
  const installed = pageInstalledBuild();
  return installed ? { ...buildVersion(), ...installed } : null;
});
