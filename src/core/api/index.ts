export * from './api_client';
export * from './api_path';
export * from './auth_interceptor';
export * from './json_codec';
export * from './logging_interceptor';
