// Off a device each Capacitor plugin runs its web implementation, a chunk of its own that the
// plugin fetches on its first call. Start-up reaches those calls one after another (the log
// folder, then the preferences, then the app and device facts and the connectivity), so the
// chunks would arrive in a chain: they are asked for together instead, and each plugin's own
// import finds its chunk already on the way.

/** The web implementations start-up reaches, each a dynamic import of the plugin's own `web` module. */
export const startUpWebPlugins: readonly (() => Promise<unknown>)[] = [
  () => import('@capacitor/filesystem/dist/esm/web.js'),
  () => import('@capacitor/preferences/dist/esm/web.js'),
  // biome-ignore lint/style/noRestrictedImports: the Capacitor App plugin's package, not the app's layer
  () => import('@capacitor/app/dist/esm/web.js'),
  () => import('@capacitor/device/dist/esm/web.js'),
  () => import('@capacitor/network/dist/esm/web.js'),
];

/**
 * Starts every loader at once and settles when all have; one that fails leaves its plugin to load
 * (and report) on its first call as before.
 */
export async function loadWebPlugins(loaders: readonly (() => Promise<unknown>)[] = startUpWebPlugins) {
  await Promise.all(
    loaders.map((load) => {
      try {
        return Promise.resolve(load()).catch(() => undefined);
      } catch {
        return undefined;
      }
    }),
  );
}
