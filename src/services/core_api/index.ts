export * from './core_api';
export * from './core_gateway';
export * from './json_forms';
export * from './models';
