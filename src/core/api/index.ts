export * from './api_client';
export * from './api_path';
export * from './auth_bindings';
export { AuthInterceptor } from './auth_interceptor';
export { axiosTransport } from './axios_transport';
export * from './json_codec';
export * from './logging_interceptor';
