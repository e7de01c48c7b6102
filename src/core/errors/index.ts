export { errorMessage } from '../../toolkit/error_message';
export * from './app_error_text';
export * from './app_exception';
export * from './error_mapper';
export * from './transport_errors';
