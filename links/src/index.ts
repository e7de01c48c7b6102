// The link-format library: share links, subscription bodies and the engine's
// JSON configuration. It depends on nothing in the app.
export * from './errors';
export * from './share_link';
export * from './util/index';
export * from './xray_config';
