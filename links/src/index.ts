// The link-format library: share links, subscription bodies and the engine's
// JSON configuration. It depends on nothing in the app.
export * from './errors';
export { isYamlSpace, parseMiniYaml, trimYamlSpace, type YamlMap, type YamlValue } from './mini_yaml';
export * from './share_link';
export * from './subscription';
export { clashProxyToLink, singBoxOutboundToLink } from './subscription_formats';
export * from './util/index';
export * from './xray_config';
